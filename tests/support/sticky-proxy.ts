/**
 * A small sticky balancer in front of several backend processes, as a
 * deployment runs them: a browser (its cookie jar) is sent to one backend
 * and stays there, so every request of a polling session reaches the
 * process that holds it. New browsers are spread in turn. When its backend
 * is gone (refused connection), the browser is moved to the next one.
 * With `blockWebSockets`, every upgrade is refused, as networks that block
 * WebSockets do.
 */
import { createServer, request, type IncomingMessage, type Server } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";

const COOKIE = "talvo-backend";

export interface StickyProxy {
  /** http://127.0.0.1:<port> */
  url: string;
  /** Upgrades refused so far (with blockWebSockets). */
  refusedUpgrades(): number;
  close(): Promise<void>;
}

function chosenBackend(req: IncomingMessage, count: number): number | null {
  const match = new RegExp(`(?:^|;\\s*)${COOKIE}=(\\d+)`).exec(req.headers.cookie ?? "");
  const index = match ? Number(match[1]) : NaN;
  return Number.isInteger(index) && index >= 0 && index < count ? index : null;
}

export async function startStickyProxy(
  backendPorts: readonly number[],
  options: { blockWebSockets?: boolean } = {},
): Promise<StickyProxy> {
  let next = 0;
  let refused = 0;
  const open = new Set<Socket>();
  const pick = (req: IncomingMessage): { index: number; fresh: boolean } => {
    const chosen = chosenBackend(req, backendPorts.length);
    if (chosen !== null) return { index: chosen, fresh: false };
    const index = next % backendPorts.length;
    next += 1;
    return { index, fresh: true };
  };

  const server: Server = createServer((incoming, outgoing) => {
    const body: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => body.push(chunk));
    incoming.on("end", () => {
      const first = pick(incoming);
      const attempt = (index: number, tries: number, moved: boolean): void => {
        const forwarded = request(
          {
            host: "127.0.0.1",
            port: backendPorts[index],
            method: incoming.method,
            path: incoming.url,
            headers: incoming.headers,
          },
          (answer) => {
            const headers = { ...answer.headers };
            if (moved) {
              const cookies = [headers["set-cookie"] ?? []].flat();
              headers["set-cookie"] = [...cookies, `${COOKIE}=${index}; Path=/; SameSite=Lax`];
            }
            outgoing.writeHead(answer.statusCode ?? 502, headers);
            answer.pipe(outgoing);
          },
        );
        forwarded.on("error", (error: NodeJS.ErrnoException) => {
          // That process is gone: the browser goes to the next one.
          if (error.code === "ECONNREFUSED" && tries < backendPorts.length) {
            attempt((index + 1) % backendPorts.length, tries + 1, true);
          } else outgoing.destroy();
        });
        forwarded.end(Buffer.concat(body));
      };
      attempt(first.index, 1, first.fresh);
    });
  });

  server.on("connection", (socket) => {
    open.add(socket);
    socket.on("close", () => open.delete(socket));
  });

  server.on("upgrade", (req, client: Socket, head) => {
    if (options.blockWebSockets) {
      refused += 1;
      client.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    const { index } = pick(req);
    const upstream = connect(backendPorts[index] as number, "127.0.0.1", () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join("\r\n")}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    open.add(upstream);
    upstream.on("close", () => open.delete(upstream));
    const end = (): void => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on("error", end);
    client.on("error", end);
    client.on("close", end);
    upstream.on("close", end);
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    refusedUpgrades: () => refused,
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
