/**
 * A relayed message for processes that share rooms, in one Redis round trip:
 * one script claims its client id, checks that the sender is still a member,
 * keeps it in the room's history and appends it to the event stream the
 * socket.io adapter reads, in the adapter's own entry form. The other
 * processes deliver it from the stream as any broadcast; this process
 * delivers it at once with the entry's id, so a page that drops and comes
 * back through any process recovers what it missed from the stream.
 *
 * Before, the claim, the history and each of the two broadcasts (keyed and
 * plain pages) were a round trip of their own, one after the other.
 */
import type { BroadcastOptions } from "socket.io-adapter";
import type { HistoryLimits } from "../chat/history.js";
import {
  NOT_MEMBER,
  POSTED,
  type MessagePost,
  type PostClaim,
  type PostedMessage,
  type PostOutcome,
} from "../chat/message-post.js";
import { plainChannel, roomChannel } from "../rooms/room-channel.js";
import type { SendMessageAck } from "../../protocol/events.js";
import type { TalvoServer } from "../types.js";
import { KEEP_ENTRY_LUA, keepEntryArguments } from "./redis-history.js";
import { Script, type Redis, type SharedKeys } from "./redis.js";
import type { EventStream } from "./shared-redis.js";

/**
 * KEYS: the room's history keys (as KEEP_ENTRY_LUA), the claim, the event
 * stream. ARGV: those of KEEP_ENTRY_LUA, then the claim's answer ("" when
 * the message has no client id), the claim's span in ms, the stream's
 * length, this process's adapter id, the keyed pages' broadcast, the plain
 * pages' broadcast, the keyed pages' channel, the plain pages' channel (each
 * entry names its channel, so a process with nobody in it skips the entry
 * unread: stream-entries.ts). Returns {"claimed", answer}, {"not_member"} or
 * {"posted", keyed entry id, plain entry id}.
 */
const POST = new Script(`
if ARGV[7] ~= '' then
  local earlier = redis.call('GET', KEYS[6])
  if earlier then return {'claimed', earlier} end
end
if redis.call('SISMEMBER', KEYS[1], ARGV[1]) == 0 then return {'not_member'} end
${KEEP_ENTRY_LUA}
if ARGV[7] ~= '' then redis.call('SET', KEYS[6], ARGV[7], 'PX', ARGV[8]) end
local keyed = redis.call('XADD', KEYS[7], 'MAXLEN', '~', ARGV[9], '*',
  'uid', ARGV[10], 'nsp', '/', 'type', '3', 'data', ARGV[11], 'room', ARGV[13])
local plain = redis.call('XADD', KEYS[7], 'MAXLEN', '~', ARGV[9], '*',
  'uid', ARGV[10], 'nsp', '/', 'type', '3', 'data', ARGV[12], 'room', ARGV[14])
return {'posted', keyed, plain}
`);

/** socket.io's packet type of an event. */
const EVENT_PACKET = 2;

/** One broadcast of `new_message` as the streams adapter writes it (a BROADCAST entry's data). */
function broadcastData(payload: unknown, rooms: string[], except: string[]): string {
  return JSON.stringify({
    packet: { type: EVENT_PACKET, data: ["new_message", payload] },
    opts: { rooms, except, flags: {} },
  });
}

export class RedisMessagePost implements MessagePost {
  /** The shared stream holds JSON: a file goes to the other processes as hex cipher text. */
  readonly carriesBytes = false;

  /** The plain copy is kept in the shared stream (bounded by its length), not here. */
  keepsPlainCopy(): boolean {
    return false;
  }

  constructor(
    private readonly redis: Redis,
    private readonly keys: SharedKeys,
    private readonly stream: EventStream,
    private readonly io: TalvoServer,
    private readonly limits: HistoryLimits,
  ) {}

  async post(message: PostedMessage, claim: PostClaim | null): Promise<PostOutcome> {
    const { roomId } = message;
    const channel = roomChannel(roomId);
    const plain = plainChannel(roomId);
    const reply = await POST.run(
      this.redis,
      [...this.keys.historyKeys(roomId), this.keys.claim(claim?.key ?? ""), this.stream.name],
      [
        ...keepEntryArguments(message.socketId, message.kept, this.limits),
        claim ? JSON.stringify(claim.answer) : "",
        String(claim?.spanMs ?? 0),
        String(this.stream.maxLen),
        this.stream.senderId(),
        broadcastData(message.cipherText, [channel], [plain]),
        broadcastData(message.record, [plain], []),
        channel,
        plain,
      ],
    );
    const [kind, first, second] = reply as string[];
    if (kind === "claimed") {
      return { kind, answer: first ? (JSON.parse(first) as SendMessageAck) : null };
    }
    if (kind !== "posted") return NOT_MEMBER;
    this.deliverHere(message.cipherText, channel, [plain], first as string);
    this.deliverHere(message.record, plain, [], second as string);
    return POSTED;
  }

  /** This process's members, with the stream entry's id as socket.io's recovery offset. */
  private deliverHere(payload: unknown, channel: string, except: string[], offset: string): void {
    const adapter = this.io.of("/").adapter;
    // Nobody here (often so for the plain pages): nothing to encode.
    if (!adapter.rooms.has(channel)) return;
    const data: unknown[] = ["new_message", payload];
    if (this.io._opts.connectionStateRecovery) data.push(offset);
    const options: BroadcastOptions = {
      rooms: new Set([channel]),
      except: new Set(except),
      flags: { local: true },
    };
    void adapter.broadcast({ type: EVENT_PACKET, data }, options);
  }
}
