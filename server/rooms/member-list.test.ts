/*
 * Checks who receives member_list, what its entries hold and when it arrives relative to
 * join_success. Clients join and leave a room on a server started for each test, and the lists
 * they receive are compared with the connection ids known to the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, waitFor, type TestServer } from "../../tests/support/harness.js";
import { idOf, join, joinRequest, newClient } from "../../tests/support/rooms.js";

let server: TestServer;
afterEach(() => server.close());

describe("member lists", () => {
  it("go to the whole room after each join and leave, after the joiner's join success", async () => {
    server = await startTestServer();
    const ann = await newClient(server.url);
    const first = waitFor(ann, "member_list");
    await join(ann, joinRequest("ann", "den"));
    expect(await first).toEqual([
      { id: idOf(ann), username: "ann", avatar: "😎", isOwner: true, isSiteOwner: false },
    ]);

    const bob = await newClient(server.url);
    // Both listeners write into one array, which records the order of arrival; separate waits
    // could not show it.
    const order: string[] = [];
    bob.on("join_success", () => order.push("join_success"));
    bob.on("member_list", () => order.push("member_list"));
    const seenByAnn = waitFor(ann, "member_list");
    const seenByBob = waitFor(bob, "member_list");
    bob.emit("join_room", { ...joinRequest("bob", "den"), avatar: "🦊" });
    const expected = [
      { id: idOf(ann), username: "ann", avatar: "😎", isOwner: true, isSiteOwner: false },
      { id: idOf(bob), username: "bob", avatar: "🦊", isOwner: false, isSiteOwner: false },
    ];
    expect(await seenByAnn).toEqual(expected);
    expect(await seenByBob).toEqual(expected);
    expect(order).toEqual(["join_success", "member_list"]);

    const afterLeave = waitFor(bob, "member_list");
    ann.emit("leave_room", { roomId: "den" });
    // Bob is alone now and still not owner: the flag does not pass on when ann leaves.
    expect((await afterLeave).map((member) => [member.username, member.isOwner])).toEqual([
      ["bob", false],
    ]);
  });

  it("mark the site owner's connection", async () => {
    server = await startTestServer();
    const site = await newClient(server.url);
    const connection = server.ctx.connections.get(idOf(site));
    // Set directly on the server's side of the connection, before the join whose list must show
    // it. Were the connection not found, the flag would stay unset and the last expectation would
    // fail.
    if (connection) connection.data.isSiteOwner = true;
    const list = waitFor(site, "member_list");
    await join(site, joinRequest("boss", "den"));
    expect((await list)[0]?.isSiteOwner).toBe(true);
  });
});
