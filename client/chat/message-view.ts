/**
 * Turning message records into views at the end of the message list. Views
 * are built detached and put in a slice at a time, so a long history never
 * holds the page up.
 */
import type { ChatMessage, ChatRecord, SystemRecord } from "../../protocol/events.js";
import { byId } from "../core/dom.js";
import { setMarkup } from "../core/html.js";
import { dayKey, dayLabel, fullDateTime, timeOfDay, toMoment } from "../i18n/format.js";
import { state } from "../core/state.js";
import { safePremiumAccent } from "../accounts/profile.js";
import { avatarElement } from "./avatar.js";
import { buildAttachmentBlock } from "./message-attachment.js";
import { buildDeleteControl, buildMessageActions } from "./message-actions.js";
import { parseMarkdown } from "./markdown.js";
import { buildReactionsBar } from "./reactions-bar.js";
import { afterArrival, beforeArrival, resetReaderPlace, withUnreadDivider } from "./scroll.js";
import { markNoticeLine, systemLineText } from "../core/notices.js";
import { drawLive, setLiveAttribute, setLiveText } from "../i18n/live.js";
import { t, type TextKey } from "../i18n/translate.js";

export { escapeHtml } from "../core/html.js";

const SITE_OWNER_CROWN = "👑";
const PROFILE_CROWN = "✦";

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

interface Decoration {
  crown: string;
  crownTitle: TextKey;
  /** The line beside the name: one of ours (a key) or the member's own status. */
  title: { key: TextKey } | string;
  look: "site-owner" | "premium" | "";
  accent: string;
}

function decorationOf(message: ChatRecord): Decoration | null {
  if (message.isSiteOwner === true) {
    return {
      crown: SITE_OWNER_CROWN,
      crownTitle: "chat.siteOwnerTitle",
      title: { key: "chat.siteOwnerTitle" },
      look: "site-owner",
      accent: "",
    };
  }
  const profile = message.profile;
  if (!profile || typeof profile !== "object") return null;
  const badge = typeof profile.badgeEmoji === "string" ? profile.badgeEmoji : "";
  return {
    crown: badge || PROFILE_CROWN,
    crownTitle: "chat.proMember",
    title: typeof profile.status === "string" ? profile.status : "",
    look: "premium",
    accent: safePremiumAccent(profile.accent),
  };
}

function buildSystemNotice(message: SystemRecord): HTMLElement {
  const notice = element("div", "message-system", systemLineText(message));
  // Written again in the reader's language when it changes, and exported in it.
  markNoticeLine(notice, message);
  return notice;
}

function buildHeader(
  message: ChatRecord,
  own: boolean,
  decoration: Decoration | null,
): HTMLElement {
  const header = element("div", "message-header");
  const username = typeof message.username === "string" ? message.username : "";
  const author = element("span", "message-author", username);
  if (own) setLiveText(author, "chat.you");
  header.append(author);
  if (decoration) {
    const crown = element("span", "message-crown", decoration.crown);
    setLiveAttribute(crown, "title", decoration.crownTitle);
    if (decoration.accent) crown.style.setProperty("--accent", decoration.accent);
    header.append(crown);
    const { title } = decoration;
    if (typeof title !== "string") {
      const line = element("span", "message-title");
      setLiveText(line, title.key);
      header.append(line);
    } else if (title) header.append(element("span", "message-title", title));
  }
  if (state.isAdmin) header.append(buildDeleteControl(message));
  header.append(buildTime(message.timestamp));
  if (own) header.append(buildDeliveryMark());
  return header;
}

/**
 * The time of day as the page language writes it; the full date and time on
 * hover, and read out instead of the short form.
 */
function buildTime(timestamp: unknown): HTMLElement {
  const moment = toMoment(timestamp);
  const time = document.createElement("time");
  time.className = "message-time";
  if (!moment) return time;
  time.dateTime = moment.toISOString();
  const short = element("span", "");
  short.setAttribute("aria-hidden", "true");
  time.append(short, element("span", "visually-hidden"));
  writeTime(time, moment);
  followLanguage();
  return time;
}

