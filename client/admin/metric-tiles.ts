/** The dashboard's counter tiles, in the order of the grid. */
import type { TextKey } from "../i18n/translate.js";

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
