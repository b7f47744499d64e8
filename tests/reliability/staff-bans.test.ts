/**
 * An ordinary administrator turning the ban tools against the staff: the
 * site owner's address, another administrator's, a visitor sharing an
 * administrator's address. Every path refuses, and an address ban made
 * while the site owner was away never keeps the site owner out: the right
 * password signs in from the banned address, and the ban can be lifted.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  ADMIN_ENV,
  from,
  OWNER_PASSWORD,
  ordinaryAdmin,
  signIn,
  siteOwner,
} from "../support/admin.js";
import { BAN_TEXTS } from "../../server/admin/ban-rules.js";
import { BANNED_TEXT } from "../../server/realtime/dispatch.js";
import { idOf, joined } from "../support/rooms.js";
import {
  connectAndWaitFor,
  startTestServer,
  waitFor,
  type TestClient,
  type TestServer,
} from "../support/harness.js";

/**
 * Each test boots its own server, signs in a site owner and an ordinary administrator from chosen
 * addresses, and sends ban events over their sockets. Verdicts come from the text of the reply
 * event, and in places also from the server's ban store read directly. The addresses carry the
 * scenario: whoever connects from one shares its fate in an address ban. The server variable is
 * shared with the hook that closes it, so a test assigns it before doing anything else.
 */
let server: TestServer;
afterEach(() => server.close());

const OWNER_IP = "192.0.2.1";
const HOTEL_IP = "192.0.2.50";
const MOD_HOME_IP = "192.0.2.60";

/**
 * Listens before it emits, so a fast reply cannot slip past. A ban that went through would send no
 * such error, and the wait would fail the test.
 */
async function refusalOf(actor: TestClient, emit: () => void): Promise<string> {
  const refused = waitFor(actor, "admin_action_error");
  emit();
  return (await refused).text;
}

describe("bans against administrators", () => {
  it("are refused by every path, also for a visitor sharing an administrator's address", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url, OWNER_IP);
    const mod = await ordinaryAdmin(server.url, owner);
    const roommate = await joined(server.url, "guest", "r", "public", from(OWNER_IP));
    // Turns both outcomes into a string: a notice within 500 ms gives "banned", a failed wait
    // gives "not banned". Handling the failure here also keeps it from surfacing as an unhandled
    // rejection while the attempts below are awaited.
    const notice = waitFor(owner, "ban_notice", { timeout: 500 }).then(
      () => "banned",
      () => "not banned",
    );
    // Kept as functions so that nothing is sent until the loop reaches it. Each refusal is then
    // received before the next attempt goes out, and cannot be taken for another's.
    const attempts: [string, () => void][] = [
      [
        "address",
        () => mod.emit("admin_ban_ip", { ip: OWNER_IP, durationInMinutes: "0", reason: "" }),
      ],
      [
        "visitor",
        () =>
          mod.emit("admin_ban_visitor", {
            targetSocketId: idOf(roommate.socket),
            durationInMinutes: "0",
            reason: "",
          }),
      ],
      [
        "name",
        () =>
          mod.emit("admin_ban_username", {
            targetUsername: "guest",
            durationInMinutes: 0,
            reason: "",
          }),
      ],
    ];
    // The guest joined from the site owner's address, so a ban by socket or by name would hit that
    // address too. Hence one expected text for all three.
    for (const [, emit] of attempts)
      expect(await refusalOf(mod, emit)).toBe(BAN_TEXTS.adminAddress.text);
    expect(await notice).toBe("not banned");
    expect(await server.ctx.admin.bans.active(OWNER_IP, server.ctx.clock.now())).toBeNull();
  });

  it("made while the site owner was away: refused on the owner's usual address, and never keeps the owner out elsewhere", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url, OWNER_IP);
    const mod = await ordinaryAdmin(server.url, owner);
    owner.disconnect();
    // With the owner disconnected, the refusal carries a different text from the one given in the
    // test above.
    expect(
      await refusalOf(mod, () =>
        mod.emit("admin_ban_ip", { ip: OWNER_IP, durationInMinutes: "0", reason: "" }),
      ),
    ).toBe(BAN_TEXTS.adminHome.text);
    expect(await server.ctx.admin.bans.active(OWNER_IP, server.ctx.clock.now())).toBeNull();

    // An address the owner has never used, such as a hotel's, can be banned.
    const done = waitFor(mod, "admin_action_success");
    mod.emit("admin_ban_ip", { ip: HOTEL_IP, durationInMinutes: "0", reason: "" });
    await done;

    // Someone else from that address stays out, administrator or not.
    const stranger = await connectAndWaitFor(server.url, "ban_notice", from(HOTEL_IP));
    const fail = waitFor(stranger.socket, "admin_fail");
    stranger.socket.emit("admin_login", {
      username: "mod1",
      password: "moderator-password",
      avatar: "🛡️",
      dashboardOnly: true,
    });
    // The login is answered with the ban text, not with a complaint about the credentials.
    expect((await fail).text).toBe(BANNED_TEXT.text);

    // Waiting for the ban notice first proves this connection counts as banned before the owner
    // signs in on it. The same socket then lifts the ban.
    const back = await connectAndWaitFor(server.url, "ban_notice", from(HOTEL_IP));
    await signIn(back.socket, "talvo", OWNER_PASSWORD);
    const unbanned = waitFor(back.socket, "admin_action_success");
    back.socket.emit("admin_unban_ip", { ip: HOTEL_IP });
    expect((await unbanned).text).toBe(BAN_TEXTS.unbanned(HOTEL_IP).text);
  });

  it("are refused for an ordinary administrator's usual address while that administrator is offline", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url, OWNER_IP);
    // The administrator gets an address apart from the owner's, so the refusal below can only
    // concern the administrator. The actor is the site owner this time: rank does not get round
    // the rule.
    const mod = await ordinaryAdmin(server.url, owner, "mod1", "moderator-password", MOD_HOME_IP);
    mod.disconnect();
    expect(
      await refusalOf(owner, () =>
        owner.emit("admin_ban_ip", { ip: MOD_HOME_IP, durationInMinutes: "0", reason: "" }),
      ),
    ).toBe(BAN_TEXTS.adminHome.text);
  });
});
