/**
 * Entry-request cards for the owner of an approval room: a tone, a card with
 * the requester and two buttons. A card left alone goes after 30 seconds
 * without an answer: the request keeps waiting at the backend, which shows it
 * again when an owner is present anew.
 */
import type { EntryRequest } from "../../protocol/events.js";
import { LIMITS } from "../../protocol/settings.js";
import { listen } from "../core/listen.js";
import { byId } from "../core/dom.js";
import { html, toFragment } from "../core/html.js";
import { avatarMarkup } from "../chat/avatar.js";
import { notifyEntryRequest } from "../chat/notifications.js";
import { BEEPS, playTone } from "../shell/beep.js";
import { sendRequest } from "../core/requests.js";
import { setLiveAttribute, setLiveText } from "../i18n/live.js";
import type { TextKey } from "../i18n/translate.js";

function card(request: EntryRequest): HTMLElement {
  const view = document.createElement("div");
  view.className = "approval-card";
  view.dataset.targetSocketId = request.targetSocketId;
  view.setAttribute("role", "group");
  setLiveAttribute(view, "aria-label", "members.entryRequestFrom", { name: request.username });
  view.append(
    toFragment(
      html`${avatarMarkup(request.avatar, 'width="24" height="24"')}
        <span><strong>${request.username}</strong> <span class="approval-words"></span></span>
        <div class="approval-actions">
          <button type="button" class="approve-btn"></button>
          <button type="button" class="refuse-btn"></button>
        </div>`,
    ),
  );
  const words: [string, TextKey][] = [
    [".approval-words", "members.wantsToJoin"],
    [".approve-btn", "members.admit"],
    [".refuse-btn", "members.refuse"],
  ];
  for (const [selector, key] of words) {
    const part = view.querySelector(selector);
    if (part) setLiveText(part, key);
  }
  const answer = (event: "admit_member" | "refuse_member"): void => {
    sendRequest(event, { targetSocketId: request.targetSocketId });
    view.remove();
  };
  view.querySelector(".approve-btn")?.addEventListener("click", () => answer("admit_member"));
  view.querySelector(".refuse-btn")?.addEventListener("click", () => answer("refuse_member"));
  return view;
}

export function handleEntryRequest(payload: EntryRequest): void {
  if (payload.targetSocketId === "") return;
  playTone(BEEPS.entryRequest);
  notifyEntryRequest(payload);
  const container = byId("approvals-container");
  if (!container) return;
  // The same request shown again replaces its earlier card.
  for (const earlier of container.querySelectorAll<HTMLElement>(".approval-card")) {
    if (earlier.dataset.targetSocketId === payload.targetSocketId) earlier.remove();
  }
  const view = card(payload);
  container.append(view);
  setTimeout(() => view.remove(), LIMITS.entryCardLifetimeMs);
}

export function initEntryRequests(): void {
  listen("entry_request", handleEntryRequest);
}
