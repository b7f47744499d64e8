/**
 * A relayed message posted through Redis in one script: claimed once for
 * every process, kept and sent only while the sender is a member, written to
 * the event stream in the adapter's own form (so other processes deliver it
 * and a returning page recovers it), and delivered here with that entry's id.
 */
import { describe, expect, it } from "vitest";
import type { BroadcastOptions } from "socket.io-adapter";
import type { ChatRecord, SendMessageAck } from "../../protocol/events.js";
import type { PostClaim, PostedMessage } from "../chat/message-post.js";
import { plainChannel, roomChannel } from "../rooms/room-channel.js";
import { testServiceUrls } from "../../tests/support/services.js";
import { useSharedRedis } from "../../tests/support/shared-redis.js";
import type { TalvoServer } from "../types.js";
import { RedisHistoryStore } from "./redis-history.js";
import { RedisMessagePost } from "./redis-post.js";
import type { SharedKeys } from "./redis.js";

const { redisUrl } = testServiceUrls();
const LIMITS = { maxCount: 10, maxBytes: 100_000 };

interface Delivered {
  data: unknown[];
  rooms: string[];
  except: string[];
  local: boolean;
}

/** A process's socket.io as the post sees it: who is in which channel here, what it broadcast. */
function fakeIo(channels: string[]): { io: TalvoServer; delivered: Delivered[] } {
  const delivered: Delivered[] = [];
  const adapter = {
    rooms: new Map(channels.map((channel) => [channel, new Set(["here"])])),
    broadcast: (packet: { data: unknown[] }, options: BroadcastOptions) =>
      void delivered.push({
        data: packet.data,
        rooms: [...options.rooms],
        except: [...(options.except ?? [])],
        local: options.flags?.local === true,
      }),
  };
  const io = { of: () => ({ adapter }), _opts: { connectionStateRecovery: {} } };
  return { io: io as unknown as TalvoServer, delivered };
}

const record = (id: string): ChatRecord => ({
  id,
  username: "ann",
  avatar: "",
  timestamp: 1,
  message: "hi",
  reactions: {},
});

const message = (id: string, socketId = "s1"): PostedMessage => ({
  roomId: "den",
  socketId,
  kept: record(id),
  cipherText: `cipher-${id}`,
  record: record(id),
});

const claimOf = (id: string): PostClaim => ({
  key: "message\nden\nann\nc1",
  spanMs: 60_000,
  answer: { ok: true, id } satisfies SendMessageAck,
});

describe.runIf(redisUrl)("messages posted through Redis", () => {
  const shared = useSharedRedis();

  /** Two processes on one Redis, the room with member s1 on it, and the same channels here and there. */
  async function twoProcesses(): Promise<{
    keys: SharedKeys;
    stream: string;
    a: { post: RedisMessagePost; delivered: Delivered[] };
    b: { post: RedisMessagePost; delivered: Delivered[] };
    history: RedisHistoryStore;
  }> {
    const keys = shared.freshKeys();
    const stream = `${keys.prefix}:events`;
    await shared.redis().sAdd(keys.memberIds("den"), "s1");
    const make = (
      senderId: string,
      channels: string[],
    ): { post: RedisMessagePost; delivered: Delivered[] } => {
      const { io, delivered } = fakeIo(channels);
      const events = { name: stream, maxLen: 1000, senderId: () => senderId };
      return { post: new RedisMessagePost(shared.redis(), keys, events, io, LIMITS), delivered };
    };
    return {
      keys,
      stream,
      a: make("process-a", [roomChannel("den")]),
      b: make("process-b", [roomChannel("den"), plainChannel("den")]),
      history: new RedisHistoryStore(shared.redis(), keys, LIMITS),
    };
  }

  it("keeps the message, writes both broadcasts as the adapter does and delivers here with their ids", async () => {
    const { stream, a, history } = await twoProcesses();
    expect(await a.post.post(message("m1"), claimOf("m1"))).toEqual({ kind: "posted" });
    expect((await history.records("den")).map((kept) => kept.id)).toEqual(["m1"]);
    const entries = await shared.redis().xRange(stream, "-", "+");
    expect(entries.map((entry) => entry.message)).toEqual([
      {
        uid: "process-a",
        nsp: "/",
        type: "3",
        data: JSON.stringify({
          packet: { type: 2, data: ["new_message", "cipher-m1"] },
          opts: { rooms: [roomChannel("den")], except: [plainChannel("den")], flags: {} },
        }),
        room: roomChannel("den"),
      },
      {
        uid: "process-a",
        nsp: "/",
        type: "3",
        data: JSON.stringify({
          packet: { type: 2, data: ["new_message", record("m1")] },
          opts: { rooms: [plainChannel("den")], except: [], flags: {} },
        }),
        room: plainChannel("den"),
      },
    ]);
    // Nobody here reads plain records: only the keyed broadcast is delivered, with its offset.
    expect(a.delivered).toEqual([
      {
        data: ["new_message", "cipher-m1", entries[0]?.id],
        rooms: [roomChannel("den")],
        except: [plainChannel("den")],
        local: true,
      },
    ]);
  });

  it("answers a copy through another process with the first answer and posts nothing twice", async () => {
    const { stream, a, b, history } = await twoProcesses();
    await a.post.post(message("m1"), claimOf("m1"));
    expect(await b.post.post(message("m2"), claimOf("m2"))).toEqual({
      kind: "claimed",
      answer: { ok: true, id: "m1" },
    });
    expect(b.delivered).toEqual([]);
    expect(await shared.redis().xLen(stream)).toBe(2);
    expect((await history.records("den")).map((kept) => kept.id)).toEqual(["m1"]);
    // Without a client id nothing is claimed: each post goes out.
    expect(await b.post.post(message("m3"), null)).toEqual({ kind: "posted" });
    expect(b.delivered.map((delivered) => delivered.data[1])).toEqual(["cipher-m3", record("m3")]);
  });

  it("refuses a sender that is no longer a member without keeping, sending or claiming", async () => {
    const { stream, a, history } = await twoProcesses();
    expect(await a.post.post(message("m1", "gone"), claimOf("m1"))).toEqual({
      kind: "not_member",
    });
    expect(await shared.redis().exists(stream)).toBe(0);
    expect(await history.count("den")).toBe(0);
    expect(a.delivered).toEqual([]);
    // The id is still free for the sender's next attempt.
    expect(await a.post.post(message("m2"), claimOf("m2"))).toEqual({ kind: "posted" });
  });

  it("reads a claim taken before its message was posted as one without an answer yet", async () => {
    const { keys, a } = await twoProcesses();
    await shared.redis().set(keys.claim(claimOf("m0").key), "", { PX: 60_000 });
    expect(await a.post.post(message("m1"), claimOf("m1"))).toEqual({
      kind: "claimed",
      answer: null,
    });
  });
});
