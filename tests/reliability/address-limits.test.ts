/**
 * One address against everyone else: large files filling the relay budget,
 * connections by the hundred, messages and joins spread over many
 * connections, typing and profile saves in a loop. Each is held to its share
 * with a refusal that names the cause, and the others meanwhile chat as if
 * nothing happened.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatRecord, OutgoingMessage } from "../../protocol/events.js";
import { from, manualClock } from "../support/admin.js";
import { PROFILE_RATE_TEXTS } from "../../server/accounts/profile-events.js";
import { RELAY_TEXTS } from "../../server/chat/relay.js";
import { TOO_MANY_CONNECTIONS } from "../../server/realtime/address-connections.js";
import { join, joined, joinRequest, newClient } from "../support/rooms.js";
import { JOIN_TEXTS } from "../../server/rooms/texts.js";
import {
  connectClient,
  expectNo,
  startTestServer,
  waitFor,
  type TestClient,
  type TestServer,
} from "../support/harness.js";
import { outgoing } from "./page-channel.js";
import { accountToken, sleep, until } from "../support/steps.js";

/**
 * Helpers below read this variable at the moment they are called, so a test must assign it before
 * using `send` or `heardTexts`. The hook closes only the last server assigned, which is why each
 * test starts one and no more.
 */
let server: TestServer;
afterEach(() => server.close());

type Ack = { ok: boolean; id?: string; error?: string };
/**
 * Taken from a block reserved for documentation. Sharing this one value is what makes separate
 * sockets count as one sender.
 */
const ATTACKER = "203.0.113.7";

/**
 * A refusal resolves with `ok: false` and does not throw, so callers have to look at the answer.
 * Only silence rejects: after 20 seconds without an acknowledgement the timeout fails the test
 * instead of letting it hang.
 */
function send(socket: TestClient, message: OutgoingMessage): Promise<Ack> {
  return socket
    .timeout(20_000)
    .emitWithAck("send_message", server.ctx.cipher.encrypt(message)) as Promise<Ack>;
}

function withFile(roomId: string, bytes: number, id: string): OutgoingMessage {
  // Base64 turns 3 bytes into 4 characters, so 300,000 bytes become 400,000 characters before
  // encryption. The budgets in the tests are sized in whole files of this kind; changing the byte
  // count shifts how many fit.
  const data = `data:application/octet-stream;base64,${randomBytes(bytes).toString("base64")}`;
  return {
    roomId,
    message: "",
    attachment: { type: "file", name: "big.bin", data },
    replyTo: null,
    clientMessageId: id,
  };
}

/** Connects many in batches, so a busy machine answers each in time; in order. */
async function inBatches<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  for (let start = 0; start < count; start += 25) {
    // The last batch takes what is left: 120 connections run as four batches of 25 and one of 20.
    // `Promise.all` keeps the order of its input, so `made[i]` is the result of `make(i)`. One
    // failure rejects the whole call and no later batch starts.
    const batch = Array.from({ length: Math.min(25, count - start) }, (_, k) => make(start + k));
    made.push(...(await Promise.all(batch)));
  }
  return made;
}

/**
 * Returns a live array that keeps growing after the call. It holds only what arrives once the
 * listener is attached, so call it before sending. A message without text adds an empty string.
 */
function heardTexts(socket: TestClient): string[] {
  const texts: string[] = [];
  socket.on("new_message", (payload) => {
    texts.push((server.ctx.cipher.decrypt(payload) as ChatRecord).message ?? "");
  });
  return texts;
}

