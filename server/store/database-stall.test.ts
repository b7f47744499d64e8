/**
 * A PostgreSQL server that stops answering (frozen, as with SIGSTOP, or a
 * network that holds every packet): the connection stays open and nothing
 * comes back. Here a relay in front of the shared test database holds the
 * traffic, so no other test's database is frozen. A sign-in during the stall
 * is answered with a clear error within the timeouts, and once the database
 * answers again the next one goes through.
 */
import { afterEach, describe, expect, it } from "vitest";
import { API_PATHS } from "../../protocol/http.js";
import { StallProxy } from "../../tests/support/stall-proxy.js";
import { accountToken } from "../../tests/support/steps.js";
import { httpRequest, startTestServer, type TestServer } from "../../tests/support/harness.js";
import { freshDatabase, type FreshDatabase } from "../../tests/support/services.js";
import { STORE_UNAVAILABLE_NOTICE } from "./unavailable.js";

let server: TestServer | null = null;
let proxy: StallProxy | null = null;
let database: FreshDatabase | null = null;
afterEach(async () => {
  proxy?.resume();
  await server?.close();
  await proxy?.close();
  await database?.drop();
  server = proxy = database = null;
});

describe("a PostgreSQL server that stops answering", () => {
  it("gets a sign-in answered with a clear error within 6 s, and the next one through once it answers", async () => {
    database = await freshDatabase();
    const url = new URL(database.url);
    proxy = await StallProxy.start(Number(url.port));
    url.port = new URL(proxy.url).port;
    // The default timeouts: 5 s to connect, 5 s a statement.
    server = await startTestServer({ TALVO_DATABASE_URL: url.toString() });
    await accountToken(server.url, "lyra", "starlight-2030");

    proxy.stall();
    const started = Date.now();
    const refused = await httpRequest(`${server.url}${API_PATHS.login}`, {
      method: "POST",
      json: { username: "lyra", password: "starlight-2030" },
    });
    expect(Date.now() - started).toBeLessThan(6_000);
    expect(refused.status).toBe(503);
    expect(refused.text()).toContain(STORE_UNAVAILABLE_NOTICE.text);

    proxy.resume();
    const signedIn = await httpRequest(`${server.url}${API_PATHS.login}`, {
      method: "POST",
      json: { username: "lyra", password: "starlight-2030" },
    });
    expect(signedIn.status).toBe(200);
  }, 30_000);
});
