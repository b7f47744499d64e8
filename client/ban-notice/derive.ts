/**
 * What the ban notice says, worked out from the backend's payload: a record
 * (the form our backend sends) or a plain text of labelled lines (the form
 * older backends sent). Pure, so every rule can be checked on its own.
 */
import type { BanNotice } from "../../protocol/events.js";
import { DEFAULT_BAN_REASONS } from "../admin/ban-reasons.js";
import { noticeText, readNotice } from "../core/notices.js";
import { banNoticeTexts } from "../i18n/en/ban-notice.js";
import { currentLocale } from "../i18n/translate.js";

/** The kind value that marks a refused network rather than a ban. */
export const VPN_PROXY_KIND = "vpn_proxy";

/** A text line that starts with one of these carries that value after it. */
export const REASON_LABEL = "Reason: ";
export const DURATION_LABEL = "Duration: ";
/** Anywhere in the text (letter case counts): the ban never ends. */
export const PERMANENT_BAN_PHRASE = "permanently banned";
export const PERMANENT_WORD = banNoticeTexts["banNotice.permanent"];

export const DEFAULT_REASON = DEFAULT_BAN_REASONS.rules;
export const DEFAULT_DURATION = banNoticeTexts["banNotice.notSpecified"];
export const DEFAULT_TITLE = banNoticeTexts["banNotice.accessDenied"];

export const VPN_TITLE = banNoticeTexts["banNotice.vpnTitle"];
export const VPN_MESSAGE = banNoticeTexts["banNotice.vpnMessage"];
export const BANNED_MESSAGE = banNoticeTexts["banNotice.bannedMessage"];

export interface BanNoticeView {
  title: string;
  message: string;
  reason: string;
  duration: string;
  refusedNetwork: boolean;
  /** The permanent word gets a colour of its own. */
  permanent: boolean;
  /** When a timed ban ends, if the backend said. */
  endsAt: Date | null;
}

/** A non-empty text, or null for an empty or missing one. */
function text(value: string | undefined): string | null {
  return value ? value : null;
}

/** The rest of the first line that starts with `label`, the label taken away (null when nothing is left). */
function labelledLine(lines: string[], label: string): string | null {
  const line = lines.find((candidate) => candidate.startsWith(label));
  return line === undefined ? null : text(line.replace(label, ""));
}

export function deriveBanNotice(payload: BanNotice | string): BanNoticeView {
  const record = typeof payload === "string" ? null : payload;
  const whole = typeof payload === "string" ? payload : "";
  const lines = whole.split("\n");

  const givenReason =
    text(record?.reason) ?? labelledLine(lines, REASON_LABEL) ?? text(whole) ?? DEFAULT_REASON;
  const givenDuration =
    text(record?.duration) ??
    (whole.includes(PERMANENT_BAN_PHRASE) ? PERMANENT_WORD : null) ??
    labelledLine(lines, DURATION_LABEL) ??
    DEFAULT_DURATION;
  // The server's own words come with their notice, written in the reader's language.
  const reason = noticeText(record?.reasonNotice, givenReason);
  const duration = noticeText(record?.durationNotice, givenDuration);
  const refusedNetwork = record?.kind === VPN_PROXY_KIND || /vpn|proxy/i.test(givenReason);
  const title = refusedNetwork ? VPN_TITLE : (text(record?.title) ?? DEFAULT_TITLE).toUpperCase();
  const message = refusedNetwork ? VPN_MESSAGE : BANNED_MESSAGE;

  const permanent =
    readNotice(record?.durationNotice)?.code === "banPermanent" || givenDuration === PERMANENT_WORD;
  const expiresAt = record?.expiresAt;
  const endsAt =
    !permanent && typeof expiresAt === "number" && Number.isFinite(expiresAt)
      ? new Date(expiresAt)
      : null;

  return { title, message, reason, duration, refusedNetwork, permanent, endsAt };
}

/**
 * A moment of the notice in the viewer's own time zone, with that zone
 * named ("2 Jan 2030, 05:04 EET"), so the end of a ban and the moment the
 * notice was shown read in one and the same zone.
 */
export function noticeTime(moment: Date, locale = currentLocale(), timeZone?: string): string {
  return moment.toLocaleString(locale, {
    year: "numeric",
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    timeZoneName: "short",
    ...(timeZone ? { timeZone } : {}),
  });
}
