/**
 * Floods from one connection, on the default limits: messages, joins,
 * reactions, tickets and sign-ins as fast as the connection can send them.
 * Each is slowed down with a clear refusal, and meanwhile the other members'
 * messages all arrive. A person typing fast (on a clock the test moves) and
 * one hopping between rooms are never limited.
 */
import type { Notice } from "../../protocol/notices.js";
import { afterEach, describe, expect, it } from "vitest";
import type { ChatRecord } from "../../protocol/events.js";
import { API_PATHS } from "../../protocol/http.js";
import { ADMIN_ENV, from, manualClock } from "../support/admin.js";
import { RELAY_TEXTS } from "../../server/chat/relay.js";
import { REACTION_TEXTS } from "../../server/reactions/register.js";
import { join, joined, joinRequest } from "../support/rooms.js";
import { JOIN_TEXTS } from "../../server/rooms/texts.js";
import { TICKET_TEXTS } from "../../server/tickets/register.js";
import {
  httpRequest,
  startTestServer,
  type TestClient,
  type TestServer,
} from "../support/harness.js";
import { outgoing } from "./page-channel.js";
import { accountToken, until } from "../support/steps.js";

let server: TestServer;
afterEach(() => server.close());

type Ack = { ok: boolean; id?: string; error?: string };

/** Texts of the chat messages a socket receives. */
function listen(socket: TestClient): string[] {
  const seen: string[] = [];
  socket.on("new_message", (payload) => {
    const record = server.ctx.cipher.decrypt(payload) as ChatRecord;
    seen.push(record.message ?? "");
  });
  return seen;
}

/** Texts of one refusal event a socket receives. */
function refusals(
  socket: TestClient,
  event: "request_error" | "join_error" | "ticket_error" | "admin_fail",
): string[] {
  const texts: string[] = [];
  socket.on(event, (refusal: Notice) => texts.push(refusal.text));
  return texts;
}

/** Ann and bob talk in room "r" while `flood` runs; resolves with what bob heard of ann. */
async function conversationDuring(flood: () => Promise<void>): Promise<void> {
  const ann = (await joined(server.url, "ann", "r", "public", from("198.51.100.1"))).socket;
  const bob = (await joined(server.url, "bob", "r", "public", from("198.51.100.2"))).socket;
  const heard = listen(bob);
  const flooding = flood();
  const said: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const text = `ann says ${i}`;
    const ack = (await ann.emitWithAck("send_message", outgoing("r", text, `ann-${i}`))) as Ack;
    expect(ack.ok).toBe(true);
    said.push(text);
  }
  await flooding;
  await until(() => said.every((text) => heard.includes(text)), "ann's messages at bob");
  expect(heard.filter((text) => text.startsWith("ann says"))).toEqual(said);
}

