/** The presentation shell: languages, avatar, routes, the page's own updates. */
export const shellTexts = {
  "shell.usernameRule":
    "Use {min} to {max} letters (A–Z) and digits (0–9), without spaces or symbols.",
  "shell.yourAvatar": "Your avatar",
  "shell.avatarTooLarge":
    "That image is too large. Please choose a picture under {bytes} bytes ({size}).",
  "shell.avatarUnreadable": "That picture could not be read. Please choose another one.",
  "shell.pageNotLoaded":
    "This page could not be loaded. Check your connection, then reload the page.",
  "shell.updated": "Talvo has been updated. This page will reload to the new version in a moment.",
} as const;
