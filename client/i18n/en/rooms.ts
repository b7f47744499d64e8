/** Joining, waiting at the door, leaving and the public room list. */
export const roomsTexts = {
  "rooms.joinFailed": "Could not enter the room. Please try again.",
  "rooms.requestRefused": "That request was refused. Please try again.",
  "rooms.publicOwner": "Public room",
  "rooms.declined": "The room's owner declined your request to join.",
  "rooms.usernameRule": "Choose a username of {min} to {max} letters and numbers.",
  "rooms.accountPassword": 'Enter the password for the account "{name}":',
  "rooms.passwordRequired": "A password is required to sign in with this name.",
  "rooms.leaveQuestion": "Leave this room?",
  "rooms.publicRoomLabel": {
    one: "Room {room}, {count} member. Put into the room field",
    other: "Room {room}, {count} members. Put into the room field",
  },
  "rooms.passwordWrong": "That password was not right. ",
  "rooms.passwordPrompt": 'The room "{room}" is protected. Enter its password:',
  "rooms.chatNotLoaded": "The chat could not be loaded. Check your connection, then try again.",
  "rooms.ownerPresent": "The owner of this room must let you in.",
  "rooms.ownerAway":
    "The owner of this room is away right now. Your request reaches them as soon as they are back.",
  "rooms.waited": "Waiting for {time}",
} as const;