function writeTime(time: HTMLElement, moment: Date): void {
  const full = fullDateTime(moment);
  time.title = full;
  const [short, spoken] = time.children;
  if (short) short.textContent = timeOfDay(moment);
  if (spoken) spoken.textContent = full;
}

/** Times and day names are written in the chosen language's way again when it changes. */
function rewriteTimes(): void {
  const list = messageList();
  if (!list) return;
  for (const time of list.querySelectorAll<HTMLTimeElement>("time.message-time[datetime]")) {
    const moment = toMoment(time.dateTime);
    if (moment) writeTime(time, moment);
  }
  for (const divider of list.querySelectorAll<HTMLElement>(".day-divider[data-moment]")) {
    const moment = toMoment(divider.dataset.moment);
    const label = divider.querySelector(".day-divider-label");
    if (moment && label) label.textContent = dayLabel(moment);
  }
}

let followingLanguage = false;

function followLanguage(): void {
  if (followingLanguage) return;
  followingLanguage = true;
  drawLive("chat-message-times", rewriteTimes);
}

/** A message that came back from the room was acknowledged: it is sent. */
function buildDeliveryMark(): HTMLElement {
  const mark = element("span", "delivery-mark sent", "✓");
  mark.setAttribute("role", "img");
  setLiveAttribute(mark, "title", "chat.sent");
  setLiveAttribute(mark, "aria-label", "chat.sent");
  return mark;
}

function buildReplyQuote(message: ChatRecord): HTMLElement | null {
  const reply = message.replyTo;
  if (!reply || typeof reply !== "object") return null;
  const quote = element("div", "reply-quote");
  const author = typeof reply.username === "string" ? reply.username : "";
  const text = typeof reply.text === "string" ? reply.text : "";
  if (author === "" && text === "") {
    // The server quotes from the room's history; this original is no longer in it.
    quote.classList.add("gone");
    const gone = element("div", "reply-quote-text");
    setLiveText(gone, "chat.originalGone");
    quote.append(gone);
    return quote;
  }
  quote.append(
    element("div", "reply-quote-author", author),
    element("div", "reply-quote-text", text),
  );
  return quote;
}

function buildBubble(message: ChatRecord, decoration: Decoration | null): HTMLElement {
  const bubble = element("div", "message-bubble");
  if (decoration) bubble.classList.add(decoration.look);
  if (decoration?.accent) bubble.style.setProperty("--accent", decoration.accent);
  const quote = buildReplyQuote(message);
  if (quote) bubble.append(quote);
  const attachment = buildAttachmentBlock(message);
  if (attachment) bubble.append(attachment);
  const text = element("div", "message-text");
  const markup = parseMarkdown(message.message);
  // Plain text needs no parsing; markup comes only from parseMarkdown's escaping.
  if (/[<&]/.test(markup.value)) setMarkup(text, markup);
  else text.textContent = markup.value;
  bubble.append(text, buildReactionsBar(message.id ?? "", message.reactions));
  return bubble;
}

/** One detached view of a record: a system notice or a chat message. */
export function buildMessageView(message: ChatMessage): HTMLElement {
  const view = message.type === "system" ? buildSystemNotice(message) : buildChatView(message);
  // Notices carry their id too: a rejoin adds only what is not shown yet.
  if (message.type === "system" && message.id) view.dataset.messageId = message.id;
  const moment = toMoment(message.timestamp);
  if (moment) view.dataset.day = dayKey(moment);
  return view;
}

function buildChatView(message: ChatRecord): HTMLElement {
  const own = message.username === state.currentUsername;
  const decoration = decorationOf(message);
  const view = element("div", own ? "message own" : "message other");
  view.dataset.messageId = message.id ?? "";
  const body = element("div", "message-body");
  const avatar = element("div", "message-avatar");
  avatar.append(avatarElement(message.avatar));
  body.append(avatar, buildBubble(message, decoration));
  view.append(buildHeader(message, own, decoration), body, buildMessageActions(message, own));
  return view;
}

