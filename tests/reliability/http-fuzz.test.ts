/**
 * Every HTTP route with bodies that are not JSON, the wrong content type,
 * records of the wrong shape, 10 MB bodies, odd methods and paths: the
 * server answers each with a clear refusal (never a fault), serves nothing
 * it should not, stays up and changes nothing.
 */
import fc from "fast-check";
import { connect } from "node:net";
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PATHS } from "../../protocol/http.js";
import { isApiPath } from "../../server/http/request-handler.js";
import { startTestServer, type TestServer } from "../support/harness.js";
import { extraKeys, withOwnKeys } from "../support/hostile.js";
import { prototypePollution, stateSnapshot } from "./state.js";
import { captureLog, type CapturedLog } from "../support/log-capture.js";

let server: TestServer;
let log: CapturedLog;
let casesRun = 0;

beforeAll(async () => {
  server = await startTestServer();
  log = captureLog();
});
afterAll(async () => {
  console.log(`[reliability] HTTP fuzz cases run: ${casesRun}`);
  log.restore();
  await server.close();
});

interface Answer {
  /** 0 when the server closed the connection without a reply (allowed after a refusal mid-upload). */
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends a request and takes whatever comes back, a reply or a closed connection. */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer | string | AsyncIterable<Buffer>,
): Promise<Answer> {
  return new Promise((resolve) => {
    const req = request(`${server.url}${path}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
      res.on("error", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: "" }),
      );
    });
    req.on("error", () => resolve({ status: 0, headers: {}, body: "" }));
    if (body === undefined || typeof body === "string" || Buffer.isBuffer(body)) {
      req.end(body);
      return;
    }
    void (async () => {
      try {
        for await (const chunk of body) {
          if (!req.write(chunk)) await new Promise((done) => req.once("drain", done));
        }
        req.end();
      } catch {
        req.destroy();
      }
    })();
  });
}

/** A refusal of the JSON API: a 4xx status and `{ error }` with a text a person can read. */
function expectApiRefusal(answer: Answer, label: string): void {
  expect(answer.status, label).toBeGreaterThanOrEqual(400);
  expect(answer.status, label).toBeLessThan(500);
  const reply = JSON.parse(answer.body) as { error?: unknown };
  expect(typeof reply.error === "string" && reply.error.length > 0, label).toBe(true);
}

async function expectUnharmed(before: string): Promise<void> {
  expect(await stateSnapshot(server.ctx)).toBe(before);
  expect(prototypePollution()).toEqual([]);
  expect(log.errors()).toEqual([]);
}

const POST_ROUTES = [API_PATHS.register, API_PATHS.login];

const CONTENT_TYPES = [
  undefined,
  "text/plain",
  "application/x-www-form-urlencoded",
  "multipart/form-data; boundary=x",
  "application/xml",
  "application/json",
  "application/json; charset=utf-8",
  "APPLICATION/JSON",
  "application/vnd.api+json",
  "application/jsonp",
  "json",
];

/** Records the account routes cannot accept: one of the two fields is missing or not a text. */
const wrongShape = fc
  .record(
    {
      username: fc.oneof(
        fc.integer(),
        fc.boolean(),
        fc.constant(null),
        fc.array(fc.string()),
        fc.object(),
      ),
      password: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
    },
    { requiredKeys: [] },
  )
  .chain((record) =>
    fc.option(extraKeys).map((extra) => (extra ? withOwnKeys(record, extra) : record)),
  );

const body = fc.oneof(
  fc.string({ maxLength: 200 }).map((text) => ({ label: "free text", data: Buffer.from(text) })),
  fc.uint8Array({ maxLength: 200 }).map((bytes) => ({ label: "bytes", data: Buffer.from(bytes) })),
  fc
    .jsonValue({ maxDepth: 3 })
    .map((value) => ({ label: "JSON", data: Buffer.from(JSON.stringify(value)) })),
  wrongShape.map((value) => ({
    label: "a record of the wrong shape",
    data: Buffer.from(JSON.stringify(value)),
  })),
  fc.constantFrom(
    { label: "broken JSON", data: Buffer.from('{"username": "ann", "password": ') },
    { label: "JSON with a BOM", data: Buffer.from('\ufeff{"username":"ann"}') },
    {
      label: "nesting 100,000 deep",
      data: Buffer.from(`${"[".repeat(100_000)}${"]".repeat(100_000)}`),
    },
    {
      label: "a record under __proto__",
      data: Buffer.from('{"__proto__":{"username":"Alice1","password":"long-enough-pw"}}'),
    },
    { label: "nothing", data: Buffer.alloc(0) },
  ),
);

describe("the account routes", () => {
  it("refuse every body they cannot take, whatever its content type", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...POST_ROUTES),
        fc.constantFrom(...CONTENT_TYPES),
        body,
        async (path, type, { label, data }) => {
          casesRun += 1;
          const before = await stateSnapshot(server.ctx);
          const headers: Record<string, string> = type ? { "Content-Type": type } : {};
          const answer = await send("POST", path, headers, data);
          expectApiRefusal(answer, `${path} ${type ?? "(no type)"} ${label}`);
          await expectUnharmed(before);
        },
      ),
      { numRuns: 400 },
    );
  });
});

/** 10 MB, handed over in 64 KB pieces so the sender never holds it twice. */
async function* tenMegabytes(fill: string): AsyncIterable<Buffer> {
  const piece = Buffer.alloc(64 * 1024, fill);
  for (let sent = 0; sent < 10_000_000; sent += piece.length) yield piece;
}

describe("10 MB bodies", () => {
  const cases: [string, Record<string, string>][] = [
    [
      "JSON, with its length declared",
      { "Content-Type": "application/json", "Content-Length": "10027008" },
    ],
    ["JSON, chunked without a length", { "Content-Type": "application/json" }],
    [
      "text, with its length declared",
      { "Content-Type": "text/plain", "Content-Length": "10027008" },
    ],
    ["no content type at all", {}],
  ];

  it.each(cases)("are refused without being read whole: %s", async (_label, headers) => {
    casesRun += 1;
    const before = await stateSnapshot(server.ctx);
    const rssBefore = process.memoryUsage().rss;
    const answer = await send("POST", API_PATHS.register, headers, tenMegabytes('{"a":1}'));
    // The refusal may come while the body is still on its way; then the connection closes.
    if (answer.status !== 0) {
      expect([413, 415]).toContain(answer.status);
      expectApiRefusal(answer, "10 MB");
    }
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(64 * 1024 * 1024);
    await expectUnharmed(before);
    const status = await send("GET", API_PATHS.status, {});
    expect(status.status).toBe(200);
  });
});

describe("methods, paths and request lines", () => {
  const paths = fc.oneof(
    fc.constantFrom(
      ...Object.values(API_PATHS),
      "/api",
      "/api/",
      "/api/nothing",
      "/api/key/../status",
      "/api/%2e%2e/_headers",
      "/api/account/register?username=ann",
      "/api/account/login/",
      "/API/KEY",
    ),
    fc.string({ maxLength: 30 }).map((tail) => `/api/${encodeURIComponent(tail)}`),
  );
  const methods = fc.constantFrom(
    "GET",
    "HEAD",
    "POST",
    "PUT",
    "DELETE",
    "PATCH",
    "OPTIONS",
    "TRACE",
  );

  it("answer every method on every API path with a reply or a clear refusal", async () => {
    await fc.assert(
      fc.asyncProperty(methods, paths, body, async (method, path, { data }) => {
        casesRun += 1;
        const before = await stateSnapshot(server.ctx);
        const answer = await send(
          method,
          path,
          { "Content-Type": "application/json" },
          method === "GET" || method === "HEAD" ? undefined : data,
        );
        expect(answer.status).toBeGreaterThanOrEqual(200);
        expect(answer.status).toBeLessThan(500);
        // Paths that resolve outside /api/ are the static host's (plain-text 404s).
        const api = isApiPath(new URL(path, "http://talvo.invalid").pathname);
        if (api && answer.status >= 400 && method !== "HEAD") {
          expectApiRefusal(answer, `${method} ${path}`);
        }
        await expectUnharmed(before);
      }),
      { numRuns: 300 },
    );
  });

  const outside = [
    "/../../../../etc/passwd",
    "/%2e%2e/%2e%2e/%2e%2e/etc/passwd",
    "/..%2f..%2f..%2fetc%2fpasswd",
    "/%2e%2e%5c%2e%2e%5cetc%5cpasswd",
    "//etc/passwd",
    "/_headers",
    "/_redirects",
    "/.env",
    "/%2e/_headers",
    "/index.html%00.txt",
    "/%00",
    "/%c0%ae%c0%ae/%c0%ae%c0%ae/etc/passwd",
  ];

  it.each(outside)(
    "never serves a file outside the built page, nor the host's rule files: %s",
    async (path) => {
      casesRun += 1;
      const answer = await send("GET", path, {});
      expect(
        answer.status === 200 && /root:|^\/\*|Content-Security-Policy/m.test(answer.body),
      ).toBe(false);
      expect(answer.status).toBeLessThan(500);
    },
  );

  /** A request written by hand: the request line and headers exactly as given. */
  function rawRequest(text: string): Promise<string> {
    const { port } = new URL(server.url);
    return new Promise((resolve) => {
      const socket = connect(Number(port), "127.0.0.1", () => socket.end(text));
      const chunks: Buffer[] = [];
      socket.on("data", (chunk: Buffer) => chunks.push(chunk));
      socket.on("close", () => resolve(Buffer.concat(chunks).toString("latin1")));
      socket.on("error", () => undefined);
      socket.setTimeout(5000, () => socket.destroy());
    });
  }

  it.each([
    ["a request line that is not HTTP", "HELLO\r\n\r\n"],
    ["a method HTTP does not know", "FOO /api/status HTTP/1.1\r\nHost: x\r\n\r\n"],
    [
      "a header of 64 KB",
      `GET /api/status HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(65_536)}\r\n\r\n`,
    ],
    ["a path of 100 KB", `GET /api/${"a".repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    [
      "a header with a line break in its value",
      "GET /api/status HTTP/1.1\r\nHost: x\r\nX-A: b\rc\r\n\r\n",
    ],
    [
      "two content lengths",
      "POST /api/account/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 40\r\n\r\n{}",
    ],
    [
      "a length and chunks at once",
      "POST /api/account/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n",
    ],
    ["an absolute address with a bad host", "GET http://[::1 HTTP/1.1\r\nHost: x\r\n\r\n"],
    [
      "a socket.io request without a session",
      "POST /socket.io/?EIO=4&transport=polling&sid=nope HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\n\r\nhello",
    ],
  ])("survives %s", async (_label, text) => {
    casesRun += 1;
    const before = await stateSnapshot(server.ctx);
    const reply = await rawRequest(text);
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
    expect(status === 0 || (status >= 400 && status < 500)).toBe(true);
    await expectUnharmed(before);
    expect((await send("GET", API_PATHS.status, {})).status).toBe(200);
  });
});
