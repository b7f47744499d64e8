/**
 * The room screens' script (rooms/room-screen.ts): fetched when the page is
 * idle after its first screen, and awaited by every request that enters a
 * room, so that its handlers are in place before the room answers.
 */
import { loadedOnce, withLoaded } from "../core/later.js";
import { loadLaterEnglish, t } from "../i18n/translate.js";
import { showToast } from "../shell/toast.js";

export const loadRoomScreen = loadedOnce(async () => {
  // The screens' English is in before they draw anything.
  const [screen] = await Promise.all([import("./room-screen.js"), loadLaterEnglish()]);
  screen.initRoomScreen();
  return screen;
});

export type RoomScreen = Awaited<ReturnType<typeof loadRoomScreen>>;

/** Sends a request that enters a room once the room screens can take its answer. */
export function whenRoomScreenReady(send: () => void): void {
  if (loadRoomScreen.now()) {
    send();
    return;
  }
  loadRoomScreen().then(send, () => showToast(t("rooms.chatNotLoaded"), true));
}

/** Work for the room screens (drawing the chat after a sign-in), at once when they are in. */
export function withRoomScreen(work: (screen: RoomScreen) => void): void {
  withLoaded(loadRoomScreen, work);
}

/** Fetches the room screens once the first screen has shown and the page is idle. */
export function prefetchRoomScreen(): void {
  const fetchNow = (): void => void loadRoomScreen().catch(() => undefined);
  const whenIdle = (): void => {
    if (typeof window.requestIdleCallback === "function") {
      window.requestIdleCallback(fetchNow, { timeout: 2_000 });
    } else setTimeout(fetchNow, 0);
  };
  if (document.readyState === "complete") whenIdle();
  else window.addEventListener("load", whenIdle, { once: true });
}
