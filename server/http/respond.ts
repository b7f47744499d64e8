/** JSON replies and the error every failed request turns into. */
import type { ServerResponse } from "node:http";
import type { ErrorReply } from "../../protocol/http.js";
import type { Notice } from "../../protocol/notices.js";

/** Thrown by a route (or the body reader) to answer with the notice and a status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly notice: Notice,
    readonly headers: Record<string, string> = {},
  ) {
    super(notice.text);
    this.name = "HttpError";
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Content-Length", Buffer.byteLength(text));
  res.end(text);
}

export function sendError(
  res: ServerResponse,
  status: number,
  refusal: Notice,
  headers: Record<string, string> = {},
): void {
  const body: ErrorReply = { error: refusal.text, code: refusal.code, params: refusal.params };
  sendJson(res, status, body, headers);
}
