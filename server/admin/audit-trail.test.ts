/**
 * The audit trail on the real server: each sign-in and each administrator
 * action writes one audit record saying who, what and from where, and no
 * password, token, key or written text reaches the log.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PATHS, type LoginReply, type MessageKeyReply } from "../../protocol/http.js";
import { newClient } from "../../tests/support/rooms.js";
import {
  httpRequest,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../tests/support/harness.js";
import { captureLog, type CapturedLog } from "../../tests/support/log-capture.js";
import { ADMIN_ENV, from, OWNER_PASSWORD, signIn, siteOwner } from "../../tests/support/admin.js";

/**
 * Both are shared by the whole suite. Audit records pile up in one log, so the counts and
 * positions expected below depend on the order of the steps.
 */
let server: TestServer;
let log: CapturedLog;
// Capture starts before the server does, so anything logged during start-up is also searched for
// secrets at the end.
beforeAll(async () => {
  log = captureLog();
  server = await startTestServer(ADMIN_ENV);
});
afterAll(async () => {
  await server.close();
  log.restore();
});

/**
 * The forwarded header gives each request its own client address, which the account sign-in record
 * must show as `from`.
 */
const post = (route: string, body: unknown, ip: string) =>
  httpRequest(`${server.url}${route}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Forwarded-For": ip },
    body: JSON.stringify(body),
  });

describe("the audit trail", () => {
  it("writes one record per sign-in and per action, and never a secret", async () => {
    const owner = await siteOwner(server.url, "192.0.2.1");
    const intruder = await newClient(server.url, from("203.0.113.66"));
    await expect(signIn(intruder, "talvo", "a-wrong-guess-77")).rejects.toThrow();
    // `toEqual` on the whole array also fixes the count and order: the owner's success first, then
    // the refused guess.
    expect(log.audits("sign-in")).toEqual([
      expect.objectContaining({
        kind: "administrator",
        username: "talvo",
        from: "192.0.2.1",
        outcome: "ok",
      }),
      expect.objectContaining({ from: "203.0.113.66", outcome: "refused" }),
    ]);

    // The wait is set up before the emit, so the reply cannot be missed.
    const banned = waitFor(owner, "admin_action_success");
    // An empty duration has no leading number, so `minutesFromText` gives 0, a permanent ban. The
    // address belongs to neither client, so both stay connected.
    owner.emit("admin_ban_ip", {
      ip: "198.51.100.7",
      durationInMinutes: "",
      reason: "a reason only the dashboard shows",
    });
    await banned;
    // `auditRequest` cuts the `admin_` prefix, so `admin_ban_ip` is recorded as `ban_ip`.
    expect(log.audits("ban_ip")).toEqual([
      expect.objectContaining({
        by: "talvo",
        from: "192.0.2.1",
        ip: "198.51.100.7",
        level: "info",
      }),
    ]);

    const announced = waitFor(owner, "admin_action_success");
    owner.emit("admin_broadcast", { message: "words of an announcement" });
    await announced;
    expect(log.audits("broadcast")).toHaveLength(1);
    // Reading the dashboard changes nothing and is not audited.
    owner.emit("admin_get_bans", null);
    // The reply shows the read was handled; without this wait, the empty result below could just
    // mean it had not run yet.
    await waitFor(owner, "admin_bans");
    expect(log.audits("get_bans")).toEqual([]);

    expect(
      (
        await post(
          API_PATHS.register,
          { username: "Nova", password: "account-secret-9" },
          "192.0.2.9",
        )
      ).status,
    ).toBe(201);
    const login = await post(
      API_PATHS.login,
      { username: "Nova", password: "account-secret-9" },
      "192.0.2.9",
    );
    const { token } = login.json() as LoginReply;
    // Earlier administrator sign-ins share this event name, so only the newest record is compared.
    expect(log.audits("sign-in").at(-1)).toMatchObject({
      kind: "account",
      username: "Nova",
      from: "192.0.2.9",
      outcome: "ok",
    });
    const { key } = (
      await httpRequest(`${server.url}${API_PATHS.messageKey}`)
    ).json() as MessageKeyReply;

    // Read after every action, so one search covers all the records written above.
    const written = log.text();
    for (const secret of [
      OWNER_PASSWORD,
      "a-wrong-guess-77",
      "a reason only the dashboard shows",
      "words of an announcement",
      "account-secret-9",
      token,
      key,
    ]) {
      expect(written).not.toContain(secret);
    }
    owner.disconnect();
    intruder.disconnect();
  });
});
