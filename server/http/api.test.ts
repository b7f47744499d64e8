/*
 * Exercises the HTTP API over real connections to servers started for the purpose. The groups
 * cover handing out the message key, the maintenance flag, the shape of error replies, and which
 * origins may call. Servers that need particular settings for one case come from start and are
 * closed after that case; groups whose cases share a server start it in beforeAll and close it
 * themselves. Error replies are provoked partly through extra routes registered beside the real
 * ones, so refusals and crashes can be produced at will.
 */
import { notice } from "../../protocol/notices.js";
import { existsSync, readFileSync, statSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { API_PATHS } from "../../protocol/http.js";
import { DEFAULT_SHARED_SETTINGS } from "../../protocol/settings.js";
import { securityHeaders } from "../../scripts/hosting-rules.js";
import { messageKeyPath } from "../crypto/message-key.js";
import { SETTING_KEYS } from "../store/settings-repo.js";
import { httpRequest, startTestServer, type TestServer } from "../../tests/support/harness.js";
import { HttpError } from "./respond.js";
import { API_ROUTES, type RouteRegistrar } from "./routes.js";

const servers: TestServer[] = [];
/**
 * For servers that live for one case. One started in beforeAll must not go through here, since
 * afterEach would close it after the group's first case.
 */
const start = async (...args: Parameters<typeof startTestServer>): Promise<TestServer> => {
  const server = await startTestServer(...args);
  servers.push(server);
  return server;
};
afterEach(async () => {
  // splice(0) empties the list while returning its servers, so none is closed again after a later
  // case.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe("GET /api/key", () => {
  // Created outside the servers because the key file has to outlive the first one for the restart
  // to find it.
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), "talvo-key-"));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("hands out a 32-byte key kept owner-only in the data directory, the same after a restart", async () => {
    const first = await start({ TALVO_DATA_DIR: dataDir });
    const reply = await httpRequest(`${first.url}${API_PATHS.messageKey}`);
    expect(reply.status).toBe(200);
    const { key } = reply.json() as { key: string };
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const file = messageKeyPath(dataDir);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, "utf8").trim()).toBe(key);
    // Closing before the second start makes this a restart rather than two servers side by side.
    // afterEach closes this server once more, so close has to accept a second call.
    await first.close();

    const second = await start({ TALVO_DATA_DIR: dataDir });
    expect((await httpRequest(`${second.url}${API_PATHS.messageKey}`)).json()).toEqual({ key });
  });

  it("hands out TALVO_MESSAGE_KEY when set, and writes no key file", async () => {
    // 64 digits in upper case: the setting is turned into bytes and written out again, which is
    // why the reply is in lower case.
    const given = "0123456789ABCDEF".repeat(4);
    const server = await start({ TALVO_MESSAGE_KEY: given });
    expect((await httpRequest(`${server.url}${API_PATHS.messageKey}`)).json()).toEqual({
      key: given.toLowerCase(),
    });
    expect(existsSync(messageKeyPath(server.dataDir))).toBe(false);
  });
});

describe("GET /api/status", () => {
  it("reports the stored maintenance flag", async () => {
    const server = await start();
    expect((await httpRequest(`${server.url}${API_PATHS.status}`)).json()).toEqual({
      maintenance: false,
    });
    // Written to the store while the server is running; the next reply must show it, so the flag
    // cannot be read once at startup.
    await server.ctx.store.settings.set(SETTING_KEYS.maintenance, true);
    expect((await httpRequest(`${server.url}${API_PATHS.status}`)).json()).toEqual({
      maintenance: true,
    });
  });
});

