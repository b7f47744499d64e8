/**
 * The ban notice's handler. Few visitors ever see the notice, so its script
 * is fetched when one first arrives; it says when it arrived, not when the
 * script came.
 */
import { listen } from "../core/listen.js";
import { loadedOnce, withLoaded } from "../core/later.js";

const loadBanNotice = loadedOnce(() => import("./show.js"));

export function initBanNotice(): void {
  listen("ban_notice", (notice) => {
    const arrivedAt = new Date();
    withLoaded(loadBanNotice, (banNotice) => banNotice.showBanNotice(notice, arrivedAt));
  });
}