/** A line naming the day, put before the first view of each day. */
function buildDayDivider(moment: Date): HTMLElement {
  const divider = element("div", "day-divider");
  divider.dataset.moment = moment.toISOString();
  divider.append(element("span", "day-divider-label", dayLabel(moment)));
  return divider;
}

/** The day of the last dated view before `anchor` (the list's end when null), or "" when there is none. */
function dayBefore(list: HTMLElement, anchor: Element | null): string {
  const start = anchor ? anchor.previousElementSibling : list.lastElementChild;
  for (let view = start; view; view = view.previousElementSibling) {
    if (view instanceof HTMLElement && view.dataset.day) return view.dataset.day;
  }
  return "";
}

/** The view, preceded by a day divider when it opens a new day after `previousDay`. */
function withDayDivider(view: HTMLElement, message: ChatMessage, previousDay: string): Node[] {
  const day = view.dataset.day;
  const moment = toMoment(message.timestamp);
  return day && moment && day !== previousDay ? [buildDayDivider(moment), view] : [view];
}

function messageList(): HTMLElement | null {
  return byId("messages-container");
}

/**
 * Our own messages not yet relayed stay last: the room's records go in above
 * them. They are found from the end, so a long list costs nothing per arrival.
 */
function firstUnsent(list: HTMLElement): Element | null {
  let first: Element | null = null;
  for (
    let view = list.lastElementChild;
    view?.matches(".message.pending, .message.not-sent");
    view = view.previousElementSibling
  ) {
    first = view;
  }
  return first;
}

