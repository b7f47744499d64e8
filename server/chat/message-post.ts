/**
 * The last step of a relay: keep the message in its room's history while
 * the sender is still a member, then send it to the room. One process does
 * both in its memory (`LocalMessagePost`); processes sharing rooms do both,
 * with the claim of the message's client id, in one Redis round trip
 * (cluster/redis-post.ts).
 */
import type { ChatMessage, ChatRecord, SendMessageAck } from "../../protocol/events.js";
import { plainChannel, roomChannel } from "../rooms/room-channel.js";
import type { AwaySessions } from "../realtime/away-sessions.js";
import type { TalvoServer } from "../types.js";
import type { HistoryStore } from "./history-store.js";

export interface PostedMessage {
  roomId: string;
  /** The sender's connection: the message is kept and sent only while it is a member. */
  socketId: string;
  /** The record with its sender mark, as the history keeps it. */
  kept: ChatMessage;
  /** What pages holding the message key get: hex text, or bytes for a file sent in binary. */
  cipherText: string | Buffer;
  /** What pages without the key get. */
  record: ChatRecord;
}

/** The message's client id, claimed for every process: the answer a copy sent again gets. */
export interface PostClaim {
  key: string;
  spanMs: number;
  answer: SendMessageAck;
}

export type PostOutcome =
  | { kind: "posted" }
  | { kind: "not_member" }
  /**
   * Another process claimed this message first: its answer, or null while it
   * has none yet (a claim taken before the message is posted, as a process of
   * an earlier build does).
   */
  | { kind: "claimed"; answer: SendMessageAck | null };

export interface MessagePost {
  /** Whether a cipher text in bytes can be posted (else files go on as hex text). */
  readonly carriesBytes: boolean;
  /**
   * Whether this process will keep the record sent to pages without the key
   * for the recovery window: for a file, its data URL, which the relay budget
   * then charges beside the cipher text.
   */
  keepsPlainCopy(roomId: string): boolean;
  post(message: PostedMessage, claim: PostClaim | null): Promise<PostOutcome>;
}

export const POSTED: PostOutcome = { kind: "posted" };
export const NOT_MEMBER: PostOutcome = { kind: "not_member" };

/** One process: its memory holds the room, and its own claims (chat/recent-ids.ts) are all there are. */
export class LocalMessagePost implements MessagePost {
  readonly carriesBytes = true;

  constructor(
    private readonly io: TalvoServer,
    private readonly history: HistoryStore,
    private readonly away: AwaySessions,
  ) {}

  /**
   * socket.io keeps every broadcast for the window, also one that reaches
   * nobody: a file's plain copy (a data URL a third larger than the file)
   * goes only to a room with a page without the key in it or away from it.
   * Text costs too little to look.
   */
  keepsPlainCopy(roomId: string): boolean {
    const plain = plainChannel(roomId);
    return this.io.of("/").adapter.rooms.has(plain) || this.away.holds(plain);
  }

  async post(message: PostedMessage): Promise<PostOutcome> {
    const { roomId } = message;
    if (!(await this.history.addFromMember(roomId, message.socketId, message.kept))) {
      return NOT_MEMBER;
    }
    this.io
      .to(roomChannel(roomId))
      .except(plainChannel(roomId))
      .emit("new_message", message.cipherText);
    if (!message.record.attachment || this.keepsPlainCopy(roomId)) {
      this.io.to(plainChannel(roomId)).emit("new_message", message.record);
    }
    return POSTED;
  }
}