describe("one connection flooding", () => {
  it("messages: refused beyond its rate with a clear text; the others are heard", async () => {
    server = await startTestServer();
    const spam = (await joined(server.url, "spam", "r", "public", from("198.51.100.9"))).socket;
    const errors = refusals(spam, "request_error");
    let acks: Ack[] = [];
    await conversationDuring(async () => {
      acks = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          spam.emitWithAck("send_message", outgoing("r", `spam ${i}`, `s-${i}`)),
        ),
      );
    });
    const accepted = acks.filter((ack) => ack.ok).length;
    expect(accepted).toBeLessThanOrEqual(server.ctx.config.limits.messagesPerMinute + 1);
    expect(acks.filter((ack) => ack.error === RELAY_TEXTS.tooFast.text)).toHaveLength(
      300 - accepted,
    );
    expect(errors.filter((text) => text === RELAY_TEXTS.tooFast.text)).toHaveLength(300 - accepted);
    expect(spam.connected).toBe(true);
  });

  it("joins: refused beyond its rate with a clear text; the others are heard", async () => {
    server = await startTestServer();
    const hopper = (await joined(server.url, "hopper", "start", "public", from("198.51.100.9")))
      .socket;
    const errors = refusals(hopper, "join_error");
    let successes = 0;
    hopper.on("join_success", () => (successes += 1));
    // A room id it opened before is held for its key: opening it again says so.
    hopper.on("room_held", () => (successes += 1));
    await conversationDuring(async () => {
      for (let i = 0; i < 200; i += 1)
        hopper.emit("join_room", joinRequest("hopper", `room-${i % 2}`));
      await until(() => successes + errors.length >= 200, "an answer to every join");
    });
    expect(successes).toBeLessThanOrEqual(server.ctx.config.limits.joinsPerMinute);
    expect(errors).toEqual(Array.from({ length: 200 - successes }, () => JOIN_TEXTS.tooFast.text));
  });

  it("reactions: refused beyond their rate with a clear text; the others are heard", async () => {
    server = await startTestServer();
    const fan = (await joined(server.url, "fan", "r", "public", from("198.51.100.9"))).socket;
    const { id } = (await fan.emitWithAck(
      "send_message",
      outgoing("r", "react to me", "f-0"),
    )) as Ack;
    const errors = refusals(fan, "request_error");
    let updates = 0;
    fan.on("reactions_update", () => (updates += 1));
    await conversationDuring(async () => {
      for (let i = 0; i < 300; i += 1)
        fan.emit("react_message", { roomId: "r", messageId: id ?? "", emoji: "👍" });
      await until(() => updates + errors.length >= 300, "an answer to every reaction");
    });
    expect(updates).toBeLessThan(300);
    expect(errors).toEqual(
      Array.from({ length: 300 - updates }, () => REACTION_TEXTS.tooFast.text),
    );
  });

  it("tickets: refused beyond the hourly allowance of the address", async () => {
    server = await startTestServer();
    const visitor = (await joined(server.url, "visitor", "r", "public", from("198.51.100.9")))
      .socket;
    const errors = refusals(visitor, "ticket_error");
    await conversationDuring(async () => {
      for (let i = 0; i < 30; i += 1) {
        visitor.emit("create_ticket", { text: `help ${i}`, username: "visitor", avatar: "🙂" });
      }
      await until(() => errors.length >= 25, "the refusals");
    });
    expect(await server.ctx.tickets.list(100)).toHaveLength(5);
    expect(new Set(errors)).toEqual(new Set([TICKET_TEXTS.tooMany.text]));
  });

  it("sign-ins: administrator and account sign-ins stop with a clear text; another address still signs in", async () => {
    server = await startTestServer(ADMIN_ENV);
    await accountToken(server.url, "Owner1", "right-password-1", "198.51.100.3");
    const guesser = (
      await joined(server.url, "guesser", "elsewhere", "public", from("198.51.100.9"))
    ).socket;
    const fails = refusals(guesser, "admin_fail");
    const replies: { status: number; retryAfter: unknown }[] = [];
    await conversationDuring(async () => {
      for (let i = 0; i < 40; i += 1) {
        guesser.emit("admin_login", {
          username: "talvo",
          password: `guess-${i}`,
          avatar: "",
          dashboardOnly: true,
        });
      }
      for (let i = 0; i < 40; i += 1) {
        const reply = await httpRequest(`${server.url}${API_PATHS.login}`, {
          method: "POST",
          headers: { "X-Forwarded-For": "198.51.100.9" },
          json: { username: `Owner${i % 3}`, password: `guess-${i}` },
        });
        replies.push({ status: reply.status, retryAfter: reply.headers["retry-after"] });
      }
      await until(() => fails.length >= 40, "an answer to every administrator sign-in");
    });
    expect(fails.filter((text) => /Too many sign-in attempts/.test(text)).length).toBeGreaterThan(
      25,
    );
    const limited = replies.filter(({ status }) => status === 429);
    expect(limited.length).toBeGreaterThan(15);
    for (const { retryAfter } of limited) expect(Number(retryAfter)).toBeGreaterThan(0);
    // The owner of the account, from another address, is not shut out by the guesser's address.
    const own = await httpRequest(`${server.url}${API_PATHS.login}`, {
      method: "POST",
      headers: { "X-Forwarded-For": "198.51.100.3" },
      json: { username: "Owner1", password: "right-password-1" },
    });
    expect(own.status).toBe(200);
  });
});

describe("people who are quick, not floods", () => {
  it("a fast typist: 5 messages a second for 5 seconds, then one every 1.5 s for 10 minutes", async () => {
    const clock = manualClock();
    server = await startTestServer({}, { clock });
    const typist = (await joined(server.url, "quick", "r")).socket;
    const bob = (await joined(server.url, "bob", "r")).socket;
    const heard = listen(bob);
    const sent: string[] = [];
    const type = async (text: string, pauseMs: number): Promise<void> => {
      const ack = (await typist.emitWithAck("send_message", outgoing("r", text, text))) as Ack;
      expect(ack).toMatchObject({ ok: true });
      sent.push(text);
      clock.advance(pauseMs);
    };
    for (let i = 0; i < 25; i += 1) await type(`burst ${i}`, 200);
    for (let i = 0; i < 400; i += 1) await type(`steady ${i}`, 1500);
    await until(() => heard.length === sent.length, "every message at bob");
    expect(heard).toEqual(sent);
  });

  it("someone hopping between rooms: ten joins within a minute", async () => {
    const clock = manualClock();
    server = await startTestServer({}, { clock });
    const hopper = (await joined(server.url, "hopper", "start")).socket;
    for (let i = 0; i < 10; i += 1) {
      await join(hopper, joinRequest("hopper", `room-${i}`));
      clock.advance(6_000);
    }
  });
});
