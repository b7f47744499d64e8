/**
 * The ban notice: the backend refused this visitor, so the whole interface
 * is thrown away and one full-window notice says why. Nothing on it leads
 * back; only a new page load does. The event channel stays open.
 */
import { socket } from "../core/channel.js";
import { html, toFragment } from "../core/html.js";
import { deriveBanNotice, noticeTime, type BanNoticeView } from "./derive.js";

/** The duration colours: the permanent word stands out from every other duration. */
const DURATION_COLOUR = "#ff9900";
const PERMANENT_COLOUR = "#ff4444";

function noticeMarkup(view: BanNoticeView, shownAt: Date) {
  const colour = view.permanent ? PERMANENT_COLOUR : DURATION_COLOUR;
  return html`<main id="ban-notice" class="ban-notice" aria-labelledby="ban-title">
    <section class="ban-card" role="alert">
      <h1 class="ban-title" id="ban-title">${view.title}</h1>
      <p class="ban-message">${view.message}</p>
      <div class="ban-reason-box">
        <p class="ban-label">Reason</p>
        <p class="ban-reason">${view.reason}</p>
      </div>
      <p class="ban-duration">
        Duration:
        <strong class="ban-duration-value" style="color: ${colour}">${view.duration}</strong>
        ${
          view.endsAt
            ? html`(until
                <time class="ban-ends" datetime="${view.endsAt.toISOString()}"
                  >${noticeTime(view.endsAt)}</time
                >)`
            : ""
        }
      </p>
      <p class="ban-time">
        Shown at: <time datetime="${shownAt.toISOString()}">${noticeTime(shownAt)}</time>
      </p>
      <p class="ban-footer">If you think this is a mistake, contact the Talvo support team.</p>
    </section>
  </main>`;
}

/** Replaces every screen, dialog and control of the page with the notice. */
export function showBanNotice(payload: unknown, now: Date = new Date()): void {
  const view = deriveBanNotice(payload);
  document.body.replaceChildren(toFragment(noticeMarkup(view, now)));
  document.title = `${view.title} · Talvo`;
}

export function initBanNotice(): void {
  socket.on("ban_notice", (notice) => showBanNotice(notice));
}