function fragmentOf(nodes: Node[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(...nodes);
  return fragment;
}

/**
 * Puts a record's view where the room's next record goes: after every
 * record, before our unsent ones. The list follows it when it is the
 * reader's own or the reader is at the end (scroll.ts); otherwise it is
 * counted for the jump button.
 */
export function placeView(view: HTMLElement, message: ChatMessage): void {
  const list = messageList();
  if (!list) return;
  const own = view.classList.contains("own");
  const counts = message.type !== "system";
  const visible = document.visibilityState === "visible";
  const anchor = firstUnsent(list);
  const nodes = withDayDivider(view, message, dayBefore(list, anchor));
  const placed = counts && !own ? withUnreadDivider(nodes, visible) : nodes;
  beforeArrival();
  list.insertBefore(fragmentOf(placed), anchor);
  afterArrival(own, visible, counts);
}

/** Adds one message at the end of the room's records. */
export function appendMessage(message: ChatMessage): void {
  placeView(buildMessageView(message), message);
}

/** A notice of this page's own (not the room's), in the chosen language, at the end of the list. */
export function appendPageNotice(key: TextKey): void {
  const record: ChatMessage = { type: "system", text: t(key) };
  const view = buildMessageView(record);
  setLiveText(view, key);
  placeView(view, record);
}

/**
 * A long history is drawn newest first, in slices: the first slice (the end
 * the reader starts at) replaces the list at once, and each older slice goes
 * in above it in a task of its own, so no task runs long and the page keeps
 * answering meanwhile. Views added above stay out of the reader's way (the
 * browser keeps what is in view where it is). Anything that reads or changes
 * the shown records first draws the rest (`finishHistory`).
 */
export const HISTORY_SLICE_MS = 8;
/** A slice always holds at least this many records, however slow the device. */
export const HISTORY_SLICE_MIN = 40;

interface HistoryDraw {
  records: readonly ChatMessage[];
  /** The day of the last dated record before each one (for the day dividers). */
  dayBefore: readonly string[];
  /** The next (older) record to draw; -1 when all are drawn. */
  next: number;
  /** The oldest node drawn so far: the next slice goes in above it. */
  top: Node | null;
}

let drawing: HistoryDraw | null = null;

function daysBefore(records: readonly ChatMessage[]): string[] {
  let day = "";
  return records.map((record) => {
    const before = day;
    const moment = toMoment(record.timestamp);
    if (moment) day = dayKey(moment);
    return before;
  });
}

/** Builds records from `draw.next` back, until `until` (page clock) has passed; in list order. */
function buildSlice(draw: HistoryDraw, until: number): DocumentFragment {
  const nodes: Node[][] = [];
  const oldest = draw.next;
  while (draw.next >= 0) {
    const message = draw.records[draw.next] as ChatMessage;
    const view = buildMessageView(message);
    // Already said before we came: no entrance motion.
    view.classList.add("from-history");
    nodes.push(withDayDivider(view, message, draw.dayBefore[draw.next] ?? ""));
    draw.next -= 1;
    if (oldest - draw.next >= HISTORY_SLICE_MIN && performance.now() >= until) break;
  }
  return fragmentOf(nodes.reverse().flat());
}

function drawNextSlice(draw: HistoryDraw): void {
  const list = messageList();
  // Another history, a cleared list or a room left: these records are not wanted any more.
  if (drawing !== draw || !list || !draw.top || draw.top.parentNode !== list) {
    if (drawing === draw) drawing = null;
    return;
  }
  const slice = buildSlice(draw, performance.now() + HISTORY_SLICE_MS);
  const top = slice.firstChild;
  list.insertBefore(slice, draw.top);
  draw.top = top ?? draw.top;
  if (draw.next < 0) drawing = null;
  else setTimeout(() => drawNextSlice(draw), 0);
}

/** Draws at once whatever of the history is still to come. */
export function finishHistory(): void {
  const draw = drawing;
  if (!draw) return;
  const list = messageList();
  drawing = null;
  if (!list || !draw.top || draw.top.parentNode !== list) return;
  list.insertBefore(buildSlice(draw, Number.POSITIVE_INFINITY), draw.top);
}

/** Replaces the whole list with these records; the reader starts at its end. */
export function showMessages(messages: readonly ChatMessage[]): void {
  const list = messageList();
  if (!list) return;
  const records = messages.filter(
    (message): message is ChatMessage => message !== null && typeof message === "object",
  );
  const draw: HistoryDraw = {
    records,
    dayBefore: daysBefore(records),
    next: records.length - 1,
    top: null,
  };
  // A hidden page draws no frames: the whole history goes in at once.
  const hidden = document.visibilityState === "hidden";
  const first = buildSlice(
    draw,
    hidden ? Number.POSITIVE_INFINITY : performance.now() + HISTORY_SLICE_MS,
  );
  draw.top = first.firstChild;
  list.replaceChildren(first);
  resetReaderPlace();
  drawing = draw.next >= 0 ? draw : null;
  if (drawing) setTimeout(() => drawNextSlice(draw), 0);
}

/**
 * Takes one message's view away (its sender or an administrator deleted
 * it), with its day divider when no other view of that day is left. The
 * keyboard stays in the list when it was on the view.
 */
export function removeMessageView(messageId: string): void {
  const list = messageList();
  if (!list || !messageId) return;
  finishHistory();
  const view = [...list.querySelectorAll<HTMLElement>(".message")].find(
    (candidate) => candidate.dataset.messageId === messageId,
  );
  if (!view) return;
  const before = view.previousElementSibling;
  const after = view.nextElementSibling;
  const hadFocus = view.contains(document.activeElement);
  view.remove();
  const dayEnds = !after || after.classList.contains("day-divider");
  if (before?.classList.contains("day-divider") && dayEnds) before.remove();
  if (hadFocus) list.focus();
}

/** Empties the list as a whole. */
export function clearMessages(): void {
  drawing = null;
  messageList()?.replaceChildren();
  resetReaderPlace();
}
