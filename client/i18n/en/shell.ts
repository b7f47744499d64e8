/** The presentation shell: languages, theme, toasts, maintenance, avatar, routes. */
export const shellTexts = {
  "shell.usernameRule":
    "Use {min} to {max} letters (A–Z) and digits (0–9), without spaces or symbols.",
} as const;
