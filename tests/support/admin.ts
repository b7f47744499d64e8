/** Shared steps of the administration and ticket integration tests. */
import type { AdminLoginSuccess } from "../../protocol/events.js";
import type { Clock } from "../../server/context.js";
import { waitFor, type ClientOptions, type TestClient } from "./harness.js";
import { newClient } from "./rooms.js";

export const OWNER_PASSWORD = "owner-secret-passphrase";

/** A visitor connecting from its own address (the test server trusts one proxy). */
export function from(ip: string): ClientOptions {
  return { headers: { "X-Forwarded-For": ip } };
}

export const ADMIN_ENV = {
  TALVO_SITE_OWNER_PASSWORD: OWNER_PASSWORD,
  TALVO_TRUST_PROXY: "on",
} as const;

/** Signs in on the dashboard; rejects with the admin_fail text. */
export function signIn(
  socket: TestClient,
  username: string,
  password: string,
): Promise<AdminLoginSuccess> {
  const success = waitFor(socket, "admin_login_success", { timeout: 5000 });
  const failure = waitFor(socket, "admin_fail", { timeout: 5000 }).then((refusal) => {
    throw new Error(`admin_fail: ${refusal.text}`);
  });
  socket.emit("admin_login", { username, password, avatar: "🛡️", dashboardOnly: true });
  return Promise.race([success, failure]).finally(() => {
    void success.catch(() => undefined);
    void failure.catch(() => undefined);
  });
}

/** A connection signed in as the site owner. */
export async function siteOwner(url: string, ip = "192.0.2.1"): Promise<TestClient> {
  const socket = await newClient(url, from(ip));
  await signIn(socket, "talvo", OWNER_PASSWORD);
  return socket;
}

/** A connection signed in as a new ordinary administrator, added by the site owner. */
export async function ordinaryAdmin(
  url: string,
  owner: TestClient,
  username = "mod1",
  password = "moderator-password",
  ip = "192.0.2.2",
): Promise<TestClient> {
  const added = waitFor(owner, "admin_action_success", { timeout: 5000 });
  owner.emit("admin_add_admin", { username, password });
  await added;
  const socket = await newClient(url, from(ip));
  await signIn(socket, username, password);
  return socket;
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2030, 0, 1)): Clock & { advance(ms: number): void } {
  let now = start;
  return {
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
  };
}
