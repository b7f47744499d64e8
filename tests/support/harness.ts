/**
 * Integration-test harness: the real server in-process and real
 * socket.io-client sockets.
 *
 *   const server = await startTestServer({ TALVO_MEMBERS_PER_ROOM: "2" });
 *   afterEach(() => server.close());            // also disconnects its clients
 *
 *   const alice = await connectClient(server.url);               // connected, signed out
 *   const bob = await connectClient(server.url, { token });      // handshake token
 *   const { socket, payload: rooms } = await connectAndWaitFor(server.url, "public_rooms");
 *
 *   alice.emit("join_room", request);
 *   const joined = await waitFor(alice, "join_success");         // first payload of the next event
 *   await waitFor(alice, "member_list", { where: (list) => list.length === 2 });
 *   await expectNo(bob, "new_message", 300);                     // fails if it arrives
 *   const ack = await requestAck(alice, "typing", { roomId });   // the event's ack reply
 *
 *   const reply = await httpRequest(`${server.url}/api/account/login`, { method: "POST", json: {…} });
 *   expect(reply.status).toBe(200); expect(reply.json()).toEqual(…);
 *
 * Every server gets a fresh temp data directory (removed on close, unless
 * TALVO_DATA_DIR is given: reuse it for restart tests), port 0 on
 * 127.0.0.1, and only the settings passed in — process.env is not read. With
 * no TALVO_PUBLIC_DIR, a small built-page fixture with the real `_headers`
 * is written, so no `npm run build` is needed.
 */
import { checkInbound } from "./contract-check.js";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { io as connect, type Socket as ClientSocket } from "socket.io-client";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events.js";
import { resolveSharedSettings, type SharedSettings } from "../../protocol/settings.js";
import { renderHeadersFile } from "../../scripts/hosting-rules.js";
import { createApp, type AppOptions, type TalvoApp } from "../../server/app.js";
import { loadConfig } from "../../server/config.js";
import type { AppContext } from "../../server/context.js";

export type TestClient = ClientSocket<ServerToClientEvents, ClientToServerEvents>;

export interface TestServer {
  /** http://127.0.0.1:<port> */
  url: string;
  /** Where /metrics is served (TALVO_METRICS_PORT set), else null. */
  metricsUrl: string | null;
  ctx: AppContext;
  app: TalvoApp;
  dataDir: string;
  /** Disconnects this server's clients, stops the server, removes a temp data directory. */
  close(): Promise<void>;
}

export type TestServerOptions = Pick<AppOptions, "clock" | "domains" | "routes">;

/** Names of the fixture page's script and stylesheet. */
export const FIXTURE_SCRIPT = "app.0123456789ab.js";
export const FIXTURE_STYLESHEET = "style.0123456789ab.css";

const openClients = new Map<string, Set<TestClient>>();

export async function startTestServer(
  env: Partial<Record<string, string>> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const scratch = mkdtempSync(path.join(tmpdir(), "talvo-test-"));
  const dataDir = env.TALVO_DATA_DIR ?? path.join(scratch, "data");
  const settings: Record<string, string | undefined> = {
    HOST: "127.0.0.1",
    PORT: "0",
    TALVO_DATA_DIR: dataDir,
    ...env,
  };
  if (settings.TALVO_PUBLIC_DIR === undefined) {
    settings.TALVO_PUBLIC_DIR = writeFixturePage(
      path.join(scratch, "public"),
      resolveSharedSettings(settings),
    );
  }
  let app: TalvoApp;
  try {
    app = await createApp(loadConfig(settings, scratch), options);
  } catch (error) {
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
  const { port, metricsUrl } = await app.listen();
  const url = `http://127.0.0.1:${port}`;
  let closed: Promise<void> | null = null;
  return {
    url,
    metricsUrl,
    ctx: app.ctx,
    app,
    dataDir,
    close: () => {
      closed ??= (async () => {
        for (const client of openClients.get(url) ?? []) client.disconnect();
        openClients.delete(url);
        await app.close();
        rmSync(scratch, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}

/** A minimal built page: index.html, hashed script and stylesheet, icon, and the real `_headers`. */
export function writeFixturePage(dir: string, settings: SharedSettings): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, "index.html"),
    `<!doctype html><html><head><title>Talvo</title>` +
      `<link rel="stylesheet" href="/${FIXTURE_STYLESHEET}">` +
      `<script type="module" src="/${FIXTURE_SCRIPT}"></script></head><body></body></html>\n`,
  );
  writeFileSync(path.join(dir, FIXTURE_SCRIPT), "export {};\n");
  writeFileSync(path.join(dir, FIXTURE_STYLESHEET), "body{margin:0}\n");
  writeFileSync(path.join(dir, "icon.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  writeFileSync(path.join(dir, "_headers"), renderHeadersFile(settings));
  writeFileSync(path.join(dir, "_redirects"), "# none\n");
  return dir;
}

export interface ClientOptions {
  /** Session token of the authentication record (default ""). */
  token?: string;
  /** The device identifier a page sends (default: none, as a raw client). */
  deviceId?: string;
  /** The page's author key (default: none, so the connection id stands in). */
  authorKey?: string;
  /** Extra request headers of the handshake (Origin, X-Forwarded-For, …). */
  headers?: Record<string, string>;
  /** Says in the handshake that the page has no message key (it gets plain records). */
  plainRecords?: boolean;
  /** socket.io-client delivery retries, as the page uses for every emit (default: none). */
  retries?: number;
  ackTimeout?: number;
}

/** A socket that is not connected yet: attach listeners, then `openClient`. */
export function createClient(url: string, options: ClientOptions = {}): TestClient {
  const socket: TestClient = connect(url, {
    autoConnect: false,
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
    auth: {
      token: options.token ?? "",
      ...(options.deviceId !== undefined ? { deviceId: options.deviceId } : {}),
      ...(options.authorKey !== undefined ? { authorKey: options.authorKey } : {}),
      ...(options.plainRecords ? { plainRecords: true } : {}),
    },
    extraHeaders: options.headers ?? {},
    ...(options.retries !== undefined ? { retries: options.retries } : {}),
    ...(options.ackTimeout !== undefined ? { ackTimeout: options.ackTimeout } : {}),
  });
  checkInbound(socket);
  const clients = openClients.get(url) ?? new Set<TestClient>();
  clients.add(socket);
  openClients.set(url, clients);
  return socket;
}

/** Connects and resolves once connected; rejects with the server's refusal text. */
export function openClient(socket: TestClient, timeout = 5000): Promise<TestClient> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup();
      socket.disconnect();
      reject(new Error(`Timed out after ${timeout} ms waiting for the connection.`));
    }, timeout);
    const onConnect = (): void => {
      cleanup();
      resolve(socket);
    };
    const onError = (error: Error): void => {
      cleanup();
      socket.disconnect();
      reject(error);
    };
    const cleanup = (): void => {
      clearTimeout(timer);
      socket.off("connect", onConnect);
      socket.off("connect_error", onError);
    };
    socket.on("connect", onConnect);
    socket.on("connect_error", onError);
    socket.connect();
  });
}

