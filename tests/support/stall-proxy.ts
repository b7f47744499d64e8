/**
 * A TCP relay between clients and a server that can go wrong on command, as
 * a network does:
 *
 * - `stall()`  traffic stops in both directions (nothing is read, nothing
 *   delivered, closes are not seen) until `resume()`, when what was held
 *   flows on, as TCP retransmission would deliver it after an outage;
 *   connections opened meanwhile wait too.
 * - `holdReplies()` only what the server sends is held (what the clients
 *   send still arrives), until `resume()`: a request that is heard and
 *   acted on, its answer lost with the line that drops next.
 * - `cut()`    every connection through it is dropped at once; with
 *   `refuse: true` new ones are refused until `restore()`.
 *
 * Loopback only; it forwards to one target and nothing else.
 */
import { createServer, connect, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";

interface Pair {
  client: Socket;
  upstream: Socket;
}

export class StallProxy {
  private readonly pairs = new Set<Pair>();
  private stalled = false;
  private repliesHeld = false;
  private refusing = false;

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(targetPort: number, targetHost = "127.0.0.1"): Promise<StallProxy> {
    let proxy: StallProxy | null = null;
    const server = createServer((client) => proxy?.accept(client, targetPort, targetHost));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    proxy = new StallProxy(server, (server.address() as AddressInfo).port);
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get connections(): number {
    return this.pairs.size;
  }

  stall(): void {
    this.stalled = true;
    for (const { client, upstream } of this.pairs) {
      client.pause();
      upstream.pause();
    }
  }

  holdReplies(): void {
    this.repliesHeld = true;
    for (const { upstream } of this.pairs) upstream.pause();
  }

  resume(): void {
    this.repliesHeld = false;
    this.stalled = false;
    for (const { client, upstream } of this.pairs) {
      client.resume();
      upstream.resume();
    }
  }

  cut(options: { refuse?: boolean } = {}): void {
    this.refusing = options.refuse ?? false;
    for (const pair of this.pairs) this.drop(pair);
  }

  restore(): void {
    this.refusing = false;
  }

  close(): Promise<void> {
    for (const pair of this.pairs) this.drop(pair);
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: Socket, port: number, host: string): void {
    if (this.refusing) {
      client.destroy();
      return;
    }
    const upstream = connect(port, host);
    const pair = { client, upstream };
    this.pairs.add(pair);
    client.on("data", (chunk) => upstream.write(chunk));
    upstream.on("data", (chunk) => client.write(chunk));
    // A half-close travels on like the data before it.
    client.on("end", () => upstream.end());
    upstream.on("end", () => client.end());
    const gone = (): void => this.drop(pair);
    client.on("error", gone);
    upstream.on("error", gone);
    client.on("close", gone);
    upstream.on("close", gone);
    if (this.stalled) client.pause();
    if (this.stalled || this.repliesHeld) upstream.pause();
  }

  private drop(pair: Pair): void {
    if (!this.pairs.delete(pair)) return;
    pair.client.destroy();
    pair.upstream.destroy();
  }
}
