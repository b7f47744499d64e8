/** The refusals a joiner can see; each says what to do next. */
export const JOIN_TEXTS = {
  tooFast: "You are joining rooms too quickly. Please wait a moment and try again.",
  addressTooFast:
    "Many joins are coming from your network address right now. Please wait a moment and try again.",
  reserved: (name: string) =>
    `The name "${name}" is reserved for the site's administrator. Please choose another name.`,
  nameTaken: (name: string) =>
    `The name "${name}" is already taken in this room. Please choose another name.`,
  roomFull: "This room is full. Please try again later or join another room.",
  tooManyRooms:
    "This server cannot open more rooms right now. Please join an existing room or try again later.",
  ticketRoom: "Support ticket rooms are opened from the support ticket screen.",
};
