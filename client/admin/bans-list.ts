/** "View banned IPs": the bans list answer, each entry with its unban button. */
import type { BanEntry } from "../../protocol/events.js";
import { byId } from "../core/dom.js";
import { html } from "../core/html.js";
import { unbanAddress } from "./actions.js";
import { entryElement, fillList, onEntryAction, showListNote } from "./entries.js";
import { localDateTime } from "./format.js";
import { drawLive } from "../i18n/live.js";
import { t } from "../i18n/translate.js";

/** The bans on show, drawn again in a new language; an unbanned one leaves at once. */
let shown: Partial<BanEntry>[] = [];

function expiryBadge(expiresAt: unknown) {
  if (expiresAt === null || expiresAt === undefined)
    return html`<span class="pill pill-danger">${t("admin.permanentBadge")}</span>`;
  const time = localDateTime(expiresAt) || String(expiresAt);
  return html`<span class="pill">${t("admin.expiresBadge", { time })}</span>`;
}

function banEntry(list: HTMLElement, ban: Partial<BanEntry>): HTMLElement {
  const name = ban.username || t("admin.unknownUser");
  const ip = ban.ip ?? "";
  const entry = entryElement(
    list,
    html`<div class="admin-entry-title">
        <strong>${name}</strong>
        <button
          type="button"
          class="btn btn-secondary btn-small"
          data-action="unban"
          aria-label="${t("admin.unbanLabel", { ip })}"
        >
          ${t("admin.unbanButton")}
        </button>
      </div>
      <div class="admin-entry-meta">${ip}</div>
      <div class="admin-entry-meta">
        ${t("admin.reasonLine", { reason: ban.reason || t("admin.noReason") })}
      </div>
      <div class="admin-entry-meta">${expiryBadge(ban.expiresAt)}</div>
      <div class="admin-entry-meta">
        ${t("admin.bannedAt", { time: localDateTime(ban.timestamp) || t("admin.unknownTime") })}
      </div>`,
  );
  onEntryAction(entry, "unban", () => {
    unbanAddress(ip);
    // Gone from the list at once; a refusal comes back as an error toast and the next list.
    shown = shown.filter((other) => other !== ban);
    entry.remove();
    if (!list.querySelector(".admin-entry")) showListNote(list, t("admin.bansEmpty"));
  });
  return entry;
}

export function renderBans(bans: BanEntry[]): void {
  const list = byId("admin-bans-list");
  if (!list) return;
  shown = bans;
  drawLive(list.id, () =>
    fillList(
      list,
      shown.map((b) => banEntry(list, b)),
      t("admin.bansEmpty"),
    ),
  );
}
