/**
 * Typing signals: every edit says "typing", and 1,500 ms after the last edit
 * one "stop typing" follows. Incoming signals keep the list of who types.
 */
import { LIMITS } from "../../protocol/settings.js";
import { socket } from "../core/channel.js";
import { listen } from "../core/listen.js";
import { byId, hide, show } from "../core/dom.js";
import { followToEnd, isFollowing } from "./scroll.js";
import { state } from "../core/state.js";

export function updateTyping(): void {
  if (state.activeTypers.size === 0) {
    hide("typing-indicator");
    return;
  }
  const names = byId("typer-name");
  if (names) names.textContent = [...state.activeTypers].join(", ");
  show("typing-indicator");
  // The line takes room from the list: keep its end in view only for a reader who is there.
  if (isFollowing()) followToEnd();
}

/** Forgets every typer, e.g. when a new room is entered. */
export function clearTypers(): void {
  state.activeTypers.clear();
  updateTyping();
}

/**
 * Says "stopped typing" in the room the page is in, and cancels the pending
 * signal. Outside any room there is nobody to tell. Typing signals are never
 * re-sent: a lost one is harmless and a late one would be wrong.
 */
export function stopTypingNow(): void {
  if (state.typingTimeout !== null) clearTimeout(state.typingTimeout);
  state.typingTimeout = null;
  if (state.currentRoomId === "") return;
  socket.emit("stop_typing", { roomId: state.currentRoomId });
}

function onEdit(): void {
  if (state.currentRoomId === "") return;
  // One signal per keystroke, as a volatile packet: one that cannot go out
  // now is dropped rather than delivered late.
  socket.volatile.emit("typing", { roomId: state.currentRoomId });
  if (state.typingTimeout !== null) clearTimeout(state.typingTimeout);
  state.typingTimeout = setTimeout(stopTypingNow, LIMITS.typingTimeoutMs);
}

/** Leaving a room ends our typing there without another signal: the room already saw us go. */
export function forgetOwnTyping(): void {
  if (state.typingTimeout !== null) clearTimeout(state.typingTimeout);
  state.typingTimeout = null;
}

export function initTyping(): void {
  byId("message-input")?.addEventListener("input", onEdit);
  listen("typing", ({ username }) => {
    if (!username) return;
    state.activeTypers.add(username);
    updateTyping();
  });
  listen("stop_typing", ({ username }) => {
    if (!username) return;
    state.activeTypers.delete(username);
    updateTyping();
  });
}
