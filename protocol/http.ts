/**
 * Paths and reply shapes of the JSON API. Every failure reply is
 * `{ error, code, params }`: the English text with its notice code and parameters.
 */
import type { Account } from "./events.js";
import type { NoticeParams } from "./notices.js";

export const API_PATHS = {
  messageKey: "/api/key",
  status: "/api/status",
  register: "/api/account/register",
  login: "/api/account/login",
  logout: "/api/account/logout",
} as const;

/** GET /api/key — the message key as hex. */
export interface MessageKeyReply {
  key: string;
}

/** GET /api/status */
export interface StatusReply {
  maintenance: boolean;
}

/** POST /api/account/register — 201 on success. */
export interface RegisterRequest {
  username: string;
  password: string;
}
export interface RegisterReply {
  account: Account;
}

/** POST /api/account/login */
export interface LoginRequest {
  username: string;
  password: string;
}
export interface LoginReply {
  account: Account;
  token: string;
}

/** POST /api/account/logout — the session token stops working at once (200 whether or not it did). */
export interface LogoutRequest {
  token: string;
}
export interface LogoutReply {
  ok: true;
}

export interface ErrorReply {
  error: string;
  code: string;
  params: NoticeParams;
}

/** Every route of the JSON API: its method, the body it takes and its success reply. */
export interface ApiRoutes {
  [API_PATHS.messageKey]: { method: "GET"; request: null; reply: MessageKeyReply };
  [API_PATHS.status]: { method: "GET"; request: null; reply: StatusReply };
  [API_PATHS.register]: { method: "POST"; request: RegisterRequest; reply: RegisterReply };
  [API_PATHS.login]: { method: "POST"; request: LoginRequest; reply: LoginReply };
  [API_PATHS.logout]: { method: "POST"; request: LogoutRequest; reply: LogoutReply };
}

export type ApiPath = keyof ApiRoutes;
export type ApiGetPath = {
  [P in ApiPath]: ApiRoutes[P]["method"] extends "GET" ? P : never;
}[ApiPath];
export type ApiPostPath = Exclude<ApiPath, ApiGetPath>;

/** Scheme prefix of the Authorization header that carries a session token. */
export const AUTH_SCHEME = "Bearer ";
