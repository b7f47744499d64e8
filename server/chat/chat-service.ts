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
import { TypingGate } from "./typing-gate.js";
import { PACKET_SWEEP_MS } from "../realtime/kept-sessions-adapter.js";

/** Client message ids remembered per sender: far more than can be in flight. */
const RECENT_IDS_PER_SENDER = 64;

export type MessageDecorator = (record: ChatRecord, sender: TalvoSocket) => void;

export class ChatService {
  readonly recentIds: RecentMessageIds;
  readonly relayBudget: RelayBudget;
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
  }

  /** The connection is gone for good. */
  forget(socketId: string): void {
    this.typing.forget(socketId);
  }
}
