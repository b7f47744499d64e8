/*
 * Drives the recovery adapter through a socket.io server that listens on no port and has no
 * clients. Packets are broadcast straight on the default namespace's adapter, a session is stored
 * as if its connection had dropped, and restoring it from an offset shows what would be replayed.
 * The offset `send` returns is what `missed` later passes back. Each test has its own server,
 * sessions and adapter on a fake clock, so the window and the sweeps pass by advancing time.
 */
import { Server } from "socket.io";
import type { Adapter, BroadcastOptions, Session } from "socket.io-adapter";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { roomChannel } from "../rooms/room-channel.js";
import { AwaySessions } from "./away-sessions.js";
import { keptSessionsAdapter, PACKET_SWEEP_MS } from "./kept-sessions-adapter.js";

const WINDOW_MS = 120_000;

let io: Server;
let sessions: AwaySessions;
let adapter: Adapter;

beforeEach(() => {
  // Must come before the server: the adapter starts its sweep interval when constructed, and the
  // tests can only advance a faked one.
  vi.useFakeTimers();
  sessions = new AwaySessions();
  io = new Server({
    adapter: keptSessionsAdapter(sessions, WINDOW_MS),
    connectionStateRecovery: { maxDisconnectionDuration: WINDOW_MS },
  });
  adapter = io.of("/").adapter;
});

afterEach(async () => {
  // Clears the sweep interval while the fake timers that own it are still in place.
  await adapter.close();
  vi.useRealTimers();
});

interface Sent {
  event: string;
  /** The offset the packet went out with; undefined when it is not kept. */
  offset: string | undefined;
  data: unknown[];
}

/** Broadcasts as socket.io does (`io.to(…).emit`, `socket.emit`, …) and reads back what went out. */
function send(
  event: string,
  rooms: string[],
  options: { except?: string[]; volatile?: boolean; ack?: boolean } = {},
): Sent {
  const packet: { type: number; data: unknown[]; nsp: string; id?: number } = {
    type: 2,
    data: [event, { n: 1 }],
    nsp: "/",
  };
  if (options.ack) packet.id = 7;
  const opts: BroadcastOptions = {
    rooms: new Set(rooms),
    except: new Set(options.except ?? []),
    flags: options.volatile ? { volatile: true } : {},
  };
  adapter.broadcast(packet, opts);
  // Read after the broadcast, which replaces `packet.data` when it keeps the packet. The payload
  // is an object, so a string in last place can only be the offset.
  const last = packet.data.at(-1);
  return { event, offset: typeof last === "string" ? last : undefined, data: packet.data };
}

function away(pid: string, rooms: string[]): void {
  adapter.persistSession({ sid: `sid-${pid}`, pid, rooms, data: { roomId: "" } });
}

/**
 * Null means nothing was recovered; an empty list means a recovered session that missed nothing.
 */
async function missed(pid: string, offset: string): Promise<string[] | null> {
  const session = (await adapter.restoreSession(pid, offset)) as Session | null;
  return session ? session.missedPackets.map((data) => String(data[0])) : null;
}

