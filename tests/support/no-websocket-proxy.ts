/**
 * A network that blocks WebSockets: an HTTP relay in front of the server
 * that passes every ordinary request on and refuses every upgrade, as some
 * corporate proxies and captive portals do.
 */
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface NoWebSocketProxy {
  /** http://127.0.0.1:<port> */
  url: string;
  /** Upgrades refused so far. */
  refusedUpgrades(): number;
  close(): Promise<void>;
}

export async function startNoWebSocketProxy(targetPort: number): Promise<NoWebSocketProxy> {
  let refused = 0;
  const server: Server = createServer((incoming, outgoing) => {
    const forwarded = request(
      {
        host: "127.0.0.1",
        port: targetPort,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on("error", () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  server.on("upgrade", (_req, socket) => {
    refused += 1;
    socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    refusedUpgrades: () => refused,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