describe("large files from one address", () => {
  it("fill only that address's share: everyone's text and other people's files still go, and a refused file is never decrypted", async () => {
    // Files of ~0.8 MB of cipher text against a budget of a few of them.
    server = await startTestServer({
      TALVO_TRUST_PROXY: "on",
      TALVO_RELAY_BYTES_PER_CONNECTION: "1700000",
      TALVO_RELAY_BYTES_PER_ADDRESS: "2500000",
      TALVO_RELAY_BYTES_PER_PROCESS: "4200000",
    });
    // Each sender sits alone in a private room, so the address is the only thing the three have in
    // common.
    const attackers = await Promise.all(
      [1, 2, 3].map(
        async (i) =>
          (await joined(server.url, `bulk${i}`, `alone-${i}`, "private", from(ATTACKER))).socket,
      ),
    );
    const refusals: string[] = [];
    for (const [i, attacker] of attackers.entries()) {
      // Sent one at a time so the refusals fall predictably. The first connection fits two files
      // (1.6 MB of 1.7) and loses its third; the second fits one, bringing the address to 2.4 MB
      // of 2.5, and loses two; the last loses all three. That makes 1 + 2 + 3 = 6.
      for (let n = 0; n < 3; n++) {
        const ack = await send(attacker, withFile(`alone-${i + 1}`, 300_000, `f-${i}-${n}`));
        if (!ack.ok) refusals.push(ack.error ?? "");
      }
    }
    // Two files per connection at most, and three for the address together.
    expect(refusals).toHaveLength(6);
    expect(new Set(refusals)).toEqual(
      new Set([RELAY_TEXTS.budget.connection.text, RELAY_TEXTS.budget.address.text]),
    );

    // The spy goes in after the accepted files and comes off before `heardTexts` starts
    // decrypting, since both use this same cipher object. In between, `send` only encrypts, so any
    // call counted would be the server's own.
    const decrypt = vi.spyOn(server.ctx.cipher, "decrypt");
    const early = await send(attackers[0] as TestClient, withFile("alone-1", 300_000, "late"));
    expect(early.ok).toBe(false);
    expect(decrypt).not.toHaveBeenCalled();
    decrypt.mockRestore();

    const ann = (await joined(server.url, "ann", "r", "public", from("198.51.100.1"))).socket;
    const bob = (await joined(server.url, "bob", "r", "public", from("198.51.100.2"))).socket;
    const heard = heardTexts(bob);
    expect(await send(ann, outgoing("r", "hello", "hello-1"))).toMatchObject({ ok: true });
    // The three accepted files hold about 2.4 MB of the process's 4.2 MB, so one more of 0.8 MB
    // still fits. With a smaller process budget this file would be refused for a different reason
    // than the one under test.
    expect((await send(ann, withFile("r", 300_000, "ann-file"))).ok).toBe(true);
    await until(() => heard.includes("hello"), "ann's hello at bob");
  });

  it("leave text untouched when files of many addresses have filled the process's pool", async () => {
    // Only the process budget is lowered, and each sender has its own address. The pool takes two
    // files (1.6 MB of 1.7); a third would need 2.4 MB.
    server = await startTestServer({
      TALVO_TRUST_PROXY: "on",
      TALVO_RELAY_BYTES_PER_PROCESS: "1700000",
    });
    const senders = await Promise.all(
      [1, 2, 3].map(
        async (i) =>
          (await joined(server.url, `s${i}`, "r", "public", from(`203.0.113.${i}`))).socket,
      ),
    );
    const acks = [];
    // Awaiting each answer fixes the order, so it is the third sender that is refused. Sent
    // together, the refusal could land on any of them.
    for (const [i, sender] of senders.entries())
      acks.push(await send(sender, withFile("r", 300_000, `f${i}`)));
    expect(acks.map((ack) => ack.error ?? "ok")).toEqual([
      "ok",
      "ok",
      RELAY_TEXTS.budget.files.text,
    ]);
    // Covers the two whose files occupy the pool as well as the one just refused.
    for (const [i, sender] of senders.entries())
      expect(await send(sender, outgoing("r", `still here ${i}`, `t${i}`))).toMatchObject({
        ok: true,
      });
  });
});

