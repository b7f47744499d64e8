/**
 * /metrics on a port of its own (TALVO_METRICS_PORT, on TALVO_METRICS_HOST:
 * 127.0.0.1 unless set), so the public port never shows them and a scraper
 * reaches them where the operator chooses.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Registry } from "prom-client";
import { logFailure } from "../log.js";
import { metricsText } from "../metrics.js";

/**
 * Runs a small HTTP server that answers GET and HEAD on /metrics and gives 404 to all else. The
 * start promise resolves once the port is bound, with the address to scrape and a function that
 * shuts the server down. Each request reads the registry afresh, and a failed read is logged and
 * answered with an empty 500.
 */
export interface MetricsServer {
  url: string;
  close(): Promise<void>;
}

export function startMetricsServer(
  port: number,
  host: string,
  live: Registry,
): Promise<MetricsServer> {
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    if (path !== "/metrics" || (req.method !== "GET" && req.method !== "HEAD")) {
      res.statusCode = 404;
      res.setHeader("Content-Type", "text/plain; charset=utf-8");
      res.end("Only GET /metrics is served here.");
      return;
    }
    metricsText(live).then(
      ({ contentType, body }) => {
        res.statusCode = 200;
        res.setHeader("Content-Type", contentType);
        res.setHeader("Cache-Control", "no-store");
        res.end(req.method === "HEAD" ? undefined : body);
      },
      (error: unknown) => {
        logFailure("the metrics could not be read", error);
        res.statusCode = 500;
        res.end();
      },
    );
  });
  return new Promise((resolve, reject) => {
    // A failed bind, such as a port already in use, rejects the start promise. Once listening,
    // that promise is settled and the listener comes off.
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      // With port 0 the system picks a free port, so the URL uses the bound one.
      const { port: bound } = server.address() as AddressInfo;
      const shown = host.includes(":") ? `[${host}]` : host;
      resolve({
        url: `http://${shown}:${bound}/metrics`,
        close: () =>
          new Promise<void>((done) => {
            // A scraper's kept-alive connection could otherwise hold up the close callback.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
