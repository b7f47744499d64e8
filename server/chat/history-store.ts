/**
 * The rooms' recent messages, behind one interface: kept in this process's
 * memory (`LocalHistoryStore`, over each room's RoomHistory), or in Redis
 * when several processes share the rooms (cluster/redis-history.ts). History
 * is ephemeral either way: it never reaches the database.
 */
import type { ChatMessage, Reactions } from "../../protocol/events.js";
import { emptyReactions, toggleReaction, type ToggleOutcome } from "../reactions/toggle.js";
import type { Room } from "../rooms/room.js";
import { withoutSender, type KeptMessage } from "./authorship.js";

export type ReactOutcome = { outcome: "gone" } | { outcome: ToggleOutcome; reactions: Reactions };

export interface HistoryStore {
  /** Keeps the record (the oldest go past the room's caps). */
  add(roomId: string, record: ChatMessage): Promise<void>;
  /** Keeps a member's message; false (and nothing kept) when the sender is not a member. */
  addFromMember(roomId: string, socketId: string, record: ChatMessage): Promise<boolean>;
  /** The kept records as members see them, oldest first. */
  records(roomId: string): Promise<ChatMessage[]>;
  /** One kept record with its sender mark, or undefined when it is no longer kept. */
  find(roomId: string, messageId: string): Promise<KeptMessage | undefined>;
  /** False when the message is no longer kept. */
  remove(roomId: string, messageId: string): Promise<boolean>;
  /** Toggles one member's reaction on a kept message that is not a notice. */
  react(roomId: string, messageId: string, emoji: string, username: string): Promise<ReactOutcome>;
  count(roomId: string): Promise<number>;
}

/** One process: each live room's RoomHistory. */
export class LocalHistoryStore implements HistoryStore {
  constructor(private readonly roomOf: (roomId: string) => Room | undefined) {}

  add(roomId: string, record: ChatMessage): Promise<void> {
    this.roomOf(roomId)?.history.add(record);
    return Promise.resolve();
  }

  addFromMember(roomId: string, socketId: string, record: ChatMessage): Promise<boolean> {
    const room = this.roomOf(roomId);
    if (!room?.members.has(socketId)) return Promise.resolve(false);
    room.history.add(record);
    return Promise.resolve(true);
  }

  records(roomId: string): Promise<ChatMessage[]> {
    return Promise.resolve(this.roomOf(roomId)?.history.records().map(withoutSender) ?? []);
  }

  find(roomId: string, messageId: string): Promise<KeptMessage | undefined> {
    return Promise.resolve(this.roomOf(roomId)?.history.find(messageId));
  }

  remove(roomId: string, messageId: string): Promise<boolean> {
    return Promise.resolve(this.roomOf(roomId)?.history.remove(messageId) ?? false);
  }

  react(roomId: string, messageId: string, emoji: string, username: string): Promise<ReactOutcome> {
    const message = this.roomOf(roomId)?.history.find(messageId);
    if (!message || message.type === "system") return Promise.resolve({ outcome: "gone" });
    message.reactions ??= emptyReactions();
    const outcome = toggleReaction(message.reactions, emoji, username);
    return Promise.resolve({ outcome, reactions: message.reactions });
  }

  count(roomId: string): Promise<number> {
    return Promise.resolve(this.roomOf(roomId)?.history.length ?? 0);
  }
}