export function connectClient(url: string, options: ClientOptions = {}): Promise<TestClient> {
  return openClient(createClient(url, options));
}

type Payload<E extends keyof ServerToClientEvents> = Parameters<ServerToClientEvents[E]>[0];

/** Connects while already listening for an event sent at connection time. */
export async function connectAndWaitFor<E extends keyof ServerToClientEvents>(
  url: string,
  event: E,
  options: ClientOptions & WaitOptions<E> = {},
): Promise<{ socket: TestClient; payload: Payload<E> }> {
  const socket = createClient(url, options);
  const payload = waitFor(socket, event, options);
  await openClient(socket);
  return { socket, payload: await payload };
}

export interface WaitOptions<E extends keyof ServerToClientEvents> {
  /** Default 3000 ms. */
  timeout?: number;
  /** Skip arrivals until one passes. */
  where?: (payload: Payload<E>) => boolean;
}

type UntypedListen = (event: string, listener: (...args: unknown[]) => void) => void;

/** The socket's on/off without the event map's types, for listeners of any event. */
function untypedListeners(socket: TestClient): { on: UntypedListen; off: UntypedListen } {
  return {
    on: socket.on.bind(socket) as UntypedListen,
    off: socket.off.bind(socket) as UntypedListen,
  };
}

/** The payload of the next arrival of `event` (from now on). */
export function waitFor<E extends keyof ServerToClientEvents>(
  socket: TestClient,
  event: E,
  options: WaitOptions<E> = {},
): Promise<Payload<E>> {
  const timeout = options.timeout ?? 3000;
  const { on, off } = untypedListeners(socket);
  return new Promise((resolve, reject) => {
    const listener = (...args: unknown[]): void => {
      const payload = args[0] as Payload<E>;
      if (options.where && !options.where(payload)) return;
      clearTimeout(timer);
      off(event, listener);
      resolve(payload);
    };
    const timer = setTimeout(() => {
      off(event, listener);
      reject(new Error(`Timed out after ${timeout} ms waiting for "${event}".`));
    }, timeout);
    on(event, listener);
  });
}

/** Resolves after `ms` if `event` did not arrive; rejects with its payload if it did. */
export function expectNo<E extends keyof ServerToClientEvents>(
  socket: TestClient,
  event: E,
  ms = 300,
): Promise<void> {
  const { on, off } = untypedListeners(socket);
  return new Promise((resolve, reject) => {
    const listener = (...args: unknown[]): void => {
      clearTimeout(timer);
      off(event, listener);
      reject(new Error(`Expected no "${event}", got ${JSON.stringify(args[0])}.`));
    };
    const timer = setTimeout(() => {
      off(event, listener);
      resolve();
    }, ms);
    on(event, listener);
  });
}

/**
 * Sends an event with an acknowledgement and resolves with the server's
 * reply ({ ok: true, … } or { ok: false, error }). Works for any event name,
 * typed or not, so refusals of unknown events can be tested too.
 */
export function requestAck(
  socket: TestClient,
  event: keyof ClientToServerEvents | (string & {}),
  payload: unknown,
  timeout = 3000,
): Promise<unknown> {
  const timed = socket.timeout(timeout) as unknown as {
    emitWithAck(event: string, payload: unknown): Promise<unknown>;
  };
  return timed.emitWithAck(event, payload);
}

export interface HttpReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent (not decompressed). */
  body: Buffer;
  text(): string;
  json(): unknown;
}

export interface HttpRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON with Content-Type application/json. */
  json?: unknown;
  /** Sent as is. */
  body?: string | Buffer;
}

/** A plain HTTP request: any header may be set (Origin too) and nothing is decompressed. */
export function httpRequest(url: string, options: HttpRequestOptions = {}): Promise<HttpReply> {
  const headers: Record<string, string> = { ...options.headers };
  let body = options.body;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers["Content-Type"] ??= "application/json";
  }
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const data = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: data,
          text: () => data.toString("utf8"),
          json: () => JSON.parse(data.toString("utf8")) as unknown,
        });
      });
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}
