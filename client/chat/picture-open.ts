/**
 * Pictures in messages open in the picture viewer. The viewer's script is
 * fetched when the first picture is opened, not with the page.
 */
import { byId } from "../core/dom.js";
import { loadedOnce } from "../core/later.js";
import { showToast } from "../shell/toast.js";

const loadViewer = loadedOnce(() => import("./picture-viewer.js"));
const NOT_LOADED = "The picture could not be opened. Check your connection, then try again.";

export function initPictureOpening(): void {
  byId("messages-container")?.addEventListener("click", (event) => {
    const target = event.target;
    const button = target instanceof Element ? target.closest(".picture-open") : null;
    const picture = button?.querySelector("img");
    if (!(button instanceof HTMLElement) || !picture) return;
    const shown = { src: picture.src, name: button.dataset.name ?? "" };
    loadViewer().then(
      (viewer) => viewer.openPicture(shown, button),
      () => showToast(NOT_LOADED, true),
    );
  });
}
