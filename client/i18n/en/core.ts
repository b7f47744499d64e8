/** The page's core: connection indicator, dialogs, requests, the room being loaded. */
export const coreTexts = {
  "core.connected": "● Connected",
  "core.reconnecting": "● Reconnecting…",
  "core.rejoining": "● Rejoining…",
  "core.reopening": "● Room reopening…",
  "core.ok": "OK",
  "core.cancel": "Cancel",
  "core.genericFailure": "Something went wrong. Please try again.",
} as const;
