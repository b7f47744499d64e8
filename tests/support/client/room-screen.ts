/**
 * The room screens' loader as most tests use it: the screens count as in,
 * so a request that enters a room goes out at once, as it does in the page
 * once they have loaded (rooms/room-screen-loader.test.ts checks the wait).
 */
import { setupChatUI } from "../../../client/chat/setup.js";

export function roomScreenLoaderModule(): Record<string, unknown> {
  const screen = { setupChatUI, initRoomScreen: () => undefined };
  return {
    loadRoomScreen: Object.assign(() => Promise.resolve(screen), { now: () => screen }),
    whenRoomScreenReady: (send: () => void) => send(),
    withRoomScreen: (work: (loaded: typeof screen) => void) => work(screen),
    prefetchRoomScreen: () => undefined,
  };
}
