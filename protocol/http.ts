/** Paths and reply shapes of the JSON API. Every failure reply is `{ error }`. */
import type { Account } from "./events.js";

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
}

/** Scheme prefix of the Authorization header that carries a session token. */
export const AUTH_SCHEME = "Bearer ";
