/**
 * A stand-in for the event channel in client unit tests: records what the
 * page sends and lets a test deliver what the backend would send.
 */
type Listener = (...args: unknown[]) => void;

export interface SentEvent {
  event: string;
  args: unknown[];
}

export class FakeSocket {
  id: string | undefined = "own-connection-id";
  connected = true;
  sent: SentEvent[] = [];
  /** The answer `emitWithAck` resolves with; an Error rejects instead, a promise is handed on. */
  ackReply: unknown = { ok: true, id: "m1" };
  reconnects = 0;
  recovered = false;
  private listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  off(event: string, listener?: Listener): this {
    if (!listener) this.listeners.delete(event);
    else
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => l !== listener),
      );
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    this.sent.push({ event, args });
    return this;
  }

  /** An acknowledged send with a time limit behaves like one without. */
  timeout(_ms: number): this {
    return this;
  }

  /** Volatile sends are recorded like any other. */
  get volatile(): this {
    return this;
  }

  emitWithAck(event: string, ...args: unknown[]): Promise<unknown> {
    this.sent.push({ event, args });
    const reply = this.ackReply;
    if (reply instanceof Promise) return reply;
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  }

  disconnect(): this {
    this.connected = false;
    return this;
  }

  connect(): this {
    this.connected = true;
    this.reconnects += 1;
    return this;
  }

  /** Delivers an event from the backend to every listener of it. */
  receive(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }

  /**
   * First payloads of every sent event of that name, in order. Request ids
   * are random and checked on their own (`requestIds`): they are left out
   * here, and a request that had no payload but its id reads as null.
   */
  payloads(event: string): unknown[] {
    return this.sent.filter((s) => s.event === event).map((s) => withoutRequestId(s.args[0]));
  }

  /** The request ids sent with every event of that name, in order. */
  requestIds(event: string): unknown[] {
    return this.sent
      .filter((s) => s.event === event)
      .map((s) => (s.args[0] as { requestId?: unknown } | null)?.requestId);
  }

  eventNames(): string[] {
    return this.sent.map((s) => s.event);
  }

  reset(): void {
    this.sent = [];
    this.listeners.clear();
    this.ackReply = { ok: true, id: "m1" };
    this.connected = true;
    this.reconnects = 0;
    this.recovered = false;
  }
}

function withoutRequestId(payload: unknown): unknown {
  if (typeof payload !== "object" || payload === null || !("requestId" in payload)) return payload;
  const { requestId: _id, ...rest } = payload as Record<string, unknown>;
  return Object.keys(rest).length === 0 ? null : rest;
}

export const fakeSocket = new FakeSocket();

/** The shape of core/channel.ts, for `vi.mock("…/core/channel.js", …)`. */
export function fakeChannelModule(): Record<string, unknown> {
  return {
    socket: fakeSocket,
    openChannel: () => fakeSocket,
    setChannelAuth: () => undefined,
    reconnectChannel: () => {
      fakeSocket.disconnect();
      fakeSocket.connect();
    },
  };
}