describe("busy text traffic", () => {
  it(
    "250 people each sending a 4,000-character text every second: nothing refused, everything delivered",
    { timeout: 60_000 },
    async () => {
      // Seconds pass on a test clock, one per round; the budget over its whole span is
      // walked in relay-budget.test.ts with the same sizes.
      const clock = manualClock();
      server = await startTestServer({ TALVO_TRUST_PROXY: "on" }, { clock });
      const people = await inBatches(250, async (i) => {
        // Gives 250 different addresses, so no per-address share is involved: person 37 gets 0 and
        // 37 as the middle parts, person 237 gets 1 and 37.
        const address = `10.${Math.floor(i / 200)}.${i % 200}.1`;
        return (await joined(server.url, `p${i}`, `room-${i % 50}`, "public", from(address)))
          .socket;
      });
      let delivered = 0;
      // One counter for all sockets. With 250 people over 50 rooms each room has 5 members, and
      // the sender receives its own message too: 12 rounds × 250 messages × 5 = 15,000 deliveries.
      for (const socket of people) socket.on("new_message", () => delivered++);
      const text = "x".repeat(4000);
      const refused: string[] = [];
      const rounds = 12;
      for (let round = 0; round < rounds; round++) {
        const acks = await Promise.all(
          people.map((socket, i) =>
            send(socket, outgoing(`room-${i % 50}`, text, `m${i}-${round}`)),
          ),
        );
        for (const ack of acks) if (!ack.ok) refused.push(ack.error ?? "");
        // Moves on only after the whole round is answered, so on the test clock its 250 messages
        // fall in the same instant.
        clock.advance(1000);
      }
      expect(refused).toEqual([]);
      await until(() => delivered === rounds * 250 * 5, "every message at every member", 20_000);
    },
  );
});

describe("connections from one address", () => {
  // One IPv6 subscriber holds a whole /64: a fresh address per connection is no way round the cap.
  it.each([
    { kind: "one IPv4 address", attacker: (_i: number) => ATTACKER, other: "198.51.100.1" },
    {
      kind: "one IPv6 /64",
      // The index goes into the last group in hexadecimal, starting at 1, so index 9 ends in `a`.
      // The first four groups stay the same and form the /64; the other address differs in the
      // fourth.
      attacker: (i: number) => `2001:db8:7:1::${(i + 1).toString(16)}`,
      other: "2001:db8:7:2::1",
    },
  ])(
    "are refused past the cap from $kind with a clear text, while other addresses connect; a closed one frees its place",
    async ({ attacker, other }) => {
      server = await startTestServer({
        TALVO_TRUST_PROXY: "on",
        TALVO_CONNECTIONS_PER_ADDRESS: "5",
      });
      const open = await Promise.all(
        Array.from({ length: 5 }, (_, i) => connectClient(server.url, from(attacker(i)))),
      );
      await expect(connectClient(server.url, from(attacker(5)))).rejects.toThrow(
        TOO_MANY_CONNECTIONS,
      );
      await connectClient(server.url, from(other));
      (open[0] as TestClient).disconnect();
      // The disconnect returns before the server has seen it, so the place needs a moment to
      // become free.
      await sleep(100);
      await connectClient(server.url, from(attacker(6)));
    },
  );

  it(
    "cannot fill the global room: a person from elsewhere still gets in",
    { timeout: 30_000 },
    async () => {
      server = await startTestServer({ TALVO_TRUST_PROXY: "on" });
      const lobby = server.ctx.config.shared.globalRoomId;
      // No connection cap is set here, so the defaults apply to the 120 arrivals. They stay
      // connected while the person from elsewhere joins.
      await inBatches(120, async (i) => {
        const socket = await newClient(server.url, from(ATTACKER));
        await join(socket, joinRequest(`seat${i}`, lobby));
      });
      const real = await newClient(server.url, from("198.51.100.1"));
      expect((await join(real, joinRequest("ann", lobby))).roomId).toBe(lobby);
    },
  );
});

