/**
 * The server's refusals and room lines reach the page as notices: a code of
 * the catalogue, its parameters, and the English text they make. The page
 * writes them in its reader's language from the code.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events.js";
import { API_PATHS } from "../../protocol/http.js";
import { notice, type Notice } from "../../protocol/notices.js";
import { LIMITS } from "../../protocol/settings.js";
import { ADMIN_ENV } from "../../tests/support/admin.js";
import {
  httpRequest,
  requestAck,
  startTestServer,
  waitFor,
  type TestClient,
  type TestServer,
} from "../../tests/support/harness.js";
import { joined, joinRequest, newClient } from "../../tests/support/rooms.js";

let server: TestServer;
afterEach(() => server.close());

interface Refusal {
  /** What is asked, by whom: ann owns room "r", bob is a member, a stranger is in no room. */
  ask: keyof ClientToServerEvents;
  by: "bob" | "stranger";
  payload: unknown;
  on: keyof ServerToClientEvents;
  told: Notice;
  /** Refused before the request's own work: its acknowledgement carries the refusal too. */
  acked?: true;
}

const REFUSALS: [string, Refusal][] = [
  [
    "a name taken in the room",
    {
      ask: "join_room",
      by: "stranger",
      payload: joinRequest("ann", "r"),
      on: "join_error",
      told: notice("joinNameTaken", { name: "ann" }),
    },
  ],
  [
    "a payload that breaks a rule with a limit",
    {
      ask: "join_room",
      by: "stranger",
      payload: joinRequest("cid", "r".repeat(LIMITS.roomIdMax + 1)),
      on: "join_error",
      told: notice("roomIdRule", { max: LIMITS.roomIdMax }),
      acked: true,
    },
  ],
  [
    "a message to a room one is not in",
    {
      ask: "send_message",
      by: "stranger",
      payload: { roomId: "r", message: "hi", attachment: null, replyTo: null },
      on: "request_error",
      told: notice("relayNotMember"),
      acked: true,
    },
  ],
  [
    "a reaction from outside the room",
    {
      ask: "react_message",
      by: "stranger",
      payload: { roomId: "r", messageId: "m1", emoji: "👍" },
      on: "request_error",
      told: notice("reactionNotMember"),
    },
  ],
  [
    "an owner's tool used by a member",
    {
      ask: "rename_room",
      by: "bob",
      payload: { newName: "Mine now" },
      on: "owner_error",
      told: notice("notRoomOwner"),
    },
  ],
  [
    "a dashboard request without an administrator",
    {
      ask: "admin_get_stats",
      by: "stranger",
      payload: null,
      on: "admin_dashboard_error",
      told: notice("adminNotSignedIn"),
      acked: true,
    },
  ],
  [
    "a wrong administrator password",
    {
      ask: "admin_login",
      by: "stranger",
      payload: {
        username: "talvo",
        password: "not-the-password",
        avatar: "🛡️",
        dashboardOnly: true,
      },
      on: "admin_fail",
      told: notice("adminWrongCredentials"),
    },
  ],
  [
    "an empty ticket",
    {
      ask: "create_ticket",
      by: "stranger",
      payload: { text: "  ", username: "cid", avatar: "🙂" },
      on: "ticket_error",
      told: notice("ticketEmpty"),
    },
  ],
  [
    "a profile without an account",
    {
      ask: "profile_save",
      by: "bob",
      payload: { bio: "", status: "", badgeEmoji: "", accent: "#336699" },
      on: "profile_rejected",
      told: notice("profileNotSignedIn"),
      acked: true,
    },
  ],
];

describe("a refusal", () => {
  it.each(REFUSALS)(
    "for %s arrives as its code, parameters and English text",
    async (_case, refusal) => {
      server = await startTestServer(ADMIN_ENV);
      await joined(server.url, "ann", "r");
      const bob = (await joined(server.url, "bob", "r")).socket;
      const asker: TestClient = refusal.by === "bob" ? bob : await newClient(server.url);
      const told = waitFor(asker, refusal.on);
      const ack = await requestAck(asker, refusal.ask, refusal.payload);
      expect(await told).toEqual(refusal.told);
      // Refused before its own work, the acknowledgement carries the same refusal beside its text.
      if (refusal.acked) {
        expect(ack).toEqual({
          ok: false,
          error: refusal.told.text,
          code: refusal.told.code,
          params: refusal.told.params,
        });
      }
    },
  );
});

describe("a room's line", () => {
  it("carries its code and parameters, live and in the history a newcomer gets", async () => {
    server = await startTestServer();
    const ann = (await joined(server.url, "ann", "r")).socket;
    const heard = waitFor(ann, "notice_message");
    await joined(server.url, "bob", "r");
    expect(await heard).toMatchObject({
      type: "system",
      ...notice("memberJoined", { name: "bob" }),
    });
    const cid = await joined(server.url, "cid", "r");
    const lines = cid.success.history.filter((record) => record.type === "system");
    expect(lines.map(({ code, params, text }) => ({ code, params, text }))).toEqual([
      notice("memberJoined", { name: "ann" }),
      notice("memberJoined", { name: "bob" }),
      notice("memberJoined", { name: "cid" }),
    ]);
  });
});

describe("a JSON API error", () => {
  it.each([
    [
      "a username already taken",
      { json: { username: "Nova", password: "correct horse battery" } },
      409,
      notice("accountUsernameTaken"),
    ],
    [
      "a body that is not JSON",
      { body: "{not json", headers: { "Content-Type": "application/json" } },
      400,
      notice("bodyInvalidJson"),
    ],
  ])(
    "for %s carries the code and parameters beside its text",
    async (_case, request, status, told) => {
      server = await startTestServer();
      const register = (options: object) =>
        httpRequest(`${server.url}${API_PATHS.register}`, { method: "POST", ...options });
      await register({ json: { username: "Nova", password: "correct horse battery" } });
      const reply = await register(request);
      expect(reply.status).toBe(status);
      expect(reply.json()).toEqual({ error: told.text, code: told.code, params: told.params });
    },
  );
});
