/** Steps the reliability tests share: accounts, emits that collect what came back, waits. */
import { API_PATHS, type LoginReply } from "../../protocol/http.js";
import {
  englishText,
  isNoticeCode,
  type Notice,
  type NoticeParams,
} from "../../protocol/notices.js";
import { httpRequest, type TestClient } from "./harness.js";
import { NO_PAYLOAD, type Payload } from "./hostile.js";

/** Reserves a permanent username and signs in; resolves with the session token. */
export async function accountToken(
  url: string,
  username: string,
  password: string,
  ip = "198.51.100.250",
): Promise<string> {
  const registered = await postCredentials(url, API_PATHS.register, username, password, ip);
  if (registered.status !== 201) throw new Error(`register ${username}: ${registered.text()}`);
  return signedInToken(url, username, password, ip);
}

/** A fresh session token of an existing account. */
export async function signedInToken(
  url: string,
  username: string,
  password: string,
  ip = "198.51.100.250",
): Promise<string> {
  const login = await postCredentials(url, API_PATHS.login, username, password, ip);
  if (login.status !== 200) throw new Error(`login ${username}: ${login.text()}`);
  return (login.json() as LoginReply).token;
}

function postCredentials(
  url: string,
  path: string,
  username: string,
  password: string,
  ip: string,
): ReturnType<typeof httpRequest> {
  return httpRequest(`${url}${path}`, {
    method: "POST",
    headers: { "X-Forwarded-For": ip },
    json: { username, password },
  });
}

export interface Exchange {
  /** The acknowledgement, or the error of an acknowledgement that never came. */
  ack: unknown;
  acked: boolean;
  /** Every event that arrived between the emit and its acknowledgement, in order. */
  events: [string, unknown][];
}

type Emitter = {
  emitWithAck(event: string, ...args: unknown[]): Promise<unknown>;
};

/** Emits one event (any name, any payload, or none) and collects what arrives until it is answered. */
export async function exchange(
  socket: TestClient,
  event: string,
  payload: Payload,
  timeout = 10_000,
): Promise<Exchange> {
  const events: [string, unknown][] = [];
  const listener = (name: string, ...args: unknown[]): void => void events.push([name, args[0]]);
  socket.onAny(listener);
  const timed = socket.timeout(timeout) as unknown as Emitter;
  try {
    const ack =
      payload === NO_PAYLOAD
        ? await timed.emitWithAck(event)
        : await timed.emitWithAck(event, payload);
    return { ack, acked: true, events };
  } catch (error) {
    return { ack: error, acked: false, events };
  } finally {
    socket.offAny(listener);
  }
}

/** The payloads of one event among those collected. */
export function payloadsOf(collected: Exchange, event: string): unknown[] {
  return collected.events.filter(([name]) => name === event).map(([, payload]) => payload);
}

/**
 * A notice as the server sends it: a code the catalogue knows, its
 * parameters, and the English text those make — never a bare text.
 */
export function isServerNotice(payload: unknown): payload is Notice {
  if (typeof payload !== "object" || payload === null) return false;
  const { code, params, text } = payload as Partial<Record<keyof Notice, unknown>>;
  if (typeof code !== "string" || !isNoticeCode(code)) return false;
  if (typeof params !== "object" || params === null || typeof text !== "string") return false;
  return text !== "" && text === englishText(code, params as NoticeParams);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves once `check` holds; rejects with `what` after `timeout`. */
export async function until(check: () => boolean, what: string, timeout = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeout) throw new Error(`Timed out waiting for ${what}.`);
    await sleep(10);
  }
}
