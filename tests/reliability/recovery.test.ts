/**
 * Dropped connections in the middle of a conversation. A member's traffic
 * goes through a relay that stalls or cuts it; the others keep talking and
 * the member keeps writing. Within the recovery window the member gets
 * every message it missed, in order, exactly once, and what it wrote
 * arrives once; past the window it comes back as a new client.
 *
 * The 5-second stall runs on real timings. The longer outages run with the
 * page's channel settings and the server's heartbeat scaled down by the same
 * factor, so 30 and 90 seconds take 0.3 and 0.9 s and keep their meaning:
 * 30 s is shorter than the heartbeat needs to notice a dead connection, so
 * the channel re-sends into the stall; 90 s is longer, so both ends drop the
 * connection and the member reconnects and recovers.
 */
import { recordText } from "../../protocol/messages.js";
import type { Notice } from "../../protocol/notices.js";
import { afterEach, describe, expect, it } from "vitest";
import type { ChatMessage } from "../../protocol/events.js";
import { senderKey } from "../../server/chat/recent-ids.js";
import { AWAY_TOO_LONG } from "../../server/rooms/connection-lifecycle.js";
import { join, joined, joinRequest } from "../support/rooms.js";
import {
  openClient,
  startTestServer,
  waitFor,
  type TestClient,
  type TestServer,
} from "../support/harness.js";
import { outgoing, pageChannel, pageSend, receivedTexts, scaleHeartbeat } from "./page-channel.js";
import { StallProxy } from "../support/stall-proxy.js";
import { sleep, until } from "../support/steps.js";

const SCALE = 1 / 100;

let server: TestServer;
let proxy: StallProxy;
const pages: TestClient[] = [];
afterEach(async () => {
  for (const page of pages.splice(0)) page.disconnect();
  await proxy?.close();
  await server?.close();
});

interface Outage {
  label: string;
  scale: number;
  /** What happens to the member's traffic, and for how long (in real, unscaled time). */
  run(proxy: StallProxy, scale: number): Promise<void>;
  /** The heartbeat notices it: the member drops and reconnects. */
  drops: boolean;
  /** The channel re-sends into it, and the server drops the copies. */
  resends: boolean;
}

const stall = (seconds: number) => async (relay: StallProxy, scale: number) => {
  relay.stall();
  await sleep(seconds * 1000 * scale);
  relay.resume();
};

const OUTAGES: Outage[] = [
  {
    label: "a stall of 5 s on real timings",
    scale: 1,
    run: stall(5),
    drops: false,
    resends: false,
  },
  // Shorter than the channel's ack timeout: the held packet simply arrives
  // when traffic resumes, with no second copy (de-duplication of re-sent
  // copies is proven in server/chat's relay tests).
  { label: "a stall of 30 s", scale: SCALE, run: stall(30), drops: false, resends: false },
  { label: "a stall of 90 s", scale: SCALE, run: stall(90), drops: true, resends: false },
  {
    label: "a transport cut under it",
    scale: SCALE,
    run: async (relay) => relay.cut(),
    drops: true,
    resends: false,
  },
  {
    label: "a cut, then 30 s of refused reconnections",
    scale: SCALE,
    run: async (relay, scale) => {
      relay.cut({ refuse: true });
      await sleep(30_000 * scale);
      relay.restore();
    },
    drops: true,
    resends: false,
  },
];

/** The chat texts of the room's history, in the server's order. */
function roomOrder(roomId: string): string[] {
  const room = server.ctx.rooms.registry.get(roomId);
  return (room?.history.records() ?? [])
    .filter((record: ChatMessage) => record.type !== "system")
    .map((record) => record.message ?? "");
}

async function pageInRoom(url: string, scale: number, username: string): Promise<TestClient> {
  const page = pageChannel(url, scale);
  pages.push(page);
  const first = waitFor(page, "public_rooms");
  await openClient(page);
  await first;
  await join(page, joinRequest(username, "r"));
  return page;
}

