/**
 * The ban notice: the backend refused this visitor, so the whole interface
 * is thrown away and one full-window notice says why. Nothing on it leads
 * back; only a new page load does. The event channel stays open.
 */
import type { ServerPayload } from "../../protocol/events.js";
import { html, toFragment } from "../core/html.js";
import { currentLocale, t } from "../i18n/translate.js";
import {
  DEFAULT_DURATION,
  DEFAULT_TITLE,
  deriveBanNotice,
  noticeTime,
  type BanNoticeView,
} from "./derive.js";

/** The duration colours: the permanent word stands out from every other duration. */
const DURATION_COLOUR = "#ff9900";
const PERMANENT_COLOUR = "#ff4444";

/** The view's own words in the chosen language; what the server wrote (reason, its own title) as it came. */
function translated(view: BanNoticeView): BanNoticeView {
  let title = view.title;
  if (view.refusedNetwork) title = t("banNotice.vpnTitle");
  else if (view.title === DEFAULT_TITLE.toUpperCase()) {
    title = t("banNotice.accessDenied").toLocaleUpperCase(currentLocale());
  }
  let duration = view.duration;
  if (view.permanent) duration = t("banNotice.permanent");
  else if (view.duration === DEFAULT_DURATION) duration = t("banNotice.notSpecified");
  const message = t(view.refusedNetwork ? "banNotice.vpnMessage" : "banNotice.bannedMessage");
  return { ...view, title, duration, message };
}

function noticeMarkup(view: BanNoticeView, shownAt: Date) {
  const colour = view.permanent ? PERMANENT_COLOUR : DURATION_COLOUR;
  const [untilBefore = "", untilAfter = ""] = t("banNotice.until").split("{time}");
  return html`<main id="ban-notice" class="ban-notice" aria-labelledby="ban-title">
    <section class="ban-card" role="alert">
      <h1 class="ban-title" id="ban-title">${view.title}</h1>
      <p class="ban-message">${view.message}</p>
      <div class="ban-reason-box">
        <p class="ban-label">${t("banNotice.reason")}</p>
        <p class="ban-reason">${view.reason}</p>
      </div>
      <p class="ban-duration">
        ${t("banNotice.duration")}
        <strong class="ban-duration-value" style="color: ${colour}">${view.duration}</strong>
        ${
          view.endsAt
            ? html`${untilBefore}<time class="ban-ends" datetime="${view.endsAt.toISOString()}"
                  >${noticeTime(view.endsAt)}</time
                >${untilAfter}`
            : ""
        }
      </p>
      <p class="ban-time">
        ${t("banNotice.shownAt")}
        <time datetime="${shownAt.toISOString()}">${noticeTime(shownAt)}</time>
      </p>
      <p class="ban-footer">${t("banNotice.footer")}</p>
    </section>
  </main>`;
}

/** Replaces every screen, dialog and control of the page with the notice. */
export function showBanNotice(payload: ServerPayload<"ban_notice">, now: Date = new Date()): void {
  const view = translated(deriveBanNotice(payload));
  document.body.replaceChildren(toFragment(noticeMarkup(view, now)));
  document.title = `${view.title} · Talvo`;
}
