/*
 * Tests the probes at three depths. A running test server shows the HTTP answers, with a store
 * failure simulated by a spy; readiness is then called directly with stub parts; last, a real file
 * system of 1 MiB is filled until writes fail. The last suite runs only where that file system
 * could be mounted, and is skipped elsewhere.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Redis } from "../cluster/redis.js";
import { httpRequest, startTestServer, type TestServer } from "../../tests/support/harness.js";
import { readiness } from "./probes.js";

const readyz = async (server: TestServer) => {
  const reply = await httpRequest(`${server.url}/readyz`);
  return { status: reply.status, body: reply.json() };
};

describe("health and readiness probes", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("answers /healthz while the process runs, never cached", async () => {
    const reply = await httpRequest(`${server.url}/healthz`);
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ status: "ok" });
    expect(reply.headers["cache-control"]).toBe("no-store");
  });

  it("is ready while the store takes writes, 503 naming the store when they fail, ready again after", async () => {
    expect(await readyz(server)).toEqual({
      status: 200,
      body: { status: "ready", checks: { store: "ok" } },
    });
    const full = Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    // The probe writes through transaction, so rejecting it stands for a full disk. The reply
    // shows the error's code, not its message. The server is shared by this suite's tests, so the
    // spy has to be restored.
    const failing = vi.spyOn(server.ctx.store, "transaction").mockRejectedValue(full);
    expect(await readyz(server)).toEqual({
      status: 503,
      body: { status: "not ready", checks: { store: "failed: SQLITE_FULL" } },
    });
    failing.mockRestore();
    expect((await readyz(server)).status).toBe(200);
  });
});

describe("readiness of each part", () => {
  // The empty value never equals the nonce the probe wrote, so the read-back check throws. That
  // error has no code, hence the plain "failed: error".
  const store = { transaction: async () => ({ value: "" }) } as never;

  it("names Redis when it does not answer in time, and the store when its write is not read back", async () => {
    // This ping never settles, so only the 50 ms limit can end the check.
    const silent = { ping: () => new Promise(() => undefined) } as unknown as Redis;
    expect(await readiness({ store, redis: silent }, 50)).toEqual({
      ready: false,
      checks: { store: "failed: error", redis: "failed: timed out" },
    });
    const answering = { ping: async () => "PONG" } as unknown as Redis;
    expect((await readiness({ store, redis: answering }, 50)).checks.redis).toBe("ok");
  });
});

/** A 1 MiB file system of our own: the tests run as root, so file modes would not stop writes. */
function mountSmallDisk(dir: string): boolean {
  mkdirSync(dir, { recursive: true });
  // A refused mount gives a non-zero status, and a missing command gives null; both return false.
  return spawnSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", dir]).status === 0;
}

const work = mkdtempSync(path.join(tmpdir(), "talvo-full-disk-"));
const disk = path.join(work, "disk");
/**
 * Worked out while the file loads, because runIf needs the answer when the suites are defined. The
 * mount is tried only on Linux as root.
 */
const mounted = process.platform === "linux" && process.getuid?.() === 0 && mountSmallDisk(disk);
afterAll(() => {
  // Unmount first: a directory that is still a mount point cannot be removed.
  if (mounted) spawnSync("umount", [disk]);
  rmSync(work, { recursive: true, force: true });
});

describe.runIf(mounted)("readiness on a full disk", () => {
  it("goes 503 naming the store when the disk fills, and 200 once there is room", async () => {
    const server = await startTestServer({ TALVO_DATA_DIR: path.join(disk, "data") });
    try {
      expect((await readyz(server)).status).toBe(200);
      const filler = path.join(disk, "filler");
      // Fill what is left: writes fail with ENOSPC once the disk is full.
      try {
        // The file is as large as the whole disk, which already holds the database, so the write
        // is expected to fail after taking the space left.
        writeFileSync(filler, Buffer.alloc(1024 * 1024));
      } catch {
        // Full now.
      }
      // The database may still have room inside its own files for the tiny probe write. Rows of
      // 20,000 characters use that up, for at most 50 rounds, stopping as soon as the probe fails.
      for (let i = 0; i < 50 && (await readyz(server)).status === 200; i += 1) {
        await server.ctx.store
          .run("INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)", [
            `fill-${i}`,
            "x".repeat(20_000),
            i,
          ])
          .catch(() => undefined);
      }
      const full = await readyz(server);
      expect(full.status).toBe(503);
      expect(full.body).toMatchObject({ checks: { store: expect.stringMatching(/^failed: /) } });
      rmSync(filler);
      // Recovery is polled for up to five seconds, so it need not show on the first request after
      // the filler is gone.
      await expect.poll(async () => (await readyz(server)).status, { timeout: 5000 }).toBe(200);
    } finally {
      await server.close();
    }
  });
});
