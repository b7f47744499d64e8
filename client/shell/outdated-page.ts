/**
 * A page built against an older contract than the server it reached. The
 * server says so (`protocol_outdated`) and closes the channel, instead of
 * leaving the page to misread changed payloads. The page reloads into the
 * current build and puts back what the user had typed (core/stale-build.ts).
 * Where the reload just happened and the site still serves the older page
 * (the new build is not out everywhere yet), the person is told, and the
 * page tries again once the reload guard has run out.
 */
import { socket } from "../core/channel.js";
import { reloadGuardLeftMs, reloadKeepingTyped } from "../core/stale-build.js";
import { showToast } from "./toast.js";
import { shellTexts } from "../i18n/en/shell.js";
import { t } from "../i18n/translate.js";

export const OUTDATED_PAGE_TEXT = shellTexts["shell.updated"];

function reloadWhenAllowed(): void {
  if (reloadKeepingTyped()) return;
  showToast(t("shell.updated"), true);
  setTimeout(reloadWhenAllowed, reloadGuardLeftMs() + 1);
}

export function initOutdatedPageReload(): void {
  // Not through core/listen.ts: the payload is not read, and an outdated page
  // may no longer find the contract reader it would load (its build is gone).
  // eslint-disable-next-line no-restricted-syntax -- see above
  socket.on("protocol_outdated", () => reloadWhenAllowed());
}
