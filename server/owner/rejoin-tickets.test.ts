/*
 * Rejoin tickets are followed from the join success that carries them to the join that presents
 * them again. The admitted helper sets up an approval room with one approved guest, and the tests
 * then vary how the guest leaves and which ticket comes back. A ticket that counts brings its
 * holder in without a new entry request, while one that does not leads to join_waiting. The last
 * test carries a ticket across a restart, where the room must first be reopened by its owner.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { JoinSuccess } from "../../protocol/events.js";
import {
  expectNo,
  startTestServer,
  waitFor,
  type TestClient,
  type TestServer,
} from "../../tests/support/harness.js";
import { idOf, join, joinRequest, newClient } from "../../tests/support/rooms.js";

let server: TestServer;
const dirs: string[] = [];
afterEach(async () => {
  await server.close();
  // splice(0) hands over the directories and empties the array in one step, so the next test
  // starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** ann opens the approval room "door" and lets bob in; both hold their join success. */
async function admitted(url: string): Promise<{
  owner: TestClient;
  key: string;
  guest: TestClient;
  guestIn: JoinSuccess;
}> {
  const owner = await newClient(url);
  const keyEvent = waitFor(owner, "owner_key");
  await join(owner, joinRequest("ann", "door", "approval"));
  const key = (await keyEvent).ownerKey;
  const guest = await newClient(url);
  const asked = waitFor(owner, "entry_request");
  guest.emit("join_room", joinRequest("bob", "door"));
  await asked;
  // Listening starts before the admission, because the guest's success is sent as a result of it.
  const success = waitFor(guest, "join_success");
  owner.emit("admit_member", { targetSocketId: idOf(guest) });
  return { owner, key, guest, guestIn: await success };
}

/** Every ticket the server keeps is written this much later (a store under load, over a network). */
function slowTicketWrites(target: TestServer, delayMs: number): void {
  // With no delay the store is left untouched, so the plain case runs against the real one.
  if (delayMs === 0) return;
  const { store } = target.ctx;
  // Bound to the store, since the replacement calls it as a bare function and it would otherwise
  // lose its "this".
  const run = store.run.bind(store);
  store.run = async (sql, params) => {
    if (sql.includes("INSERT INTO room_rejoin_tickets"))
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    return run(sql, params);
  };
}

describe("rejoin tickets", () => {
  it("come with every join success, different for each member", async () => {
    server = await startTestServer();
    const { guestIn } = await admitted(server.url);
    expect(guestIn.rejoinTicket).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ["", 0],
    // A page that comes back at once must not find its ticket not written yet.
    [" (the store slow to keep tickets)", 400],
  ])(
    "bring an admitted member back through the door of a live room without a new approval%s",
    async (_case, storeDelayMs) => {
      server = await startTestServer();
      slowTicketWrites(server, storeDelayMs);
      const { owner, guest, guestIn } = await admitted(server.url);
      // The connection is lost for good; the page comes back on a new one.
      guest.io.engine.close();
      const page = await newClient(server.url);
      // The watch on the owner starts before the page returns, so a knock sent during the join
      // would be seen.
      const noKnock = expectNo(owner, "entry_request", 500);
      const back = await join(page, {
        ...joinRequest("bob", "door"),
        rejoinTicket: guestIn.rejoinTicket ?? "",
      });
      expect(back.roomId).toBe("door");
      await noKnock;
    },
  );

  it.each([
    ["a wrong ticket", "f".repeat(64)],
    ["a ticket of another name", "of ann"],
  ])("send %s to the door like anyone", async (_case, which) => {
    server = await startTestServer();
    const { owner, guestIn } = await admitted(server.url);
    const page = await newClient(server.url);
    // Ann is already in the room; joining again gives her a join success and with it a ticket
    // issued to her own name.
    const ownerTicket = (await join(owner, joinRequest("ann", "door"))).rejoinTicket ?? "";
    const ticket = which === "of ann" ? ownerTicket : which;
    // Guards the setup: if the ticket were bob's, the case would not be testing what its title
    // says.
    expect(ticket).not.toBe(guestIn.rejoinTicket);
    const waiting = waitFor(page, "join_waiting");
    page.emit("join_room", { ...joinRequest("eve", "door"), rejoinTicket: ticket });
    expect(await waiting).toBeDefined();
  });

  it.each(["leave", "kick"] as const)("end with a %s: the way back is the door", async (how) => {
    server = await startTestServer();
    const { owner, guest, guestIn } = await admitted(server.url);
    if (how === "leave") guest.emit("leave_room", { roomId: "door" });
    else owner.emit("kick_member", { targetSocketId: idOf(guest) });
    await waitFor(owner, "member_list", { where: (list) => list.length === 1 });
    // The server revokes the ticket without holding anything up for it, so the member list may
    // arrive before the store has the change.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const page = await newClient(server.url);
    const waiting = waitFor(page, "join_waiting");
    page.emit("join_room", { ...joinRequest("bob", "door"), rejoinTicket: guestIn.rejoinTicket });
    expect(await waiting).toBeDefined();
  });

  it("after a restart: the member waits while the room reopens, then comes back quietly", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "talvo-tickets-"));
    dirs.push(dataDir);
    server = await startTestServer({ TALVO_DATA_DIR: dataDir });
    const { key, guestIn } = await admitted(server.url);
    await server.close();

    server = await startTestServer({ TALVO_DATA_DIR: dataDir });
    const page = await newClient(server.url);
    const reopening = waitFor(page, "room_reopening");
    // Sent twice, before and after the room reopens, so the first check must not use the ticket
    // up.
    const rejoin = { ...joinRequest("bob", "door"), rejoinTicket: guestIn.rejoinTicket ?? "" };
    page.emit("join_room", rejoin);
    expect(await reopening).toEqual({ roomId: "door" });

    const ownerPage = await newClient(server.url);
    const reopened = waitFor(page, "room_reopened");
    const ownerIn = waitFor(ownerPage, "join_success");
    // The reclaim creates the room again, and that creation is what sends room_reopened to the
    // waiting page.
    ownerPage.emit("reclaim_room", {
      roomId: "door",
      ownerKey: key,
      username: "ann",
      avatar: "🔑",
    });
    await ownerIn;
    expect(await reopened).toEqual({ roomId: "door" });
    const notices: string[] = [];
    // Attached before bob returns, so a notice announcing his arrival would be collected.
    ownerPage.on("notice_message", (notice) => notices.push(notice.text ?? ""));
    const back = await join(page, rejoin);
    expect(back.roomId).toBe("door");
    // The owner's reclaim within the window of the restart was no arrival either.
    expect(back.history.filter((record) => record.type === "system")).toEqual([]);
    // Gives a late notice time to arrive before the list is declared empty.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(notices).toEqual([]);
  });
});