describe("what a recovering connection is given", () => {
  it.each([
    { what: "its own room", rooms: ["a"], sent: ["a"], replayed: true },
    { what: "one of its rooms", rooms: ["me", "a"], sent: ["a"], replayed: true },
    { what: "another room", rooms: ["me", "a"], sent: ["b"], replayed: false },
    { what: "everyone", rooms: ["me"], sent: [], replayed: true },
    { what: "several rooms, one its own", rooms: ["me", "a"], sent: ["b", "a"], replayed: true },
    { what: "several rooms, none its own", rooms: ["me", "a"], sent: ["b", "c"], replayed: false },
    {
      what: "its room but for one it is in",
      rooms: ["me", "a"],
      sent: ["a"],
      except: ["me"],
      replayed: false,
    },
    {
      what: "its room but for others",
      rooms: ["me", "a"],
      sent: ["a"],
      except: ["you"],
      replayed: true,
    },
  ])("a packet to $what: replayed $replayed", async ({ rooms, sent, except, replayed }) => {
    // Gives an offset to resume from, whatever rooms the tested packet goes to.
    const before = send("before", ["a"]);
    const packet = send("packet", sent, { except });
    away("p1", rooms);
    expect(await missed("p1", before.offset as string)).toEqual(replayed ? ["packet"] : []);
    // The offset goes out as the event's last argument, after what was sent.
    expect(packet.data).toEqual(["packet", { n: 1 }, packet.offset]);
  });

  it("keeps only what can be replayed: not a packet waiting for an answer, nor a volatile one", async () => {
    const first = send("first", ["a"]);
    const asked = send("asked", ["a"], { ack: true });
    const volatile = send("volatile", ["a"], { volatile: true });
    send("kept", ["a"]);
    away("p1", ["a"]);
    expect(asked.offset).toBeUndefined();
    expect(volatile.offset).toBeUndefined();
    expect(asked.data).toEqual(["asked", { n: 1 }]);
    expect(await missed("p1", first.offset as string)).toEqual(["kept"]);
  });

  it("gives what came after the offset, in the order sent, with offsets all different", async () => {
    const sent = ["one", "two", "three", "four"].map((event) => send(event, ["a"]));
    away("p1", ["a"]);
    expect(new Set(sent.map((packet) => packet.offset)).size).toBe(4);
    expect(await missed("p1", sent[1]?.offset as string)).toEqual(["three", "four"]);
    expect(await missed("p1", sent[3]?.offset as string)).toEqual([]);
  });

  it("recovers nothing for an unknown session, an unknown offset, or a session past the window", async () => {
    const first = send("first", ["a"]);
    away("p1", ["a"]);
    expect(await missed("nobody", first.offset as string)).toBeNull();
    expect(await missed("p1", "no-such-offset")).toBeNull();
    // One millisecond past the window. The sweep at exactly 120,000 ms drops only what is strictly
    // older than the window, so the session is still stored and `restoreSession` itself must
    // refuse it.
    vi.advanceTimersByTime(WINDOW_MS + 1);
    expect(await missed("p1", first.offset as string)).toBeNull();
  });

  it("lets go of packets past the window when it sweeps", async () => {
    const old = send("old", ["a"]);
    // "old" goes out at 0 and the other two at 60,001 ms. The second advance ends at 180,001,
    // after the sweep at 180,000 whose threshold is 60,000: "old" goes, the others stay by one
    // millisecond.
    vi.advanceTimersByTime(WINDOW_MS - PACKET_SWEEP_MS + 1);
    const recent = send("recent", ["a"]);
    send("after", ["a"]);
    vi.advanceTimersByTime(2 * PACKET_SWEEP_MS);
    // Stored only now, so the null for "old" comes from its dropped packet and not from an expired
    // session.
    away("p1", ["a"]);
    expect((adapter as unknown as { keptPackets: number }).keptPackets).toBe(2);
    expect(await missed("p1", old.offset as string)).toBeNull();
    expect(await missed("p1", recent.offset as string)).toEqual(["after"]);
  });

  it("hands each kept session to AwaySessions: a room struck from it is not replayed", async () => {
    const first = send("first", ["a"]);
    send("to-room", [roomChannel("r")]);
    send("to-me", ["sid-p1"]);
    adapter.persistSession({
      sid: "sid-p1",
      pid: "p1",
      rooms: ["sid-p1", roomChannel("r")],
      data: { roomId: "r" },
    });
    // Called after the session was stored: it works because the adapter and AwaySessions hold the
    // same record. "to-me" survives, as the session's own id remains among its rooms.
    sessions.leftRoom("sid-p1", "r");
    const session = await adapter.restoreSession("p1", first.offset as string);
    expect(session.rooms).toEqual(["sid-p1"]);
    expect(session.data).toEqual({ roomId: "" });
    expect(session.missedPackets.map((data) => data[0])).toEqual(["to-me"]);
  });
});
