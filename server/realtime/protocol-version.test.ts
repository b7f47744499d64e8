import { io as rawClient, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { PROTOCOL_VERSION } from "../../protocol/version.js";
import { startTestServer, type TestServer } from "../../tests/support/harness.js";
import { readHandshakeProtocolVersion } from "./protocol-version.js";

let server: TestServer | null = null;
const clients: Socket[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.disconnect();
  await server?.close();
  server = null;
});

interface Outcome {
  told: unknown[];
  /** The first event after the connection opened, besides the outdated notice. */
  served: string | null;
  closedBy: string | null;
}

/** Connects with this authentication record and reports what the server did within a moment. */
async function connectStating(auth: Record<string, unknown>): Promise<Outcome> {
  server ??= await startTestServer();
  const client = rawClient(server.url, {
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
    auth: { token: "", ...auth },
  });
  clients.push(client);
  const outcome: Outcome = { told: [], served: null, closedBy: null };
  client.on("protocol_outdated", (payload: unknown) => outcome.told.push(payload));
  client.onAny((event: string) => {
    if (event !== "protocol_outdated") outcome.served ??= event;
  });
  await new Promise<void>((resolve, reject) => {
    client.once("connect_error", reject);
    client.once("disconnect", (reason) => {
      outcome.closedBy = reason;
      resolve();
    });
    // A served connection gets the public rooms at once; wait a little past that.
    client.once("connect", () => setTimeout(resolve, 300));
  });
  return outcome;
}

describe("the contract version at the handshake", () => {
  it("tells a page built against an older contract to reload, and serves it nothing", async () => {
    const outcome = await connectStating({ protocolVersion: PROTOCOL_VERSION - 1 });
    expect(outcome).toEqual({
      told: [{ version: PROTOCOL_VERSION }],
      served: null,
      closedBy: "io server disconnect",
    });
    expect(server?.ctx.connections.size).toBe(0);
  });

  it.each([
    ["the current version", { protocolVersion: PROTOCOL_VERSION }],
    ["a newer version", { protocolVersion: PROTOCOL_VERSION + 1 }],
    ["no version (a tool, not a page)", {}],
  ])("serves a client stating %s as before", async (_case, auth) => {
    const outcome = await connectStating(auth);
    expect(outcome).toEqual({ told: [], served: "public_rooms", closedBy: null });
  });
});

describe("readHandshakeProtocolVersion", () => {
  it.each([
    [{ protocolVersion: 3 }, 3],
    [{ protocolVersion: 0 }, 0],
    [{ protocolVersion: "3" }, null],
    [{ protocolVersion: 1.5 }, null],
    [{ protocolVersion: Number.NaN }, null],
    [{}, null],
    [null, null],
    ["3", null],
  ])("reads %j as %j", (auth, expected) => {
    expect(readHandshakeProtocolVersion(auth)).toBe(expected);
  });
});
