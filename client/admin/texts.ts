/** The dashboard's counter tiles and the default ban reasons. */
import { adminTexts } from "../i18n/en/admin.js";
import type { TextKey } from "../i18n/translate.js";

/**
 * The three default ban reasons as the backend stores them when none is
 * typed; the first is also the ban notice's default reason. The prompts
 * offer them in the administrator's language (the `admin.reason.*` keys).
 */
export const DEFAULT_BAN_REASONS = {
  /** Ban online username, and the ban notice. */
  rules: adminTexts["admin.reason.rules"],
  /** Ban IP address. */
  address: adminTexts["admin.reason.address"],
  /** Ban of an online visitor. */
  visitor: adminTexts["admin.reason.visitor"],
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
