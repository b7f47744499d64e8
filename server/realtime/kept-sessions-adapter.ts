/**
 * One process's channel adapter: socket.io's in-memory adapter with
 * connection state recovery, written here so that what it keeps is small.
 *
 * With recovery on, socket.io hands every event it sends (to a room, to one
 * connection, to everyone) to the adapter, which keeps it for the recovery
 * window so that a dropped connection can be given what it missed. Every
 * join leaves several such packets behind (its join success, the member
 * list, the room's line, the public list sent on connecting), and every
 * message one. socket.io's own adapter keeps each with its two room sets and
 * its flags, about 700 bytes beside the payload; here a packet costs one
 * small record that names its room, and nothing is copied.
 *
 * Every session kept for a dropped connection is handed to AwaySessions, so
 * a room can be struck from it; the adapter keeps that very record, so a
 * change made to it needs no rewrite. It is given to socket.io through the
 * server's `adapter` option, the way socket.io takes another adapter, and
 * relies only on the adapter contract: `broadcast`, `persistSession`,
 * `restoreSession`, and the packet's offset as the last argument of the
 * event, which the client sends back when it reconnects.
 */
import { Adapter, type BroadcastOptions, type Room, type Session } from "socket.io-adapter";
import type { AwaySessions, KeptSession } from "./away-sessions.js";

/** How often packets and sessions older than the window are let go. */
export const PACKET_SWEEP_MS = 60_000;

/** socket.io-parser's EVENT: what `emit` sends. Acknowledgements and connects are never replayed. */
const EVENT_PACKET = 2;

/** An event as socket.io hands it to its adapter. */
interface OutgoingPacket {
  type: number;
  data: unknown[];
  /** Set when the sender waits for an acknowledgement: such a packet cannot be replayed. */
  id?: number;
}

/** Where a kept packet went: everyone, one room (nearly always), or several. */
type Target = Room | readonly Room[];
const EVERYONE: readonly Room[] = [];

function targetOf(rooms: ReadonlySet<Room>): Target {
  if (rooms.size === 0) return EVERYONE;
  if (rooms.size === 1) return rooms.values().next().value as Room;
  return [...rooms];
}

function reaches(target: Target, rooms: readonly Room[]): boolean {
  if (typeof target === "string") return rooms.includes(target);
  return target === EVERYONE || rooms.some((room) => target.includes(room));
}

function withOffset(data: readonly unknown[], offset: string): unknown[] {
  const sent = new Array<unknown>(data.length + 1);
  for (let i = 0; i < data.length; i++) sent[i] = data[i];
  sent[data.length] = offset;
  return sent;
}

/**
 * Times are kept in milliseconds from this process's start: a small integer
 * sits in the record itself, a full timestamp would take an object of its own.
 */
const EPOCH = Date.now();
const sinceEpoch = (): number => Date.now() - EPOCH;

class KeptPacket {
  constructor(
    /** The offset the client holds once it has it. */
    readonly id: string,
    /** When it was sent (see `sinceEpoch`). */
    readonly sentAt: number,
    readonly to: Target,
    /** The rooms left out (the room's plain channel for every message), or null. */
    readonly except: Target | null,
    /** The event and its arguments, offset last: the very array that was sent. */
    readonly data: unknown[],
  ) {}

  /** Whether a connection in `rooms` was sent this packet. */
  sentTo(rooms: readonly Room[]): boolean {
    return reaches(this.to, rooms) && !(this.except !== null && reaches(this.except, rooms));
  }
}

/**
 * socket.io starts a new session when the adapter finds none to restore: its
 * own adapter answers null, which the declared type leaves out.
 */
const NOT_RECOVERED = Promise.resolve(null as unknown as Session);

interface AwaySession extends KeptSession {
  disconnectedAt: number;
}

/** The packets kept, oldest first; swept from the front. */
class PacketLog {
  private packets: KeptPacket[] = [];
  private head = 0;

  get size(): number {
    return this.packets.length - this.head;
  }

  push(packet: KeptPacket): void {
    this.packets.push(packet);
  }

  /** Every packet sent after the one with `offset` to a connection in `rooms`; null when it is not kept. */
  after(offset: string, rooms: readonly Room[]): unknown[][] | null {
    const { packets } = this;
    // A connection that reconnects has missed little: look from the newest end.
    let index = packets.length - 1;
    while (index >= this.head && (packets[index] as KeptPacket).id !== offset) index--;
    if (index < this.head) return null;
    const missed: unknown[][] = [];
    for (let i = index + 1; i < packets.length; i++) {
      const packet = packets[i] as KeptPacket;
      if (packet.sentTo(rooms)) missed.push(packet.data);
    }
    return missed;
  }

  /** Lets go of the packets sent before `threshold`. */
  dropBefore(threshold: number): void {
    const { packets } = this;
    while (this.head < packets.length && (packets[this.head] as KeptPacket).sentAt < threshold) {
      this.head++;
    }
    // One copy of what is left, not one shift per packet.
    if (this.head > 0) {
      this.packets = packets.slice(this.head);
      this.head = 0;
    }
  }
}

/** The adapter class socket.io is given; it keeps packets and sessions for `windowMs`. */
export function keptSessionsAdapter(sessions: AwaySessions, windowMs: number): typeof Adapter {
  return class KeptSessionsAdapter extends Adapter {
    private readonly away = new Map<string, AwaySession>();
    private readonly log = new PacketLog();
    /** Offsets count up from a random start: unique for this process's life. */
    private nextOffset = Math.floor(Math.random() * 2 ** 40);
    private readonly sweeper: NodeJS.Timeout;

    constructor(nsp: ConstructorParameters<typeof Adapter>[0]) {
      super(nsp);
      this.sweeper = setInterval(() => this.sweep(), PACKET_SWEEP_MS);
      this.sweeper.unref();
    }

    /** Packets kept for recovery right now. */
    get keptPackets(): number {
      return this.log.size;
    }

    override broadcast(packet: OutgoingPacket, opts: BroadcastOptions): void {
      const replayable =
        packet.type === EVENT_PACKET && packet.id === undefined && !opts.flags?.volatile;
      if (replayable) {
        const id = (this.nextOffset++).toString(36);
        // A new array of the exact length: one grown by a push keeps room for 16 more.
        packet.data = withOffset(packet.data, id);
        const { except } = opts;
        this.log.push(
          new KeptPacket(
            id,
            sinceEpoch(),
            targetOf(opts.rooms),
            except && except.size > 0 ? targetOf(except) : null,
            packet.data,
          ),
        );
      }
      super.broadcast(packet, opts);
    }

    override persistSession(session: KeptSession): void {
      const record: AwaySession = {
        ...session,
        rooms: [...session.rooms],
        disconnectedAt: Date.now(),
      };
      sessions.keep(record, null);
      this.away.set(record.pid, record);
    }

    override restoreSession(pid: string, offset: string): Promise<Session> {
      const session = this.away.get(pid);
      if (!session) return NOT_RECOVERED;
      if (session.disconnectedAt + windowMs < Date.now()) {
        this.away.delete(pid);
        return NOT_RECOVERED;
      }
      const missedPackets = this.log.after(offset, session.rooms);
      if (!missedPackets) return NOT_RECOVERED;
      return Promise.resolve({ ...session, missedPackets });
    }

    override close(): void {
      clearInterval(this.sweeper);
    }

    private sweep(): void {
      const threshold = Date.now() - windowMs;
      for (const [pid, session] of this.away) {
        if (session.disconnectedAt < threshold) this.away.delete(pid);
      }
      this.log.dropBefore(sinceEpoch() - windowMs);
    }
  };
}
