/** "People online now" and "Recent visitor activity". */
import type { OnlineVisitor, RecentVisitor, VisitorsReport } from "../../protocol/events.js";
import { byId } from "../core/dom.js";
import { html } from "../core/html.js";
import { banOnlineVisitor } from "./actions.js";
import { asList, entryElement, fillList, onEntryAction } from "./entries.js";
import { filledText, localDateTime } from "./format.js";
import { ADMIN_TEXTS as T } from "./texts.js";

/** The present, non-empty details of a recent visitor, joined with " · ". */
export function visitorDetailsLine(visitor: Partial<RecentVisitor>): string {
  const items = [
    filledText(visitor.country) ?? filledText(visitor.countryCode),
    filledText(visitor.city) ?? filledText(visitor.region),
    filledText(visitor.network),
    filledText(visitor.timezone),
    visitor.vpnBlocked === true ? T.vpnBlocked : null,
  ];
  return items.filter((item): item is string => item !== null).join(" · ");
}

function onlineEntry(list: HTMLElement, visitor: Partial<OnlineVisitor>): HTMLElement {
  const entry = entryElement(
    list,
    html`<div class="admin-entry-title">
        <strong>${filledText(visitor.username) ?? T.noName}</strong>
      </div>
      <div class="admin-entry-meta">
        ${visitor.ip ?? ""}${filledText(visitor.roomId) ? `${T.roomLabel}${visitor.roomId}` : ` · ${T.notInRoom}`}
      </div>
      <div class="admin-entry-actions">
        <button
          type="button"
          class="btn btn-danger btn-small"
          data-action="ban"
          data-focus-key="${`ban:${visitor.socketId ?? ""}`}"
          aria-label="${`${T.banButton} of ${visitor.username ?? ""}`}"
        >
          ${T.banButton}
        </button>
      </div>`,
  );
  onEntryAction(entry, "ban", () => void banOnlineVisitor(visitor.socketId ?? ""));
  return entry;
}

function recentEntry(list: HTMLElement, visitor: Partial<RecentVisitor>): HTMLElement {
  const visits = typeof visitor.visits === "number" ? visitor.visits : 0;
  const details = visitorDetailsLine(visitor);
  const seen = localDateTime(visitor.lastSeenAt);
  const alias = filledText(visitor.lastUsername) ?? T.noName;
  const room = filledText(visitor.lastRoomId) ?? T.noRoom;
  const activity = `${alias} · ${room} · ${visits.toLocaleString()} ${T.visitUnit(visits)}`;
  return entryElement(
    list,
    html`<div class="admin-entry-title"><strong>${visitor.ip}</strong></div>
      <div class="admin-entry-meta">${activity}</div>
      ${details ? html`<div class="admin-entry-meta visitor-details">${details}</div>` : ""}
      ${seen ? html`<div class="admin-entry-meta">${T.lastSeen}${seen}</div>` : ""}`,
  );
}

export function renderVisitors(report: Partial<VisitorsReport> | null | undefined): void {
  const online = byId("admin-online-list");
  if (online) {
    const entries = asList<Partial<OnlineVisitor>>(report?.online).map((v) =>
      onlineEntry(online, v),
    );
    fillList(online, entries, T.onlineEmpty);
  }
  const recent = byId("admin-visitors-list");
  if (recent) {
    const entries = asList<Partial<RecentVisitor>>(report?.recent).map((v) =>
      recentEntry(recent, v),
    );
    fillList(recent, entries, T.recentEmpty);
  }
}
