/**
 * The chat domain's per-process state: the client message ids seen lately
 * (by sender, not by connection), the relay byte budget, typing signals,
 * and the hook through which the accounts domain adds the sender's profile
 * to a message. The rate of messages is the handler table's (register.ts).
 */
import type { ChatRecord } from "../../protocol/events.js";
import type { CoreContext } from "../core.js";
import type { TalvoSocket } from "../types.js";
import { RecentMessageIds } from "./recent-ids.js";
import { RelayBudget } from "./relay-budget.js";
import { FileUploads, SEALED_FILE_MAX } from "./file-uploads.js";
import { TypingGate } from "./typing-gate.js";
import { PACKET_SWEEP_MS } from "../realtime/kept-sessions-adapter.js";

/** Client message ids remembered per sender: far more than can be in flight. */
const RECENT_IDS_PER_SENDER = 64;
/** Uploads one connection may have open at once (a page sends its messages one after another). */
const UPLOADS_PER_CONNECTION = 2;
/** An upload no part reached for this long was given up. */
const UPLOAD_IDLE_MS = 60_000;
/**
 * An upload must be finished this long after it began: 15 MB in ten minutes
 * is a 200 kbit/s uplink, and parts trickled to hold a share go at last.
 */
const UPLOAD_MAX_AGE_MS = 10 * 60_000;
const PART_BYTES = { min: 16 * 1024, max: 1024 * 1024 };

export type MessageDecorator = (record: ChatRecord, sender: TalvoSocket) => void;

export class ChatService {
  readonly recentIds: RecentMessageIds;
  readonly relayBudget: RelayBudget;
  /** File messages' sealed bytes on their way in, until their message names them. */
  readonly uploads: FileUploads;
  readonly typing: TypingGate;
  /** Add the sender's profile, the site-owner flag, … to each new record. */
  readonly decorateMessage: MessageDecorator[] = [];

  constructor(ctx: CoreContext) {
    const { limits } = ctx.config;
    const now = (): number => ctx.clock.now();
    // A copy can come while its sender is away and after it rejoined: the window and a little.
    this.recentIds = new RecentMessageIds(
      RECENT_IDS_PER_SENDER,
      limits.recoveryWindowMs + PACKET_SWEEP_MS,
      now,
    );
    this.typing = new TypingGate(limits.signalsPerMinutePerAddress, now);
    this.relayBudget = new RelayBudget(
      {
        // The packet buffer is swept now and then: a packet may outlive the window by that much.
        spanMs: limits.recoveryWindowMs + PACKET_SWEEP_MS,
        perConnectionBytes: limits.relayBytesPerConnection,
        perAddressBytes: limits.relayBytesPerAddress,
        fileBytes: limits.relayBytesPerProcess,
        textBytes: limits.relayTextBytesPerProcess,
      },
      now,
    );
    // What uploads hold is bounded like what the relay keeps: by address and by process.
    this.uploads = new FileUploads(
      {
        maxBytes: SEALED_FILE_MAX,
        minPartBytes: PART_BYTES.min,
        maxPartBytes: PART_BYTES.max,
        perConnection: UPLOADS_PER_CONNECTION,
        perAddressBytes: limits.relayBytesPerAddress,
        totalBytes: limits.relayBytesPerProcess,
        idleMs: UPLOAD_IDLE_MS,
        maxAgeMs: UPLOAD_MAX_AGE_MS,
      },
      now,
    );
  }

  /** The connection is gone for good. */
  forget(socketId: string): void {
    this.uploads.forget(socketId);
    this.typing.forget(socketId);
  }
}