describe("a member whose connection fails mid-conversation", () => {
  it.each(OUTAGES)(
    "$label: misses nothing, repeats nothing, and its own messages arrive once",
    { timeout: 30_000 },
    async (outage) => {
      server = await startTestServer();
      const restoreHeartbeat = scaleHeartbeat(server, outage.scale);
      proxy = await StallProxy.start(Number(new URL(server.url).port));
      const ann = await pageInRoom(proxy.url, outage.scale, "ann");
      const bob = (await joined(server.url, "bob", "r")).socket;
      const cid = (await joined(server.url, "cid", "r")).socket;
      const { cipher } = server.ctx;
      const annSeen = receivedTexts(ann, cipher);
      const bobSeen = receivedTexts(bob, cipher);
      const leftNotices: string[] = [];
      bob.on("notice_message", (notice) => leftNotices.push(notice.text ?? ""));
      // Copies of ann's messages that reach the server and are dropped as already relayed.
      const annId = ann.id;
      const { recentIds } = server.ctx.chat;
      const lookUp = recentIds.get.bind(recentIds);
      let copiesDropped = 0;
      recentIds.get = (sender, clientMessageId) => {
        const earlier = lookUp(sender, clientMessageId);
        if (earlier && sender === senderKey("r", "ann")) copiesDropped += 1;
        return earlier;
      };
      let drops = 0;
      ann.on("disconnect", () => (drops += 1));

      // Said before the outage, to have a conversation going.
      await bob.emitWithAck("send_message", cipher.encrypt(outgoing("r", "bob-0", "b-0")));
      await until(() => annSeen.length === 1, "the first message");

      const outageOver = outage.run(proxy, outage.scale);
      const annAcks: Promise<unknown>[] = [];
      for (let i = 1; i <= 3; i += 1) {
        annAcks.push(
          pageSend(ann, cipher.encrypt(outgoing("r", `ann-${i}`, `a-${i}`)), outage.scale),
        );
      }
      for (let i = 1; i <= 10; i += 1) {
        const [speaker, name] = i % 2 === 0 ? [bob, "bob"] : [cid, "cid"];
        await speaker.emitWithAck(
          "send_message",
          cipher.encrypt(outgoing("r", `${name}-${i}`, `${name}-${i}`)),
        );
      }
      await outageOver;
      const acks = await Promise.all(annAcks);
      restoreHeartbeat();

      expect(acks).toEqual(acks.map(() => expect.objectContaining({ ok: true })));
      const everything = roomOrder("r");
      expect(everything).toHaveLength(14);
      expect(new Set(everything).size).toBe(14);
      await until(() => annSeen.length >= 14 && bobSeen.length >= 14, "every message to arrive");
      await sleep(50);
      expect(annSeen).toEqual(everything);
      expect(bobSeen).toEqual(everything);
      expect(everything.filter((text) => text.startsWith("ann-"))).toEqual([
        "ann-1",
        "ann-2",
        "ann-3",
      ]);

      expect(drops > 0).toBe(outage.drops);
      if (outage.resends) expect(copiesDropped).toBeGreaterThan(0);
      expect(ann.id).toBe(annId);
      if (outage.drops) expect(ann.recovered).toBe(true);
      expect(server.ctx.rooms.registry.memberRoom(annId ?? "")?.id).toBe("r");
      expect(leftNotices.filter((text) => text.startsWith("ann"))).toEqual([]);
    },
  );
});

describe("a member who stays away longer than the recovery window", () => {
  it(
    "comes back as a new client: no room, nothing replayed, and it may join again",
    { timeout: 30_000 },
    async () => {
      server = await startTestServer({ TALVO_RECOVERY_WINDOW_SECONDS: "1" });
      proxy = await StallProxy.start(Number(new URL(server.url).port));
      const ann = await pageInRoom(proxy.url, SCALE, "ann");
      const bob = (await joined(server.url, "bob", "r")).socket;
      const { cipher } = server.ctx;
      const annSeen = receivedTexts(ann, cipher);
      const oldId = ann.id ?? "";

      const left = waitFor(bob, "notice_message", {
        where: (n) => n.text === "ann left the room",
        timeout: 8000,
      });
      proxy.cut({ refuse: true });
      await bob.emitWithAck(
        "send_message",
        cipher.encrypt(outgoing("r", "while ann was gone", "b-1")),
      );
      // The window, and the grace after it, run out.
      await left;
      const removed: (Notice | null)[] = [];
      ann.on("removed_from_room", (reason) => removed.push(reason));
      const back = new Promise<void>((resolve) => ann.once("connect", () => resolve()));
      proxy.restore();
      await back;

      expect(ann.recovered).toBe(false);
      expect(ann.id).not.toBe(oldId);
      expect(server.ctx.rooms.registry.memberRoom(ann.id ?? "")).toBeUndefined();
      await sleep(100);
      expect(annSeen).toEqual([]);
      // A new client is told nothing; the page keeps its screen, and what it sends is refused.
      expect(removed.filter((reason) => reason?.code !== AWAY_TOO_LONG.code)).toEqual([]);
      const refused = await ann.emitWithAck(
        "send_message",
        cipher.encrypt(outgoing("r", "hello?", "a-9")),
      );
      expect(refused).toMatchObject({
        ok: false,
        error: expect.stringMatching(/not in this room/),
      });
      const success = await join(ann, joinRequest("ann", "r"));
      expect(success.history.map(recordText)).toContain("while ann was gone");
    },
  );
});