describe("many connections of one address sharing its allowance", () => {
  const env = {
    TALVO_TRUST_PROXY: "on",
    TALVO_MESSAGES_PER_MINUTE_PER_ADDRESS: "20",
    TALVO_JOINS_PER_MINUTE_PER_ADDRESS: "20",
  };

  it("messages: four connections get the address's burst between them; another address is not slowed", async () => {
    server = await startTestServer(env);
    // These four joins count against the same address, whose join burst is 20 / 4 = 5. A crowd of
    // more than five would be refused at the door before sending anything.
    const crowd = await Promise.all(
      [1, 2, 3, 4].map(
        async (i) => (await joined(server.url, `c${i}`, "r", "public", from(ATTACKER))).socket,
      ),
    );
    // All 12 go out at once, leaving no time for the allowance to grow back. Which five get
    // through is not fixed, so only the count and the reason are checked.
    const acks = await Promise.all(
      crowd.flatMap((socket, i) =>
        [1, 2, 3].map((n) => send(socket, outgoing("r", `c${i} ${n}`, `c${i}-${n}`))),
      ),
    );
    // A burst of a quarter of the minute's allowance: 5 of 12.
    expect(acks.filter((ack) => ack.ok)).toHaveLength(5);
    expect(new Set(acks.filter((ack) => !ack.ok).map((ack) => ack.error))).toEqual(
      new Set([RELAY_TEXTS.addressTooFast.text]),
    );
    // Five messages use up a full burst, which would fail if this address shared anything with the
    // crowd's.
    const ann = (await joined(server.url, "ann", "r", "public", from("198.51.100.1"))).socket;
    for (let n = 0; n < 5; n++)
      expect(await send(ann, outgoing("r", `ann ${n}`, `ann-${n}`))).toMatchObject({ ok: true });
  });

  it("joins: connections of one address hopping rooms are refused together, with the address named", async () => {
    server = await startTestServer(env);
    const crowd = await Promise.all(
      Array.from({ length: 8 }, () => newClient(server.url, from(ATTACKER))),
    );
    // `join_room` is answered by one of two events rather than an acknowledgement. Both listeners
    // are attached before the first request, and the sum of both counts shows when all 8 are
    // answered.
    const errors: string[] = [];
    let joinedCount = 0;
    for (const socket of crowd) {
      socket.on("join_error", (refusal) => errors.push(refusal.text));
      socket.on("join_success", () => (joinedCount += 1));
    }
    // Each connection asks just once and for a different room, so the refusals come from what the
    // connections share, not from the pace of a single one.
    crowd.forEach((socket, i) => socket.emit("join_room", joinRequest(`h${i}`, `hop-${i}`)));
    await until(() => joinedCount + errors.length === 8, "an answer to every join");
    expect(joinedCount).toBe(5);
    expect(errors).toEqual([1, 2, 3].map(() => JOIN_TEXTS.addressTooFast.text));
  });
});

describe("typing and profile saves in a loop", () => {
  it("typing: the room hears it once, and the stop once, however often it is sent", async () => {
    server = await startTestServer();
    const typist = (await joined(server.url, "loop", "r")).socket;
    const listeners = await Promise.all(
      [1, 2, 3].map(async (i) => (await joined(server.url, `l${i}`, "r")).socket),
    );
    const heard = listeners.map(() => ({ typing: 0, stop: 0 }));
    listeners.forEach((socket, i) => {
      socket.on("typing", () => (heard[i] as { typing: number }).typing++);
      socket.on("stop_typing", () => (heard[i] as { stop: number }).stop++);
    });
    for (let n = 0; n < 500; n++) typist.emit("typing", { roomId: "r" });
    for (let n = 0; n < 50; n++) typist.emit("stop_typing", { roomId: "r" });
    // That nothing more arrives cannot be polled for, so a fixed wait gives surplus events time to
    // show up before counting.
    await sleep(400);
    expect(heard).toEqual(listeners.map(() => ({ typing: 1, stop: 1 })));
    // A new word later is announced again.
    const again = waitFor(listeners[0] as TestClient, "typing");
    typist.emit("typing", { roomId: "r" });
    expect(await again).toEqual({ username: "loop" });
  });

  it("profile saves: refused past a person's pace with a clear text", async () => {
    server = await startTestServer();
    const token = await accountToken(server.url, "nova", "correct horse battery");
    const nova = await connectClient(server.url, { token });
    const rejected: string[] = [];
    let saved = 0;
    nova.on("profile_rejected", (refusal) => rejected.push(refusal.text));
    nova.on("profile_saved", () => saved++);
    const profile = { bio: "hi", status: "", badgeEmoji: "", accent: "#336699" };
    // The profile is identical each time, so a save that changes nothing still uses up the
    // allowance: 20 are accepted and 40 refused.
    for (let n = 0; n < 60; n++) nova.emit("profile_save", profile);
    await until(() => saved + rejected.length === 60, "an answer to every save");
    expect(saved).toBe(20);
    expect(new Set(rejected)).toEqual(new Set([PROFILE_RATE_TEXTS.connection.text]));
    // The count above is taken as soon as 60 answers are in; this catches a save confirmed after
    // that.
    await expectNo(nova, "profile_saved", 100);
  });
});
