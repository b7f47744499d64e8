/**
 * Room histories in Redis, for processes that share rooms. Each room keeps a
 * list of "<id>\n<record JSON>" entries capped by count and bytes, the ids
 * of messages that may carry reactions, and the reactions by message id.
 * This Redis runs without persistence, so a restart clears history as it
 * does with one process.
 */
import type { ChatMessage, Reactions } from "../../protocol/events.js";
import { withoutSender, type KeptMessage } from "../chat/authorship.js";
import type { HistoryLimits } from "../chat/history.js";
import type { HistoryStore, ReactOutcome } from "../chat/history-store.js";
import { emptyReactions, toggleReaction } from "../reactions/toggle.js";
import { Script, type Redis, type SharedKeys } from "./redis.js";

/**
 * Keeps ARGV[2] in a room's history, within its caps (an entry larger than
 * the byte cap is not kept). KEYS: member ids, history, history bytes,
 * message ids, reactions. ARGV: sender socket id ("" for a notice), entry,
 * message id, "1" when it may carry reactions, count cap, byte cap. Shared
 * with the relay's script (redis-post.ts), which takes the same keys and
 * arguments first.
 */
export const KEEP_ENTRY_LUA = `
local size = #ARGV[2]
local maxCount = tonumber(ARGV[5])
local maxBytes = tonumber(ARGV[6])
if size <= maxBytes then
  redis.call('RPUSH', KEYS[2], ARGV[2])
  local bytes = redis.call('INCRBY', KEYS[3], size)
  if ARGV[4] == '1' then redis.call('SADD', KEYS[4], ARGV[3]) end
  local count = redis.call('LLEN', KEYS[2])
  while count > maxCount or bytes > maxBytes do
    local old = redis.call('LPOP', KEYS[2])
    if not old then break end
    bytes = redis.call('DECRBY', KEYS[3], #old)
    local oldId = string.sub(old, 1, string.find(old, '\\n', 1, true) - 1)
    redis.call('SREM', KEYS[4], oldId)
    redis.call('HDEL', KEYS[5], oldId)
    count = count - 1
  end
end
`;

/** As KEEP_ENTRY_LUA. Returns 0 when the sender is not a member (nothing kept), else 1. */
const APPEND = new Script(`
if ARGV[1] ~= '' and redis.call('SISMEMBER', KEYS[1], ARGV[1]) == 0 then return 0 end
${KEEP_ENTRY_LUA}
return 1
`);

/** KEYS as APPEND. ARGV: message id. Removes the entry; returns 1 when it was there. */
const REMOVE = new Script(`
local prefix = ARGV[1] .. '\\n'
local entries = redis.call('LRANGE', KEYS[2], 0, -1)
for _, entry in ipairs(entries) do
  if string.sub(entry, 1, #prefix) == prefix then
    redis.call('LREM', KEYS[2], 1, entry)
    redis.call('DECRBY', KEYS[3], #entry)
    redis.call('SREM', KEYS[4], ARGV[1])
    redis.call('HDEL', KEYS[5], ARGV[1])
    return 1
  end
end
return 0
`);

export class RedisHistoryStore implements HistoryStore {
  constructor(
    private readonly redis: Redis,
    private readonly keys: SharedKeys,
    private readonly limits: HistoryLimits,
  ) {}

  async add(roomId: string, record: ChatMessage): Promise<void> {
    await this.append(roomId, "", record);
  }

  addFromMember(roomId: string, socketId: string, record: ChatMessage): Promise<boolean> {
    return this.append(roomId, socketId, record);
  }

  async records(roomId: string): Promise<ChatMessage[]> {
    const [entries, reactions] = await Promise.all([
      this.redis.lRange(this.keys.history(roomId), 0, -1),
      this.redis.hGetAll(this.keys.reactions(roomId)),
    ]);
    const list: ChatMessage[] = [];
    for (const entry of entries) {
      const kept = parseEntry(entry);
      if (!kept) continue;
      const record = withoutSender(kept);
      const reacted = record.id === undefined ? undefined : reactions[record.id];
      if (record.type !== "system") {
        record.reactions =
          reacted === undefined ? (record.reactions ?? emptyReactions()) : parseReactions(reacted);
      }
      list.push(record);
    }
    return list;
  }

  async find(roomId: string, messageId: string): Promise<KeptMessage | undefined> {
    const prefix = `${messageId}\n`;
    const entries = await this.redis.lRange(this.keys.history(roomId), 0, -1);
    const entry = entries.find((candidate) => candidate.startsWith(prefix));
    return entry === undefined ? undefined : (parseEntry(entry) ?? undefined);
  }

  async remove(roomId: string, messageId: string): Promise<boolean> {
    const removed = await REMOVE.run(this.redis, this.keys.historyKeys(roomId), [messageId]);
    return removed === 1;
  }

  /** Runs under the room's lock (reactions/register.ts), so read-toggle-write is not raced. */
  async react(
    roomId: string,
    messageId: string,
    emoji: string,
    username: string,
  ): Promise<ReactOutcome> {
    const [kept, current] = await Promise.all([
      this.redis.sIsMember(this.keys.messageIds(roomId), messageId),
      this.redis.hGet(this.keys.reactions(roomId), messageId),
    ]);
    if (!kept) return { outcome: "gone" };
    const reactions = current ? parseReactions(current) : emptyReactions();
    const outcome = toggleReaction(reactions, emoji, username);
    if (outcome === "added" || outcome === "removed") {
      await this.redis.hSet(this.keys.reactions(roomId), messageId, JSON.stringify(reactions));
    }
    return { outcome, reactions };
  }

  count(roomId: string): Promise<number> {
    return this.redis.lLen(this.keys.history(roomId));
  }

  private async append(roomId: string, socketId: string, record: ChatMessage): Promise<boolean> {
    const kept = await APPEND.run(
      this.redis,
      this.keys.historyKeys(roomId),
      keepEntryArguments(socketId, record, this.limits),
    );
    return kept === 1;
  }
}

/** The arguments of KEEP_ENTRY_LUA for one record sent by `socketId` ("" for a notice). */
export function keepEntryArguments(
  socketId: string,
  record: ChatMessage,
  limits: HistoryLimits,
): string[] {
  const id = record.id ?? "";
  const stored = { ...record };
  // Reactions live in their own hash, so a toggle never rewrites the record.
  if (stored.type !== "system") delete stored.reactions;
  return [
    socketId,
    `${id}\n${JSON.stringify(stored)}`,
    id,
    record.type === "system" ? "0" : "1",
    String(limits.maxCount),
    String(limits.maxBytes),
  ];
}

/** Every key of a room's history, for clearing it when the room empties. */
export function historyKeysOf(keys: SharedKeys, roomId: string): string[] {
  return [
    keys.history(roomId),
    keys.historyBytes(roomId),
    keys.messageIds(roomId),
    keys.reactions(roomId),
  ];
}

function parseEntry(entry: string): KeptMessage | null {
  const newline = entry.indexOf("\n");
  try {
    return JSON.parse(entry.slice(newline + 1)) as KeptMessage;
  } catch {
    return null;
  }
}

function parseReactions(text: string): Reactions {
  const reactions = emptyReactions();
  try {
    Object.assign(reactions, JSON.parse(text) as Reactions);
  } catch {
    // A damaged entry counts as no reactions.
  }
  return reactions;
}
