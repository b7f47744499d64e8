/** The presentation shell: languages, theme, toasts, maintenance, avatar, routes. */
export const shellTexts = {
  "shell.usernameRule": "Use 2 to 24 letters (A–Z) and digits (0–9), without spaces or symbols.",
} as const;
