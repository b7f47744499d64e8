/** "View banned IPs": the bans list answer, each entry with its unban button. */
import type { BanEntry } from "../../protocol/events.js";
import { byId } from "../core/dom.js";
import { html } from "../core/html.js";
import { unbanAddress } from "./actions.js";
import { asList, entryElement, fillList, onEntryAction, showListNote } from "./entries.js";
import { filledText, localDateTime } from "./format.js";
import { ADMIN_TEXTS as T } from "./texts.js";

function expiryBadge(expiresAt: unknown) {
  if (expiresAt === null || expiresAt === undefined)
    return html`<span class="pill pill-danger">${T.permanentBadge}</span>`;
  const when = localDateTime(expiresAt) || String(expiresAt);
  return html`<span class="pill">${T.expiresBadge(when)}</span>`;
}

function banEntry(list: HTMLElement, ban: Partial<BanEntry>): HTMLElement {
  const name = filledText(ban.username) ?? T.unknownUser;
  const ip = ban.ip ?? "";
  const entry = entryElement(
    list,
    html`<div class="admin-entry-title">
        <strong>${name}</strong>
        <button
          type="button"
          class="btn btn-secondary btn-small"
          data-action="unban"
          aria-label="${`${T.unbanButton} ${ip}`}"
        >
          ${T.unbanButton}
        </button>
      </div>
      <div class="admin-entry-meta">${ip}</div>
      <div class="admin-entry-meta">${T.reasonLabel} ${filledText(ban.reason) ?? T.noReason}</div>
      <div class="admin-entry-meta">${expiryBadge(ban.expiresAt)}</div>
      <div class="admin-entry-meta">
        ${T.bannedAt}${localDateTime(ban.timestamp) || T.unknownTime}
      </div>`,
  );
  onEntryAction(entry, "unban", () => {
    unbanAddress(ip);
    // Gone from the list at once; a refusal comes back as an error toast and the next list.
    entry.remove();
    if (!list.querySelector(".admin-entry")) showListNote(list, T.bansEmpty);
  });
  return entry;
}

export function renderBans(bans: unknown): void {
  const list = byId("admin-bans-list");
  if (!list) return;
  fillList(
    list,
    asList<Partial<BanEntry>>(bans).map((b) => banEntry(list, b)),
    T.bansEmpty,
  );
}
