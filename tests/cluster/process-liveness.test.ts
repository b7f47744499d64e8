/**
 * Two real processes on one Redis: a process killed outright is noticed
 * by the other within seconds through its liveness record, its members show
 * as away and come back through the other process into their own places
 * without notices; a Redis that lost everything (FLUSHDB, as after a
 * restart) gets the live rooms written back by the processes holding their
 * members; a request id is claimed for both processes.
 */
import { randomBytes } from "node:crypto";
import { createClient } from "@redis/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatMessage, Member } from "../../protocol/events.js";
import type { MessageCipher } from "../../server/crypto/message-cipher.js";
import { startCluster, type Cluster } from "../support/cluster.js";
import { clusterClients } from "../support/cluster-clients.js";
import { requestAck, waitFor } from "../support/harness.js";
import { join, joinRequest } from "../support/rooms.js";
import { testServiceUrls } from "../support/services.js";

const { redisUrl, databaseUrl } = testServiceUrls();

const names = (list: Member[]): string[] => list.map((member) => member.username).sort();

describe.runIf(redisUrl && databaseUrl)("processes watching each other through Redis", () => {
  let cluster: Cluster;
  let cipher: MessageCipher;
  const steps = clusterClients(() => cipher);

  beforeAll(async () => {
    cluster = await startCluster({
      size: 2,
      env: { TALVO_TRUST_PROXY: "on", TALVO_RECOVERY_WINDOW_SECONDS: "20" },
    });
    cipher = await cluster.messageCipher();
  }, 60_000);

  afterAll(async () => {
    steps.disconnectAll();
    await cluster?.stop();
  }, 30_000);

  it("claims a request id for every process: a copy through the other is answered, not applied", async () => {
    const [A, B] = cluster.urls as [string, string];
    const requestId = randomBytes(16).toString("hex");
    const ann = await steps.visitor(A);
    const first = await join(ann, { ...joinRequest("ann", "cl-once"), requestId });
    expect(first.username).toBe("ann");
    // The same request again, through the other process (a page back on a new connection there).
    const copy = await steps.visitor(B);
    const answer = await requestAck(copy, "join_room", {
      ...joinRequest("ann", "cl-once"),
      requestId,
    });
    expect(answer).toEqual({ ok: true });
    const lists = waitFor(ann, "member_list", { timeout: 1500 }).catch(() => null);
    expect(await lists).toBeNull();
    ann.disconnect();
    copy.disconnect();
  });

  it("writes the live rooms back after Redis lost them, so joins find them as they were", async ({
    onTestFailed,
  }) => {
    cluster.mark();
    onTestFailed(() => cluster.printOutput());
    const [A, B] = cluster.urls as [string, string];
    const room = "cl-flushed";
    const owner = await steps.enter(A, "ann", room);
    const bobIn = waitFor(owner.socket, "member_list", { where: (l) => l.length === 2 });
    await steps.enter(B, "bob", room);
    await bobIn;
    // A few beats for both processes to have read their rooms since (once a second).
    await new Promise((resolve) => setTimeout(resolve, 2_500));

    const redis = createClient({ url: cluster.redisUrl });
    await redis.connect();
    await redis.flushDb();
    await redis.quit();

    // Within a few seconds both processes have written their members back.
    const back = waitFor(owner.socket, "member_list", {
      where: (l) => l.length === 2,
      timeout: 10_000,
    });
    expect(names(await back)).toEqual(["ann", "bob"]);
    const carol = await steps.visitor(B);
    // Its list may come in the same read as its join success: listened for first.
    const listed = waitFor(carol, "member_list", { where: (l) => l.length === 3 });
    const success = await join(carol, joinRequest("carol", room));
    expect(success.details.ownerUsername).toBe("ann");
    const list = await listed;
    expect(names(list)).toEqual(["ann", "bob", "carol"]);
    steps.disconnectAll();
  }, 30_000);

  it("marks the members of a killed process away within seconds and takes them back quietly", async ({
    onTestFailed,
  }) => {
    cluster.mark();
    onTestFailed(() => cluster.printOutput());
    const [A] = cluster.urls as [string, string];
    const B = cluster.urls[1] as string;
    const room = "cl-killed";
    const owner = await steps.enter(A, "ann", room);
    const bobIn = waitFor(owner.socket, "member_list", { where: (l) => l.length === 2 });
    const bob = await steps.enter(B, "bob", room);
    await bobIn;
    const ticket = bob.success.rejoinTicket;
    expect(ticket).toBeTruthy();

    const notices: string[] = [];
    owner.socket.on("new_message", (payload) => {
      const record = cipher.decrypt(payload) as ChatMessage | null;
      if (record?.type === "system") notices.push(record.text);
    });
    const killedAt = Date.now();
    const away = waitFor(owner.socket, "member_list", {
      where: (l) => l.some((m) => m.username === "bob" && m.away === true),
      timeout: 10_000,
    });
    await cluster.processes[1]?.stop("SIGKILL");
    await away;
    expect(Date.now() - killedAt).toBeLessThan(8_000);

    // Bob's page comes back through the surviving process with its ticket.
    const again = await steps.visitor(A);
    const backInList = waitFor(owner.socket, "member_list", {
      where: (l) => l.some((m) => m.username === "bob" && m.id === again.id && !m.away),
    });
    const back = await join(again, { ...joinRequest("bob", room), rejoinTicket: ticket });
    expect(back.username).toBe("bob");
    const list = await backInList;
    expect(names(list)).toEqual(["ann", "bob"]);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(notices.filter((text) => text.includes("bob"))).toEqual([]);
  }, 40_000);
});
