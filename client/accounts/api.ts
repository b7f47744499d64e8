/**
 * The page's small JSON client for the backend's HTTP API, and the account
 * screen's message line. Replies are returned as plain records: each caller
 * checks the fields it relies on.
 */
import { AUTH_SCHEME } from "../../protocol/http.js";
import { BACKEND } from "../core/backend.js";
import { byId } from "../core/dom.js";

/** Shown when a failure reply names no reason of its own. */
export const GENERIC_FAILURE_MESSAGE = "Something went wrong. Please try again.";

export type ReplyRecord = Record<string, unknown>;

/** A failed request; `message` is meant for the user. */
export class ApiError extends Error {
  override name = "ApiError";
  constructor(
    message: string,
    /** HTTP status, or 0 when the request never reached the backend. */
    readonly status: number,
  ) {
    super(message);
  }
}

export function isRecord(value: unknown): value is ReplyRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A body that is not JSON, or not a record, counts as an empty record. */
async function readReply(response: Response): Promise<ReplyRecord> {
  try {
    const body: unknown = await response.json();
    return isRecord(body) ? body : {};
  } catch {
    return {};
  }
}

function failureText(reply: ReplyRecord): string {
  const error = reply.error;
  return typeof error === "string" && error.trim() !== "" ? error : GENERIC_FAILURE_MESSAGE;
}

async function send(path: string, init: RequestInit): Promise<ReplyRecord> {
  let response: Response;
  try {
    response = await fetch(BACKEND + path, init);
  } catch (error) {
    // No route to the backend: the transport's own description says why.
    const text = error instanceof Error ? error.message : String(error);
    throw new ApiError(text || GENERIC_FAILURE_MESSAGE, 0);
  }
  const reply = await readReply(response);
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(failureText(reply), response.status);
  }
  return reply;
}

/** POSTs a JSON body; with a token, the request carries it as a bearer credential. */
export function apiPost(path: string, body: ReplyRecord, token = ""): Promise<ReplyRecord> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== "") headers.Authorization = AUTH_SCHEME + token;
  return send(path, { method: "POST", headers, body: JSON.stringify(body) });
}

/**
 * POSTs a JSON body that must reach the backend while the page is going away:
 * the browser finishes the request after the page has gone, and nobody reads the reply.
 */
export function apiPostWhileLeaving(path: string, body: ReplyRecord): void {
  const init: RequestInit = {
    method: "POST",
    keepalive: true,
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  };
  fetch(BACKEND + path, init).catch(() => undefined);
}

/** A plain GET, without extra headers. */
export function apiGet(path: string): Promise<ReplyRecord> {
  return send(path, { method: "GET" });
}

/** The text of any failure, for a message line or a toast. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return GENERIC_FAILURE_MESSAGE;
}

/** The submit button of a form, disabled while the form's request runs. */
export function submitButtonOf(formId: string): HTMLButtonElement | null {
  return (
    byId(formId)?.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])') ??
    null
  );
}

export type MessageLook = "plain" | "success" | "error";

/** Writes a message line (`.message-line`) and gives it one of its three looks. */
export function setMessageLine(element: HTMLElement | null, text: string, look: MessageLook): void {
  if (!element) return;
  element.textContent = text;
  element.classList.toggle("success", look === "success");
  element.classList.toggle("error", look === "error");
}

/** The account screen's message line: plain when empty, else error or success. */
export function setAccountMessage(text: string, isError = false): void {
  const look: MessageLook = text === "" ? "plain" : isError ? "error" : "success";
  setMessageLine(byId("account-message"), text, look);
}
