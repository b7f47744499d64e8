/** Accounts: the account screen, the protected-username dialog, the profile and the saved space. */
export const accountsTexts = {
  "accounts.incompleteSignIn": "The sign-in reply was incomplete. Please try again.",
  "accounts.signingIn": "Signing in…",

  "accounts.gateExplanation":
    '"{username}" is a protected permanent username. Enter its password to continue.',
  "accounts.gatePasswordMissing": "Enter the account password.",

  "accounts.reserveInvalid":
    "Choose a username of {min} to {max} letters and numbers and a password of at least {passwordMin} characters.",
  "accounts.reserving": "Reserving your username…",
  "accounts.reserved": "@{username} is now your permanent username. Sign in to use it.",
  "accounts.signInMissing": "Enter your permanent username and your password.",
  "accounts.signedIn": "Signed in as @{username}.",

  "accounts.premiumMember": "Premium member",
  "accounts.profileSaved": "Profile saved.",
  "accounts.profileRejected": "The profile could not be saved.",

  "accounts.focusOn": "Focus mode is on.",
  "accounts.focusOff": "Focus mode is off.",

  "accounts.storageRefused": "This device refused to store it: storage is full or turned off.",
  "accounts.favoriteRemoved": "Room removed from your favorites.",
  "accounts.favoriteAddedFull":
    "Room added to your favorites. The list was full, so the oldest favorite was removed.",
  "accounts.favoriteAdded": "Room added to your favorites.",

  "accounts.alreadySaved": "This message is already in your saved space.",
  "accounts.savedAttachment": "Attachment",
  "accounts.messageSavedFull":
    "Message saved. Your saved messages were full, so the oldest one was removed.",
  "accounts.messageSaved": "Message saved to your saved space.",
  "accounts.savedOn": "Saved {date}",
  "accounts.open": "Open",
  "accounts.openRoom": "Open room {roomId}",
  "accounts.remove": "Remove",
  "accounts.removeFavorite": "Remove room {roomId} from favorites",
  "accounts.removeSaved": "Remove saved message from {name}",
  "accounts.noFavorites": "No favorite rooms yet. In a room, press ☆ in the header to add it here.",
  "accounts.noSavedMessages": "No saved messages yet. Press 🔖 on a message to save it here.",
} as const;
