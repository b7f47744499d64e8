/** The chat screen's run-time texts: messages, their controls, the composer and the header tools. */
export const chatTexts = {
  "chat.you": "You",
  "chat.siteOwnerTitle": "Site Owner",
  "chat.proMember": "Talvo Pro member",
  "chat.sent": "Sent",
  "chat.sending": "Sending…",
  "chat.notSent": "Not sent",
  "chat.retry": "Retry",
  "chat.notDelivered": "Your message could not be sent. Check your connection and try again.",
  "chat.originalGone": "Original not available",

  "chat.reactToMessage": "React to message",
  "chat.replyToMessage": "Reply to message",
  "chat.saveMessage": "Save message",
  "chat.deleteMessage": "Delete message",
  "chat.deleteQuestion":
    "Delete this message for everyone? It disappears from every screen and from the room's history.",
  "chat.deleteConfirm": "Delete",
  "chat.deleteKeep": "Keep",

  "chat.picture": "Picture",
  "chat.openPicture": "Open picture",
  "chat.openNamedPicture": "Open picture {name}",
  "chat.video": "Video",
  "chat.namedVideo": "Video {name}",
  "chat.downloadFile": "📄 Download {name}",
  "chat.pictureToSend": "Picture to send",
  "chat.namedPicture": "Picture {name}",
  "chat.videoToSend": "Video to send",
  "chat.unnamedFile": "Unnamed file",
  "chat.tooLarge":
    "This file is too large to send. Files must be smaller than {megabytes} MB ({bytes} bytes).",
  "chat.preparing": "Preparing {name} ({size})…",
  "chat.sendingFile": "Sending {name} ({size})…",
  "chat.cancelSending": "Cancel",
  "chat.cancelSendingFile": "Cancel sending {name}",
  "chat.openingFile": "Opening a file ({size})…",

  "chat.viewerDownload": "⬇ Download",
  "chat.closePicture": "Close picture",
  "chat.pictureNotLoaded":
    "The picture could not be opened. Check your connection, then try again.",

  "chat.unreadable": "🔒 A message arrived that this page cannot read yet.",
  "chat.reconnected": "Reconnected — you are back in the room.",
  "chat.missed": "Some messages were missed while you were away.",

  "chat.replyAttachment": "Attachment",
  "chat.replyingTo": "Replying to {name}",

  "chat.unreadDivider": "Unread messages",
  "chat.jumpToNew": { one: "↓ {count} new message", other: "↓ {count} new messages" },
  "chat.globalRoom": "🌍 Worldwide Global Chat",

  "chat.reactionBadge": {
    one: "{emoji} reaction, {count} person",
    other: "{emoji} reaction, {count} people",
  },
  "chat.pickerReact": "Choose a reaction",
  "chat.pickerInsert": "Insert an emoji",
  "chat.reactWith": "React with {name}",
  "chat.insertEmoji": "Insert {name}",

  "chat.clearQuestion":
    "Clear all messages from your screen? This only clears your own screen; the others still see them.",
  "chat.cleared": "Your screen was cleared.",
  "chat.inviteCopied": "Invite link copied!",

  "chat.exportTitle": "Talvo chat export — room {roomId}",
  "chat.exportedAt": "Exported {time}",
  "chat.exportSystem": "SYSTEM",
  "chat.exportUnknown": "Unknown",
  "chat.exportAttachment": "attachment",
  "chat.nothingToExport": "There are no messages on your screen to export.",
  "chat.exportDownloaded": "Chat history downloaded.",

  "chat.notifySupportTitle": "Talvo support",
  "chat.notifyWantsToJoin": "{name} wants to join",
  "chat.notifyUnsupported": "This browser cannot show notifications.",
  "chat.notifyDenied":
    "Notifications are blocked for this site. Allow them in the browser's site settings.",
  "chat.notifyOn": "Shown while Talvo is in the background, and never while sounds are muted.",
} as const;
