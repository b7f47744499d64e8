/**
 * The page's one HTTP client: every request the page makes goes through
 * here (lint keeps `fetch` in this module). Backend routes are typed by the
 * JSON API's table in protocol/http.ts, so a path, a request body or a reply
 * field the API does not have fails to compile. Replies come back as read
 * off the wire: each field the API names, not yet trusted, for the caller to
 * check before relying on it.
 */
import {
  AUTH_SCHEME,
  type ApiGetPath,
  type ApiPostPath,
  type ApiRoutes,
} from "../../protocol/http.js";
import type { Notice } from "../../protocol/notices.js";
import { coreTexts } from "../i18n/en/core.js";
import { t } from "../i18n/translate.js";
import { BACKEND } from "./backend.js";

/** Shown when a failure reply names no reason of its own. */
export const GENERIC_FAILURE_MESSAGE = coreTexts["core.genericFailure"];

/** A reply as it arrived: the fields the API names, each still to be checked. */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };

export type ReplyOf<P extends keyof ApiRoutes> = Unchecked<ApiRoutes[P]["reply"]>;

/** A failed request; `message` is meant for the user. */
export class ApiError extends Error {
  override name = "ApiError";
  constructor(
    message: string,
    /** HTTP status, or 0 when the request never reached the backend. */
    readonly status: number,
    /** The backend's notice of the failure (its code, parameters and English), when it sent one. */
    readonly notice: Notice | null = null,
  ) {
    super(message);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A body that is not JSON, or not a record, counts as an empty record. */
async function readReply(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return isObject(body) ? body : {};
  } catch {
    return {};
  }
}

function failureText(reply: Record<string, unknown>): string {
  const error = reply.error;
  return typeof error === "string" && error.trim() !== "" ? error : t("core.genericFailure");
}

/** The notice a failure reply carries beside its text (`{ error, code, params }`), or null. */
function failureNotice(reply: Record<string, unknown>): Notice | null {
  const { error, code, params } = reply;
  if (typeof error !== "string" || typeof code !== "string" || !isObject(params)) return null;
  const values = Object.entries(params).filter(
    (entry): entry is [string, string | number] =>
      typeof entry[1] === "string" || typeof entry[1] === "number",
  );
  return { code, params: Object.fromEntries(values), text: error };
}

interface SendOptions {
  /**
   * The reply is read whatever its status: some answers mean something on
   * a failure status too (a 503 that still says maintenance is on).
   */
  anyStatus?: boolean;
}

async function send(
  path: string,
  init: RequestInit,
  { anyStatus = false }: SendOptions = {},
): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetch(BACKEND + path, init);
  } catch (error) {
    // No route to the backend: the transport's own description says why.
    const text = error instanceof Error ? error.message : String(error);
    throw new ApiError(text || t("core.genericFailure"), 0);
  }
  const reply = await readReply(response);
  if (!anyStatus && (response.status < 200 || response.status > 299)) {
    throw new ApiError(failureText(reply), response.status, failureNotice(reply));
  }
  return reply;
}

function postInit(body: unknown, token: string): RequestInit {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== "") headers.Authorization = AUTH_SCHEME + token;
  return { method: "POST", headers, body: JSON.stringify(body) };
}

/** A plain GET of a backend route, without extra headers. */
export function apiGet<P extends ApiGetPath>(path: P, options?: SendOptions): Promise<ReplyOf<P>> {
  return send(path, { method: "GET" }, options);
}

/** POSTs a JSON body; with a token, the request carries it as a bearer credential. */
export function apiPost<P extends ApiPostPath>(
  path: P,
  body: ApiRoutes[P]["request"],
  token = "",
): Promise<ReplyOf<P>> {
  return send(path, postInit(body, token));
}

/**
 * POSTs a JSON body that must reach the backend while the page is going away:
 * the browser finishes the request after the page has gone, and nobody reads the reply.
 */
export function apiPostWhileLeaving<P extends ApiPostPath>(
  path: P,
  body: ApiRoutes[P]["request"],
): void {
  fetch(BACKEND + path, { ...postInit(body, ""), keepalive: true }).catch(() => undefined);
}

/**
 * The markup the site serves for its own address now, fresh (never from a
 * cache), or null when it cannot be had. This is the page's own origin, not
 * the backend's: it is where a newer build would show.
 */
export async function currentPageMarkup(): Promise<string | null> {
  try {
    const reply = await fetch("/", { cache: "no-store", credentials: "same-origin" });
    return reply.ok ? await reply.text() : null;
  } catch {
    return null;
  }
}

/**
 * A JSON file of the page's own build (a language's catalogue), from the
 * page's own origin like the page itself; a failure status throws.
 */
export async function pageJson(path: string): Promise<unknown> {
  const reply = await fetch(path, { credentials: "same-origin" });
  if (!reply.ok) throw new ApiError(`${path} answered ${reply.status}.`, reply.status);
  return reply.json();
}

/** The text of any failure, for a message line or a toast. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return t("core.genericFailure");
}