describe("JSON API errors", () => {
  // One route for each outcome: a normal reply with its own status, a deliberate HttpError whose
  // text the client may read, and a plain Error whose text it may not.
  const testRoutes: RouteRegistrar = (router) => {
    router.post("/api/test/echo", ({ body }) => ({ status: 201, body: { got: body } }));
    router.post("/api/test/refuse", () => {
      throw new HttpError(409, notice("accountUsernameTaken"));
    });
    router.get("/api/test/crash", () => {
      throw new Error("internal detail");
    });
  };
  let server: TestServer;
  beforeAll(async () => {
    // The real routes stay registered, because some rows below call the message key path.
    server = await startTestServer({}, { routes: [...API_ROUTES, testRoutes] });
  });
  afterAll(() => server.close());

  // 70 × 1,024 = 71,680 characters, above the limit of 64 KB (65,536 bytes).
  const big = JSON.stringify({ text: "x".repeat(70 * 1024) });
  // Columns: case name, method, route, request headers, body, expected status, and a pattern for
  // the error text. The oversized body comes twice because a chunked request announces no length,
  // so the limit must also hold while the body is being read.
  it.each([
    ["an unknown API path", "GET", "/api/nope", {}, undefined, 404, /no API route/],
    ["GET of a POST route", "GET", "/api/test/echo", {}, undefined, 405, /use POST/],
    ["POST of a GET route", "POST", API_PATHS.messageKey, {}, "{}", 405, /use GET/],
    [
      "a body that is not JSON by type",
      "POST",
      "/api/test/echo",
      { "Content-Type": "text/plain" },
      "{}",
      415,
      /Content-Type: application\/json/,
    ],
    ["a missing content type", "POST", "/api/test/echo", {}, "{}", 415, /JSON/],
    [
      "broken JSON",
      "POST",
      "/api/test/echo",
      { "Content-Type": "application/json" },
      "{oops",
      400,
      /not valid JSON/,
    ],
    [
      "an empty body",
      "POST",
      "/api/test/echo",
      { "Content-Type": "application/json" },
      "",
      400,
      /empty/,
    ],
    [
      "an oversized body",
      "POST",
      "/api/test/echo",
      { "Content-Type": "application/json" },
      big,
      413,
      /too large \(at most 64 KB\)/,
    ],
    [
      "an oversized body without a length",
      "POST",
      "/api/test/echo",
      { "Content-Type": "application/json", "Transfer-Encoding": "chunked" },
      big,
      413,
      /too large/,
    ],
    [
      "a route's refusal",
      "POST",
      "/api/test/refuse",
      { "Content-Type": "application/json" },
      "{}",
      409,
      /^That username is already taken\. Choose another one\.$/,
    ],
    [
      "a route's fault",
      "GET",
      "/api/test/crash",
      {},
      undefined,
      500,
      /^Something went wrong on the server/,
    ],
  ])("answers %s with { error }", async (_case, method, route, headers, body, status, message) => {
    // Keeps faults that get logged out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const reply = await httpRequest(`${server.url}${route}`, { method, headers, body });
    expect(reply.status).toBe(status);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    const error = (reply.json() as { error: unknown }).error;
    expect(error).toMatch(message);
    // The crash route's own message must not reach the client; the other rows pass this trivially.
    expect(String(error)).not.toContain("internal detail");
  });

  it("names the allowed methods on a 405", async () => {
    const reply = await httpRequest(`${server.url}${API_PATHS.messageKey}`, { method: "POST" });
    expect(reply.headers.allow).toBe("GET, HEAD");
  });

  it("hands a route the parsed body and sends its reply", async () => {
    const reply = await httpRequest(`${server.url}/api/test/echo`, {
      method: "POST",
      json: { username: "alice" },
      headers: { "Content-Type": "application/json; charset=utf-8" },
    });
    expect(reply.status).toBe(201);
    expect(reply.json()).toEqual({ got: { username: "alice" } });
  });

  it("sends rule 1's security headers with API replies", async () => {
    const reply = await httpRequest(`${server.url}${API_PATHS.status}`);
    // The expected values come from the shared hosting rules instead of being repeated here. Names
    // are put in lower case because Node reports response headers that way.
    for (const [name, value] of securityHeaders(DEFAULT_SHARED_SETTINGS)) {
      expect(reply.headers[name.toLowerCase()]).toBe(value);
    }
  });
});

describe("allowed origins (HTTP)", () => {
  const listed = "https://chat.example.org";
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ TALVO_ALLOWED_ORIGINS: listed });
  });
  afterAll(() => server.close());

  it("lets a listed origin read replies (CORS) and answers its preflight", async () => {
    const reply = await httpRequest(`${server.url}${API_PATHS.status}`, {
      headers: { Origin: listed },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers["access-control-allow-origin"]).toBe(listed);
    // The CORS header depends on who asks, so a cache must not give one origin's reply to another.
    expect(reply.headers.vary).toContain("Origin");

    // Browsers send this request before a cross-origin POST with a JSON body, and send the POST
    // only if origin, method and Content-Type are all allowed.
    const preflight = await httpRequest(`${server.url}${API_PATHS.login}`, {
      method: "OPTIONS",
      headers: { Origin: listed, "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe(listed);
    expect(preflight.headers["access-control-allow-methods"]).toContain("POST");
    expect(preflight.headers["access-control-allow-headers"]).toContain("Content-Type");
  });

  it("serves its own origin without CORS headers", async () => {
    const reply = await httpRequest(`${server.url}${API_PATHS.status}`, {
      headers: { Origin: server.url },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // "null" is what browsers send for opaque origins such as sandboxed frames. The last row is the
  // listed host over http: the scheme is part of an origin, so it does not match.
  it.each(["https://evil.example", "null", "http://chat.example.org"])(
    "refuses the origin %s",
    async (origin) => {
      // The plain GET must be refused as well as the preflight: a simple GET is sent without one,
      // and leaving out the CORS header alone would still run the route.
      for (const method of ["GET", "OPTIONS"]) {
        const reply = await httpRequest(`${server.url}${API_PATHS.messageKey}`, {
          method,
          headers: { Origin: origin },
        });
        expect(reply.status).toBe(403);
        expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
        expect(reply.json()).toMatchObject({
          error: expect.stringMatching(/origin is not allowed/),
        });
      }
    },
  );

  it("refuses every other origin when none is listed", async () => {
    // Started without the origin setting, so the origin accepted by the group's server gets 403
    // here.
    const own = await start();
    const reply = await httpRequest(`${own.url}${API_PATHS.status}`, {
      headers: { Origin: listed },
    });
    expect(reply.status).toBe(403);
  });
});
