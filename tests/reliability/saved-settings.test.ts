/**
 * Abandoned rooms as a way to grow the database: open a room, give it a
 * large group picture, leave, again and again from one address. What is
 * kept for key holders stays within a share per address (the oldest give
 * way) and within the totals; each room keeps its picture once, and it goes
 * with the room's settings.
 */
import Database from "better-sqlite3";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { from } from "../support/admin.js";
import { joined } from "../support/rooms.js";
import { DATABASE_FILE } from "../../server/store/sqlite-store.js";
import { startTestServer, waitFor, type TestServer } from "../support/harness.js";
import { until } from "../support/steps.js";

let server: TestServer;
afterEach(() => server.close());

/** A PNG data URL of about `bytes` bytes (a valid header and filler). */
function picture(bytes: number): string {
  const png = Buffer.alloc(Math.floor((bytes * 3) / 4));
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
  return `data:image/png;base64,${png.toString("base64")}`;
}

function kept(): { address: string; rooms: number; pictureBytes: number }[] {
  const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT owner_address AS address, COUNT(*) AS rooms, SUM(LENGTH(group_pic)) AS pictureBytes
         FROM room_settings GROUP BY owner_address ORDER BY owner_address`,
      )
      .all() as { address: string; rooms: number; pictureBytes: number }[];
  } finally {
    db.close();
  }
}

it(
  "rooms opened, given a picture and left from one address keep only that address's share",
  { timeout: 30_000 },
  async () => {
    server = await startTestServer({ TALVO_TRUST_PROXY: "on", TALVO_SAVED_ROOMS_PER_ADDRESS: "3" });
    const neighbour = await joined(server.url, "nell", "nell-room", "public", from("198.51.100.1"));
    neighbour.socket.disconnect();
    const pic = picture(500_000);
    for (let n = 0; n < 8; n++) {
      const { socket } = await joined(
        server.url,
        `drop${n}`,
        `drop-${n}`,
        "public",
        from("203.0.113.7"),
      );
      const done = waitFor(socket, "owner_result");
      socket.emit("set_group_picture", { roomId: `drop-${n}`, picData: pic });
      await done;
      socket.disconnect();
    }
    await until(
      () => kept().find((row) => row.address === "203.0.113.7")?.rooms === 3,
      "the address's share",
    );
    expect(kept()).toEqual([
      { address: "198.51.100.1", rooms: 1, pictureBytes: 0 },
      { address: "203.0.113.7", rooms: 3, pictureBytes: 3 * pic.length },
    ]);
  },
);
