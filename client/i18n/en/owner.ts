/** Owner keys: the key dialog, reclaiming a room, rotating its key, and ids held for their owner. */
export const ownerTexts = {
  "owner.keyHeading.room": "Your Room Secret Key",
  "owner.keyHeading.ticket": "Your Ticket Secret Key",
  "owner.requiresKey.room": "Room Requires Key",
  "owner.requiresKey.ticket": "Ticket Requires Key",

  "owner.held.room": "Room Id Held",
  "owner.held.ticket": "Ticket Room Held",
  "owner.heldByTicket":
    'The room id "{roomId}" belongs to an open support ticket and stays held while the ticket is open.',
  "owner.heldUntil":
    'The room id "{roomId}" was used a short while ago and is held for its owner until {time}. After that, anyone can open it.',
  "owner.heldWaiting": 'We will try "{roomId}" again at {time}. Keep this page open.',

  "owner.keyCopied": "Owner key copied to the clipboard.",
  "owner.keyDownloaded": "Owner key file downloaded. Keep it somewhere safe.",
  "owner.unsavedKeyQuestion":
    "You have not copied or downloaded this owner key, and it is shown only once. Close it anyway?",
  "owner.closeAnyway": "Close anyway",
  "owner.keepOpen": "Keep it open",

  "owner.file.roomTitle": "TALVO ROOM OWNER KEY",
  "owner.file.ticketTitle": "TALVO SUPPORT TICKET OWNER KEY",
  "owner.file.room": "Room: {roomId}",
  "owner.file.key": "Owner key: {ownerKey}",
  "owner.file.note":
    "Keep this file: with this key you can reclaim the room while its owner is offline. Anyone who has the key can become the room's owner, so never share it. Downloaded {time}",

  "owner.ownerOnline":
    "The room's owner is still online. Enter the room the normal way, with Enter Room.",
  "owner.keyRejected": "That owner key was not accepted. Check it and try again.",
  "owner.reclaimed": 'You reclaimed "{room}" and are its owner now.',

  "owner.rotateQuestion":
    "Rotate the owner key? The current key stops working at once; the new key is shown to you once.",
  "owner.rotateConfirm": "Rotate key",
} as const;
