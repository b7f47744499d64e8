/** The dashboard's counter tiles and the default ban reasons. */
import type { TextKey } from "../i18n/translate.js";

/**
 * The three default ban reasons in English; the first is also the ban
 * notice's default reason. They are the English of the `admin.reason.*`
 * keys, which the prompts offer in the administrator's language. Kept here,
 * apart from the dashboard's texts, as the ban notice is part of start-up.
 */
export const DEFAULT_BAN_REASONS = {
  /** Ban online username, and the ban notice. */
  rules: "Breaking the Talvo community rules",
  /** Ban IP address. */
  address: "Blocked by an administrator",
  /** Ban of an online visitor. */
  visitor: "Abusive behaviour",
} as const;

/** Counter tiles, in the order of the grid, with the counter each one shows. */
export const METRIC_TILES = [
  { key: "onlineNow", label: "admin.metric.onlineNow" },
  { key: "visitors", label: "admin.metric.visitors" },
  { key: "signedInAccounts", label: "admin.metric.signedInAccounts" },
  { key: "liveRooms", label: "admin.metric.liveRooms" },
  { key: "permanentUsernames", label: "admin.metric.permanentUsernames" },
  { key: "activeBans", label: "admin.metric.activeBans" },
  { key: "tickets", label: "admin.metric.tickets" },
  { key: "messagesInMemory", label: "admin.metric.messagesInMemory" },
] as const satisfies readonly { key: string; label: TextKey }[];
