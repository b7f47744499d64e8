import { io as rawClient } from "socket.io-client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import {
  connectAndWaitFor,
  connectClient,
  expectNo,
  requestAck,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../tests/support/harness.js";
import type { RealtimeDomains } from "./domains.js";
import { handler } from "./handler-table.js";
import { HandshakeRefusal } from "./handshake.js";
import { maxPacketBytes } from "./buffer-size.js";

const servers: TestServer[] = [];
const start = async (...args: Parameters<typeof startTestServer>): Promise<TestServer> => {
  const server = await startTestServer(...args);
  servers.push(server);
  return server;
};
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const domains = (parts: Partial<RealtimeDomains>): RealtimeDomains => ({
  handshake: [],
  handlers: {},
  disconnect: [],
  onConnect: [],
  ...parts,
});

const dataOf = (server: TestServer, id: string | undefined) =>
  server.ctx.connections.get(id ?? "")?.data;

describe("handshake", () => {
  it("hands the token of the authentication record to the handshake hooks", async () => {
    const seen: string[] = [];
    const server = await start(
      {},
      {
        domains: domains({
          handshake: [
            (socket, token) => {
              seen.push(token);
              if (token === "token-of-alice") socket.data.accountUsername = "alice";
            },
          ],
        }),
      },
    );
    const alice = await connectClient(server.url, { token: "token-of-alice" });
    const anonymous = await connectClient(server.url);
    const odd = rawClient(server.url, {
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
      auth: { token: 42 },
    });
    await new Promise<void>((resolve) => odd.once("connect", () => resolve()));
    expect(seen).toEqual(["token-of-alice", "", ""]);
    expect(dataOf(server, alice.id)?.accountUsername).toBe("alice");
    expect(dataOf(server, anonymous.id)).toEqual({
      ip: "127.0.0.1",
      deviceId: "",
      accountUsername: null,
      adminUsername: null,
      isSiteOwner: false,
      roomId: "",
      username: "",
      avatar: "",
      banned: false,
      // Without an author key of its own, a connection's messages are its alone.
      authorMark: `connection:${anonymous.id}`,
      plainRecords: false,
    });
    odd.disconnect();
  });

  it.each([
    ["a refusal", new HandshakeRefusal("This address is banned."), "This address is banned."],
    ["a fault", new Error("db locked"), "Something went wrong on the server. Please try again."],
  ])(
    "turns %s in a hook into a refused connection with a clear text",
    async (_case, error, text) => {
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      const server = await start(
        {},
        {
          domains: domains({
            handshake: [
              () => {
                throw error;
              },
            ],
          }),
        },
      );
      await expect(connectClient(server.url)).rejects.toThrow(text);
      expect(server.ctx.connections.size).toBe(0);
    },
  );

  it.each([
    ["off", "127.0.0.1"],
    ["on", "198.51.100.9"],
    ["2", "203.0.113.5"],
  ])("with TALVO_TRUST_PROXY=%s reads the address %s", async (trust, expected) => {
    const server = await start({ TALVO_TRUST_PROXY: trust });
    const client = await connectClient(server.url, {
      headers: { "X-Forwarded-For": "192.0.2.1, 203.0.113.5, 198.51.100.9" },
    });
    expect(dataOf(server, client.id)?.ip).toBe(expected);
  });
});

describe("allowed origins (event channel)", () => {
  const listed = "https://chat.example.org";

  it("accepts the listed origin and the server's own, refuses any other", async () => {
    const server = await start({ TALVO_ALLOWED_ORIGINS: listed });
    await expect(connectClient(server.url, { headers: { Origin: listed } })).resolves.toBeTruthy();
    await expect(
      connectClient(server.url, { headers: { Origin: server.url } }),
    ).resolves.toBeTruthy();
    await expect(connectClient(server.url)).resolves.toBeTruthy();
    await expect(
      connectClient(server.url, { headers: { Origin: "https://evil.example" } }),
    ).rejects.toThrow();
    expect(server.ctx.connections.size).toBe(3);
  });
});

