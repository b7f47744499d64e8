/** Removed from the room by its owner: back to the join screen, outside any room. */
import { AWAY_TOO_LONG_CODE, type ServerPayload } from "../../protocol/events.js";
import { listen } from "../core/listen.js";
import { hide } from "../core/dom.js";
import { noticeText, readNotice } from "../core/notices.js";
import { exitRoomView } from "../rooms/exit-room.js";
import { rejoinNow } from "../rooms/rejoin.js";
import { showToast } from "../shell/toast.js";
import { t } from "../i18n/translate.js";

export function handleRemoved(payload: ServerPayload<"removed_from_room">): void {
  // Restored just after its window ran out: the page simply joins again.
  if (readNotice(payload)?.code === AWAY_TOO_LONG_CODE && rejoinNow()) return;
  const reason = noticeText(payload, t("members.removedReason"));
  // The reply and the pending attachment stay, unlike on Leave.
  exitRoomView();
  hide("owner-panel-btn");
  showToast(t("members.removed", { reason }), true);
}

export function initRemoval(): void {
  listen("removed_from_room", handleRemoved);
}
