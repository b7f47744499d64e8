/**
 * Where the message list stands while messages arrive. The list follows new
 * messages only while the reader is at (or near) its end; a reader further
 * up stays where they are, and "↓ N new messages" offers the way down. The
 * reader's own messages always bring the end into view. While the tab is
 * hidden nothing moves, and the first message that arrives then gets the
 * unread divider.
 */
import { byId, hide, show } from "../core/dom.js";
import { setLiveText } from "../i18n/live.js";
import { t } from "../i18n/translate.js";

/** Within this distance of the end the reader counts as being at the end. */
export const NEAR_END_PX = 80;

export interface ListMetrics {
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
}

export function isNearEnd(
  { scrollHeight, clientHeight, scrollTop }: ListMetrics,
  within = NEAR_END_PX,
): boolean {
  return scrollHeight - clientHeight - scrollTop <= within;
}

export type Arrival = "follow" | "hold";

/** What an arriving view does to the reader's place. */
export function arrivalAction(arrival: {
  own: boolean;
  following: boolean;
  visible: boolean;
}): Arrival {
  if (arrival.own) return "follow";
  return arrival.visible && arrival.following ? "follow" : "hold";
}

export function jumpLabel(count: number): string {
  return t("chat.jumpToNew", { count });
}

/** Whether the reader is at the end; kept by the list's scroll events, not measured per message. */
let following = true;
let unseen = 0;
/** Set while the tab is hidden until the first arrival has its divider. */
let dividerDue = false;
/** The reader was at the end when the tab was hidden: on return, the divider is brought up. */
let followingWhenHidden = false;
let dividerThisAbsence: HTMLElement | null = null;

function list(): HTMLElement | null {
  return byId("messages-container");
}

function drawJumpButton(): void {
  const button = byId("jump-to-latest-btn");
  if (!button) return;
  if (unseen === 0) {
    hide(button);
    return;
  }
  setLiveText(button, "chat.jumpToNew", { count: unseen });
  show(button);
}

const SETTLE_FRAMES = 10;
let settling = false;
/** The list's place and height at its last scroll event. */
let lastTop = 0;
let lastHeight = 0;

/**
 * Views far from the end are laid out only when scrolled near, so their
 * heights are estimates until then: follow the end for a few frames, until
 * the list rests there, unless the reader scrolls away meanwhile. One
 * layout per frame, not per view, however many arrive.
 */
function settleAtEnd(whole: boolean): void {
  if (settling && !whole) return;
  settling = true;
  let lastHeight = -1;
  let frames = 0;
  const follow = (): void => {
    const messages = list();
    const height = messages?.scrollHeight ?? 0;
    const resting = height === lastHeight && messages !== null && isNearEnd(messages, 1);
    // A whole new list is the page's own doing: nothing the reader did moved it.
    if (whole) following = true;
    if (!messages || !following || resting || frames++ >= SETTLE_FRAMES) {
      settling = false;
      return;
    }
    lastHeight = height;
    messages.scrollTop = height;
    requestAnimationFrame(follow);
  };
  requestAnimationFrame(follow);
}

/** Brings the end into view and forgets what was waiting below. */
export function followToEnd(whole = false): void {
  following = true;
  unseen = 0;
  drawJumpButton();
  settleAtEnd(whole);
}

/** Whether the end should stay in view across a change of the list's size (the typing line). */
export function isFollowing(): boolean {
  return following;
}

function unreadDivider(): HTMLElement {
  const divider = document.createElement("div");
  divider.className = "unread-divider";
  setLiveText(divider, "chat.unreadDivider");
  return divider;
}

/**
 * Called with the nodes one arrival adds, before they are added: returns
 * them with the unread divider in front when it is due.
 */
export function withUnreadDivider(nodes: Node[], visible: boolean): Node[] {
  if (visible || !dividerDue) return nodes;
  dividerDue = false;
  list()?.querySelector(".unread-divider")?.remove();
  dividerThisAbsence = unreadDivider();
  return [dividerThisAbsence, ...nodes];
}

/**
 * Called just before a view is added at the end. A move up by the reader in
 * this same frame is not reported yet: it is read here, or the arrival would
 * be followed (and go uncounted) while the reader reads back. Read before the
 * view goes in, the list's place costs no layout of its own.
 */
export function beforeArrival(): void {
  const messages = list();
  if (following && messages && readerLeftTheEnd(messages)) following = false;
}

/** After a view was added at the end: follow it or count it. Notices are never counted. */
export function afterArrival(own: boolean, visible: boolean, counts: boolean): void {
  const messages = list();
  if (arrivalAction({ own, following, visible }) === "follow") {
    followToEnd();
    return;
  }
  // The end may still be in view (a short message, a tall list): measured once, here.
  following = messages !== null && visible && isNearEnd(messages);
  if (!counts) return;
  unseen += 1;
  drawJumpButton();
}

/** A whole new list (a history, a cleared screen): the reader starts at its end. */
export function resetReaderPlace(): void {
  dividerDue = false;
  dividerThisAbsence = null;
  followToEnd(true);
}

function onVisibility(): void {
  if (document.visibilityState !== "visible") {
    dividerDue = true;
    followingWhenHidden = following;
    dividerThisAbsence = null;
    return;
  }
  dividerDue = false;
  const divider = dividerThisAbsence;
  dividerThisAbsence = null;
  if (divider?.isConnected && followingWhenHidden) divider.scrollIntoView({ block: "start" });
}

/**
 * Only a move up that the content did not force is the reader leaving the end:
 * messages arriving before our own scroll is reported, views below taking
 * their real (smaller) heights, or the list growing taller (the typing line
 * going away) and so scrolling less far, move the list too. The last one
 * leaves the list at the end it had.
 */
function readerLeftTheEnd(messages: HTMLElement): boolean {
  const { scrollTop, scrollHeight, clientHeight } = messages;
  const atFormerEnd = lastHeight - clientHeight - scrollTop <= 2;
  return scrollTop < lastTop - 2 && scrollHeight >= lastHeight && !atFormerEnd;
}

export function initReaderPlace(): void {
  const messages = list();
  messages?.addEventListener(
    "scroll",
    () => {
      const leftTheEnd = readerLeftTheEnd(messages);
      lastTop = messages.scrollTop;
      lastHeight = messages.scrollHeight;
      if (following && !leftTheEnd) return;
      following = isNearEnd(messages);
      if (following && unseen > 0) {
        unseen = 0;
        drawJumpButton();
      }
    },
    { passive: true },
  );
  byId("jump-to-latest-btn")?.addEventListener("click", () => {
    followToEnd();
    byId("message-input")?.focus();
  });
  document.addEventListener("visibilitychange", onVisibility);
}
