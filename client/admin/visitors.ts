/** "People online now" and "Recent visitor activity". */
import type { OnlineVisitor, RecentVisitor, VisitorsReport } from "../../protocol/events.js";
import { byId } from "../core/dom.js";
import { html } from "../core/html.js";
import { banOnlineVisitor } from "./actions.js";
import { entryElement, fillList, onEntryAction } from "./entries.js";
import { countOf, localDateTime } from "./format.js";
import { drawLive } from "../i18n/live.js";
import { t } from "../i18n/translate.js";

/** The present, non-empty details of a recent visitor, joined with " · ". */
export function visitorDetailsLine(visitor: Partial<RecentVisitor>): string {
  // Each slot yields one detail or null, the first non-blank choice winning. A blank country with
  // code "FI" and city "Espoo" gives "FI · Espoo"; the region is used only when the city is blank.
  const items = [
    // A blank text is no detail.
    visitor.country?.trim() || visitor.countryCode?.trim() || null,
    visitor.city?.trim() || visitor.region?.trim() || null,
    visitor.network?.trim() || null,
    visitor.timezone?.trim() || null,
    visitor.vpnBlocked === true ? t("admin.vpnBlocked") : null,
  ];
  // Dropping the nulls before joining avoids stray separators. With no details the result is "",
  // which recentEntry takes as a sign to leave the row out.
  return items.filter((item): item is string => item !== null).join(" · ");
}

/** The address, then the room the visitor is in (or that they are in none). */
function whereLine(visitor: OnlineVisitor): string {
  const { roomId } = visitor;
  // An empty room id is treated like a missing one: the visitor is in no room.
  const room = roomId ? t("admin.visitorRoom", { roomId }) : t("admin.notInRoom");
  return `${visitor.ip} · ${room}`;
}

/**
 * A visitor without a username gets the placeholder name in the title. The focus key and the ban
 * both use the socket id, which does not depend on a name being present.
 */
function onlineEntry(list: HTMLElement, visitor: OnlineVisitor): HTMLElement {
  const entry = entryElement(
    list,
    html`<div class="admin-entry-title">
        <strong>${visitor.username || t("admin.noName")}</strong>
      </div>
      <div class="admin-entry-meta">${whereLine(visitor)}</div>
      <div class="admin-entry-actions">
        <button
          type="button"
          class="btn btn-danger btn-small"
          data-action="ban"
          data-focus-key="${`ban:${visitor.socketId}`}"
          aria-label="${t("admin.banVisitorLabel", { name: visitor.username })}"
        >
          ${t("admin.banButton")}
        </button>
      </div>`,
  );
  // The button is wired on every draw because the entry is new each time; the id is the one from
  // the report this entry was drawn from.
  onEntryAction(entry, "ban", () => void banOnlineVisitor(visitor.socketId));
  return entry;
}

/**
 * Missing name and room get placeholder words and a bad visit count becomes 0, so the activity
 * line keeps its three parts. The details and last-seen rows are left out when their text is
 * empty.
 */
function recentEntry(list: HTMLElement, visitor: RecentVisitor): HTMLElement {
  const details = visitorDetailsLine(visitor);
  const time = localDateTime(visitor.lastSeenAt);
  const alias = visitor.lastUsername || t("admin.noName");
  const room = visitor.lastRoomId || t("admin.noRoom");
  const visits = t("admin.visits", { count: countOf(visitor.visits) });
  const activity = `${alias} · ${room} · ${visits}`;
  return entryElement(
    list,
    html`<div class="admin-entry-title"><strong>${visitor.ip}</strong></div>
      <div class="admin-entry-meta">${activity}</div>
      ${details ? html`<div class="admin-entry-meta visitor-details">${details}</div>` : ""}
      ${time ? html`<div class="admin-entry-meta">${t("admin.lastSeen", { time })}</div>` : ""}`,
  );
}

/**
 * The two lists are drawn independently: if one element is absent, the other is still filled. Each
 * has its own drawLive key, so a language change redraws both from the report last given.
 */
export function renderVisitors(report: VisitorsReport): void {
  const online = byId("admin-online-list");
  if (online) {
    const visitors = report.online;
    drawLive(online.id, () =>
      fillList(
        online,
        visitors.map((v) => onlineEntry(online, v)),
        t("admin.onlineEmpty"),
      ),
    );
  }
  const recent = byId("admin-visitors-list");
  if (recent) {
    const visitors = report.recent;
    // Entries are built inside the callback, not before it, since their translated words and local
    // times must be made afresh for each language.
    drawLive(recent.id, () =>
      fillList(
        recent,
        visitors.map((v) => recentEntry(recent, v)),
        t("admin.recentEmpty"),
      ),
    );
  }
}
