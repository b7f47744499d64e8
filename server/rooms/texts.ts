import { notice } from "../../protocol/notices.js";

/** The refusals a joiner can see; each says what to do next. */
export const JOIN_TEXTS = {
  tooFast: notice("joinTooFast"),
  addressTooFast: notice("joinAddressTooFast"),
  reserved: (name: string) => notice("joinNameReserved", { name }),
  nameTaken: (name: string) => notice("joinNameTaken", { name }),
  roomFull: notice("joinRoomFull"),
  tooManyRooms: notice("joinTooManyRooms"),
  ticketRoom: notice("joinTicketRoom"),
};
