/**
 * public/ from a plain static host with no backend behind it: what a visitor
 * gets when the page is reachable but the backend is not.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import sirv from "sirv";
import { servedPublicDir } from "./public-dir.js";

export interface StaticSite {
  /** http://127.0.0.1:<port>, no trailing slash. */
  origin: string;
  close(): Promise<void>;
}

export async function serveStatic(dir: string = servedPublicDir()): Promise<StaticSite> {
  const serve = sirv(dir, { dev: true, etag: false });
  const server = createServer((request, response) =>
    serve(request, response, () => {
      response.statusCode = 404;
      response.end("Not found");
    }),
  );
  // With no upgrade handler a WebSocket attempt is simply cut off, as with no backend.
  server.on("upgrade", (_request, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
