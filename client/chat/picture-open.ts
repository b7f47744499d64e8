/**
 * Pictures in messages open in the picture viewer. The viewer's script is
 * fetched when the first picture is opened, not with the page.
 */
import { byId } from "../core/dom.js";
import { loadedOnce } from "../core/later.js";
import { showToast } from "../shell/toast.js";
import { t } from "../i18n/translate.js";

const loadViewer = loadedOnce(() => import("./picture-viewer.js"));

export function initPictureOpening(): void {
  byId("messages-container")?.addEventListener("click", (event) => {
    const target = event.target;
    const button = target instanceof Element ? target.closest(".picture-open") : null;
    const picture = button?.querySelector("img");
    if (!(button instanceof HTMLElement) || !picture) return;
    const shown = { src: picture.src, name: button.dataset.name ?? "" };
    loadViewer().then(
      (viewer) => viewer.openPicture(shown, button),
      () => showToast(t("chat.pictureNotLoaded"), true),
    );
  });
}
