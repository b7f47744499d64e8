/**
 * Server notices as the reader reads them. The server sends each refusal,
 * result and room line as a code with its parameters and the English text;
 * the page shows its own translation of the code, and the English text that
 * came with it for a code it does not know (a newer server's).
 */
import type { Notice, NoticeParams } from "../../protocol/notices.js";
import { currentLocale, renderValue, translatedValue } from "../i18n/translate.js";
import { ApiError, failureMessage } from "./http.js";

function isParams(value: unknown): value is NoticeParams {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((item) => typeof item === "string" || typeof item === "number");
}

/** The notice a payload carries, or null when it carries none. */
export function readNotice(payload: unknown): Notice | null {
  if (typeof payload !== "object" || payload === null) return null;
  const { code, params, text } = payload as Partial<Record<keyof Notice, unknown>>;
  if (typeof code !== "string" || typeof text !== "string") return null;
  return { code, params: isParams(params) ? params : {}, text };
}

/** The notice in the reader's language; `fallback` when the payload carries no text at all. */
export function noticeText(payload: unknown, fallback = ""): string {
  const notice = readNotice(payload);
  if (!notice) return fallback;
  const shown = translatedNotice(notice);
  return shown.trim() === "" ? fallback : shown;
}

/** The catalogue key of a notice code: the page's translations live in the `notices` area. */
export function noticeKey(code: string): string {
  return `notices.${code}`;
}

function translatedNotice(notice: Notice): string {
  // English is the text the server wrote; the page carries only the other languages' texts.
  const value = translatedValue(noticeKey(notice.code));
  return value === undefined ? notice.text : renderValue(value, notice.params, currentLocale());
}

/** A room line's text: a notice's line in the reader's language, a page's own line as it is. */
export function systemLineText(record: {
  text?: unknown;
  code?: unknown;
  params?: unknown;
}): string {
  const text = typeof record.text === "string" ? record.text : "";
  if (typeof record.code !== "string") return text;
  return noticeText({ code: record.code, params: record.params, text }, text);
}

/** The notice a shown room line was built from (see `markNoticeLine`), or null for a page's own line. */
export function noticeOfLine(line: HTMLElement): Notice | null {
  const { noticeCode, noticeParams, noticeText: text } = line.dataset;
  if (noticeCode === undefined) return null;
  let params: unknown = {};
  try {
    params = JSON.parse(noticeParams ?? "{}");
  } catch {
    params = {};
  }
  return readNotice({ code: noticeCode, params, text: text ?? "" });
}

/** Keeps on a shown room line the notice it says, so it can be written again in another language. */
export function markNoticeLine(
  line: HTMLElement,
  record: { text?: unknown; code?: unknown; params?: unknown },
): void {
  if (typeof record.code !== "string") return;
  line.dataset.noticeCode = record.code;
  line.dataset.noticeParams = JSON.stringify(isParams(record.params) ? record.params : {});
  line.dataset.noticeText = typeof record.text === "string" ? record.text : "";
}

/** Writes every shown notice line under `root` again in the reader's current language. */
export function rewriteNoticeLines(root: ParentNode): void {
  for (const line of root.querySelectorAll<HTMLElement>("[data-notice-code]")) {
    const notice = noticeOfLine(line);
    if (notice) line.textContent = noticeText(notice, notice.text);
  }
}

/** What a failed request says: the backend's notice in the reader's language, or the failure's own text. */
export function requestFailureText(error: unknown): string {
  if (error instanceof ApiError && error.notice) return noticeText(error.notice, error.message);
  return failureMessage(error);
}