describe("events", () => {
  const TypingSchema = z.object({ roomId: z.string().min(1) }).strict();

  it("answers an event nobody handles, and keeps answering the next ones", async () => {
    const handled: string[] = [];
    const server = await start(
      {},
      {
        domains: domains({
          handlers: {
            typing: handler("typing", {
              schema: TypingSchema,
              run: ({ payload }) => void handled.push(payload.roomId),
            }),
          },
        }),
      },
    );
    const client = await connectClient(server.url);
    expect(await requestAck(client, "no_such_event", { x: 1 })).toMatchObject({
      ok: false,
      error: expect.stringContaining('does not handle the request "no_such_event"'),
    });
    // A known event with no domain yet is answered the same way.
    expect(await requestAck(client, "admin_get_stats", null)).toMatchObject({ ok: false });
    expect(await requestAck(client, "typing", { roomId: "r1" })).toEqual({ ok: true });
    expect(handled).toEqual(["r1"]);
  });

  it("refuses a malformed payload with request_error, changes nothing, and stays up", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const handled: string[] = [];
    const server = await start(
      {},
      {
        domains: domains({
          handlers: {
            typing: handler("typing", {
              schema: TypingSchema,
              run: ({ payload: { roomId } }) => {
                if (roomId === "explode") throw new Error("boom");
                handled.push(roomId);
              },
            }),
          },
        }),
      },
    );
    const client = await connectClient(server.url);
    for (const bad of [{ roomId: 5 }, null, "text", { roomId: "r", extra: true }]) {
      const refused = waitFor(client, "request_error");
      expect(await requestAck(client, "typing", bad)).toMatchObject({ ok: false });
      expect((await refused).text).toMatch(/not understood/);
    }
    const failed = waitFor(client, "request_error");
    expect(await requestAck(client, "typing", { roomId: "explode" })).toMatchObject({ ok: false });
    expect((await failed).text).toMatch(/Something went wrong/);

    expect(await requestAck(client, "typing", { roomId: "fine" })).toEqual({ ok: true });
    expect(handled).toEqual(["fine"]);
    const other = await connectClient(server.url);
    expect(other.connected).toBe(true);
  });

  it("answers a flood of refused requests, and keeps only a few of its refusals for recovery", async () => {
    const server = await start(
      {},
      {
        domains: domains({
          handlers: { typing: handler("typing", { schema: TypingSchema, run: () => undefined }) },
        }),
      },
    );
    const adapter = server.app.io.of("/").adapter as unknown as { keptPackets: number };
    const client = await connectClient(server.url);
    let told = 0;
    client.on("request_error", () => told++);
    const before = adapter.keptPackets;
    // Each refusal told as an event is kept for the whole recovery window: a flood of bad
    // requests, which cost nothing to send, would fill the memory.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, () => requestAck(client, "typing", { roomId: 5 })),
    );
    expect(answers.every((answer) => (answer as { ok: boolean }).ok === false)).toBe(true);
    expect(adapter.keptPackets - before).toBeLessThanOrEqual(350);
    expect(told).toBe(adapter.keptPackets - before);
    // Another connection's refusals are told as before.
    const other = await connectClient(server.url);
    const refused = waitFor(other, "request_error");
    await requestAck(other, "typing", { roomId: 5 });
    expect((await refused).text).toMatch(/not understood/);
  });

  it("serves the tables, then runs connect hooks; one domain's fault does not stop the others", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const server = await start(
      {},
      {
        domains: domains({
          handlers: { typing: handler("typing", { schema: TypingSchema, run: () => undefined }) },
          onConnect: [
            () => {
              throw new Error("broken domain");
            },
            (socket) => socket.emit("public_rooms", [{ roomId: "lobby", memberCount: 1 }]),
          ],
        }),
      },
    );
    const { socket, payload } = await connectAndWaitFor(server.url, "public_rooms");
    expect(payload).toEqual([{ roomId: "lobby", memberCount: 1 }]);
    expect(await requestAck(socket, "typing", { roomId: "r" })).toEqual({ ok: true });
    await expectNo(socket, "request_error", 100);
  });
});

describe("connections", () => {
  it("keeps a registry of live connections", async () => {
    const server = await start();
    const first = await connectClient(server.url);
    const second = await connectClient(server.url);
    expect(
      server.ctx.connections
        .all()
        .map((socket) => socket.id)
        .sort(),
    ).toEqual([first.id, second.id].sort());
    first.disconnect();
    await vi.waitFor(() => expect(server.ctx.connections.size).toBe(1));
    expect(server.ctx.connections.get(second.id ?? "")).toBeDefined();
  });

  it("recovers a dropped connection with its id and connection data", async () => {
    const hooked: boolean[] = [];
    const server = await start(
      {},
      {
        domains: domains({
          handshake: [(socket) => void hooked.push(socket.recovered)],
          // Recovery resumes after the last event received: a connection needs a first one.
          onConnect: [(socket) => socket.emit("public_rooms", [])],
        }),
      },
    );
    const client = rawClient(server.url, {
      transports: ["websocket"],
      reconnectionDelay: 50,
      forceNew: true,
      auth: { token: "" },
    });
    await new Promise<void>((resolve) => client.once("public_rooms", () => resolve()));
    const id = client.id ?? "";
    const data = dataOf(server, id);
    if (!data) throw new Error("no connection data");
    data.roomId = "r1";
    data.username = "alice";

    server.ctx.connections.get(id)?.conn.close(); // an unplanned drop
    await new Promise<void>((resolve) => client.once("connect", () => resolve()));
    expect(client.recovered).toBe(true);
    expect(client.id).toBe(id);
    expect(dataOf(server, id)).toMatchObject({ roomId: "r1", username: "alice", ip: "127.0.0.1" });
    expect(hooked).toEqual([false, true]);
    client.disconnect();
  });
});

describe("packet size", () => {
  it("fits the largest encrypted message the page can send, and is configured on the channel", async () => {
    const server = await start();
    const attachment = {
      type: "file",
      name: "n".repeat(255),
      data: `data:application/octet-stream;base64,${"A".repeat(Math.ceil(15_000_000 / 3) * 4)}`,
    };
    const record = {
      roomId: "r".repeat(64),
      message: "\u0001".repeat(5000),
      attachment,
      replyTo: { id: "i".repeat(64), username: "u".repeat(24), text: "\u0001".repeat(5000) },
      clientMessageId: "c".repeat(64),
    };
    const cipherText = server.ctx.cipher.encrypt(record);
    const packet = `42${JSON.stringify(["send_message", cipherText])}`;
    expect(packet.length).toBeLessThanOrEqual(maxPacketBytes());
    expect(maxPacketBytes()).toBeLessThan(42_000_000);
    expect(server.ctx.io.engine.opts.maxHttpBufferSize).toBe(maxPacketBytes());
  });
});
