/**
 * Small holes, each closed where it is decided: room names and ids with
 * control or invisible characters, a raw client chatting through
 * maintenance, and a session token that outlives its sign-out.
 */
import { afterEach, describe, expect, it } from "vitest";
import { API_PATHS } from "../../protocol/http.js";
import { MAINTENANCE_TEXT } from "../../server/admin/maintenance-flag.js";
import { ADMIN_ENV, siteOwner } from "../support/admin.js";
import { ROOM_LOOK_TEXTS } from "../../server/moderation/room-look.js";
import { join, joined, joinRequest, newClient } from "../support/rooms.js";
import {
  connectClient,
  httpRequest,
  startTestServer,
  waitFor,
  type TestServer,
} from "../support/harness.js";
import { outgoing } from "./page-channel.js";
import { accountToken, signedInToken } from "../support/steps.js";

let server: TestServer;
afterEach(() => server.close());

/**
 * Each pair is a label for the test title and a text that looks different from what it holds.
 * After the override U+202E, "exe.txt" is drawn right to left, so the whole reads "eviltxt.exe";
 * with the zero-width space, "talvo" looks unchanged but is a different string.
 */
const HIDDEN = [
  ["a bell", "a\u0007b"],
  ["a C1 control", "a\u0085b"],
  ["a right-to-left override", "evil\u202Eexe.txt"],
  ["a direction isolate", "a\u2066b"],
  ["a zero-width space", "ta\u200Blvo"],
  ["a byte order mark", "ro\uFEFFom"],
] as const;

describe("room names and ids", () => {
  it.each(HIDDEN)("refuse %s in a new room name", async (_what, name) => {
    server = await startTestServer();
    // On a fresh server ann's join opens the room, which makes her its owner and lets her rename
    // it.
    const owner = (await joined(server.url, "ann", "den")).socket;
    const refused = waitFor(owner, "owner_error");
    owner.emit("rename_room", { newName: name });
    expect((await refused).text).toBe(ROOM_LOOK_TEXTS.nameInvalid.text);
  });

  it.each(HIDDEN)("refuse %s in a room id", async (_what, roomId) => {
    server = await startTestServer();
    const socket = await newClient(server.url);
    const refused = waitFor(socket, "join_error");
    socket.emit("join_room", joinRequest("ann", roomId));
    // Only the part of the text that names the rule is matched, so the rest of the sentence may
    // change.
    expect((await refused).text).toMatch(/without line breaks or control characters/);
  });

  it("keep emoji made of joined pictographs", async () => {
    server = await startTestServer();
    const owner = (await joined(server.url, "ann", "den")).socket;
    const done = waitFor(owner, "owner_result");
    // The family emoji is three pictographs held together by U+200D, itself an invisible
    // character. A rule that refused every invisible character would break such names, so this one
    // has to pass; a refusal would leave the wait for owner_result to time out.
    owner.emit("rename_room", { newName: "family 👨‍👩‍👧" });
    await done;
  });
});

describe("maintenance", () => {
  it("refuses joins and messages of everyone but administrators while it is on", async () => {
    server = await startTestServer(ADMIN_ENV);
    // bob joins before maintenance begins, so his refused message covers members already inside,
    // while cid's refused join further down covers newcomers.
    const member = (await joined(server.url, "bob", "r")).socket;
    const owner = await siteOwner(server.url);
    const switched = waitFor(owner, "maintenance_toggled");
    // The event flips the state, and a fresh server starts with maintenance off, so one call turns
    // it on. Waiting for the answer keeps bob's message from overtaking the switch.
    owner.emit("admin_toggle_maintenance", null);
    await switched;

    const ack = await member.emitWithAck("send_message", outgoing("r", "still here", "m1"));
    expect(ack).toMatchObject({ ok: false, error: MAINTENANCE_TEXT.text });
    const raw = await newClient(server.url);
    const refused = waitFor(raw, "join_error");
    raw.emit("join_room", joinRequest("cid", "r"));
    expect((await refused).text).toBe(MAINTENANCE_TEXT.text);
    // Administrators go on working.
    expect((await join(owner, joinRequest("boss", "r"))).roomId).toBe("r");
    expect(await owner.emitWithAck("send_message", outgoing("r", "fixing", "o1"))).toMatchObject({
      ok: true,
    });
  });
});

describe("signing out", () => {
  it("revokes the session token on the server at once", async () => {
    server = await startTestServer();
    const token = await accountToken(server.url, "nova", "correct horse battery");
    const before = await connectClient(server.url, { token });
    // Shows first that the token does sign nova in; without this, the refusal after the sign-out
    // would prove little.
    expect((await join(before, joinRequest("nova", "r"))).account?.username).toBe("nova");

    const out = await httpRequest(`${server.url}${API_PATHS.logout}`, {
      method: "POST",
      json: { token },
    });
    expect(out.status).toBe(200);
    // A revoked token does not stop the connection from opening. The client merely counts as not
    // signed in, so asking for the registered name brings protected_username instead of a join.
    const after = await connectClient(server.url, { token });
    const asked = waitFor(after, "protected_username");
    after.emit("join_room", joinRequest("nova", "r2"));
    expect((await asked).username).toBe("nova");
  });

  it("signs out the live connections that came with that token, and only those", async () => {
    server = await startTestServer();
    const token = await accountToken(server.url, "nova", "correct horse battery");
    // A second sign-in to the same account gives a token of its own, which has to survive the
    // sign-out of the first.
    const other = await signedInToken(server.url, "nova", "correct horse battery");
    // Both clients connect before the sign-out and are not reconnected, so the change has to reach
    // connections that are already open.
    const stolen = await connectClient(server.url, { token });
    const mine = await connectClient(server.url, { token: other });
    await httpRequest(`${server.url}${API_PATHS.logout}`, { method: "POST", json: { token } });

    const asked = waitFor(stolen, "protected_username");
    stolen.emit("join_room", joinRequest("nova", "r"));
    expect((await asked).username).toBe("nova");
    // The connection with the other token still joins as nova, so the sign-out goes by token and
    // not by account.
    expect((await join(mine, joinRequest("nova", "r2"))).account?.username).toBe("nova");
  });
});
