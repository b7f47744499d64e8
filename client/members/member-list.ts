/**
 * The room's member list in the sidebar, replaced whole on every member-list
 * event, and the owner tools that follow from it: the owner panel button for
 * the owner (and in administrator mode), the claim button for everyone else
 * outside the global room.
 */
import type { Member, Profile } from "../../protocol/events.js";
import { socket } from "../core/channel.js";
import { listen } from "../core/listen.js";
import { settings } from "../core/config.js";
import { byId, hide, setVisible } from "../core/dom.js";
import { state } from "../core/state.js";
import { refreshFavoriteButton } from "../accounts/favourite.js";
import { safePremiumAccent } from "../accounts/profile.js";
import { avatarElement } from "../chat/avatar.js";
import { redrawOpenOwnerPanel } from "./owner-panel.js";
import { showOwnerPresence } from "./owner-presence.js";
import { clearWaitingList } from "./waiting-list.js";
import { formatNumber } from "../i18n/format.js";
import { drawLive, setLiveAttribute, setLiveText } from "../i18n/live.js";
import type { TextKey } from "../i18n/translate.js";

const PROFILE_BADGE_FALLBACK = "✦";

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** An element whose text is one of ours, in the chosen language. */
function wordsElement(tag: string, className: string, key: TextKey): HTMLElement {
  const el = element(tag, className);
  setLiveText(el, key);
  return el;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function profileOf(member: Partial<Member>): Profile | null {
  const profile = member.profile;
  return profile && typeof profile === "object" ? profile : null;
}

/** The profile badge's tooltip: status and bio, those not empty; null when both are. */
export function profileBadgeTitle(profile: Profile): string | null {
  const parts = [textOf(profile.status), textOf(profile.bio)].filter((part) => part !== "");
  return parts.length > 0 ? parts.join(" · ") : null;
}

function profileBadge(profile: Profile): HTMLElement {
  const badge = element(
    "span",
    "badge-pro",
    `${textOf(profile.badgeEmoji) || PROFILE_BADGE_FALLBACK} PRO`,
  );
  badge.style.setProperty("--accent", safePremiumAccent(profile.accent));
  const title = profileBadgeTitle(profile);
  // Without a status or bio of the member's own, the badge says what it stands for.
  if (title === null) setLiveAttribute(badge, "title", "members.proMember");
  else badge.title = title;
  return badge;
}

function memberRow(member: Partial<Member>): HTMLLIElement {
  const row = document.createElement("li");
  row.className = "member-row";
  row.dataset.memberId = textOf(member.id);
  const siteOwner = member.isSiteOwner === true;
  const profile = siteOwner ? null : profileOf(member);
  if (siteOwner) row.classList.add("site-owner");
  else if (profile) row.classList.add("premium");
  if (profile) row.style.setProperty("--accent", safePremiumAccent(profile.accent));

  const avatar = element("span", "member-avatar");
  avatar.replaceChildren(avatarElement(member.avatar));
  const username = textOf(member.username);
  const name = element("span", "member-name", username);
  row.append(avatar, name);
  if (siteOwner) row.append(wordsElement("span", "badge-site-owner", "members.siteOwnerBadge"));
  else if (profile) row.append(profileBadge(profile));
  if (member.isOwner === true)
    row.append(wordsElement("span", "badge-room-owner", "members.roomOwnerBadge"));
  if (member.away === true) {
    row.classList.add("away");
    row.append(wordsElement("span", "member-away", "members.away"));
  }
  if (siteOwner) row.append(wordsElement("span", "member-caption", "members.siteOwnerCaption"));
  else {
    const status = textOf(profile?.status);
    if (status) row.append(element("span", "member-caption", status));
  }
  return row;
}

/** Who sees which owner tool, from the member list just received. */
export function updateOwnerTools(list: readonly Partial<Member>[]): void {
  const own = list.find((member) => member.id !== undefined && member.id === socket.id);
  const isOwnerNow = own?.isOwner === true;
  if (isOwnerNow) {
    setVisible("owner-panel-btn", true);
    hide("claim-room-btn");
    return;
  }
  // Only the owner and administrators answer the door.
  if (!state.isAdmin) clearWaitingList();
  setVisible("owner-panel-btn", state.isAdmin);
  setVisible("claim-room-btn", state.currentRoomId !== settings.globalRoomId);
}

export function handleMemberList(list: Member[]): void {
  const count = byId("member-count");
  if (count) drawLive(count.id, () => (count.textContent = formatNumber(list.length)));
  byId("members-list")?.replaceChildren(...list.map(memberRow));
  showOwnerPresence(list);
  updateOwnerTools(list);
  redrawOpenOwnerPanel();
  refreshFavoriteButton();
}

export function initMemberList(): void {
  listen("member_list", handleMemberList);
}
