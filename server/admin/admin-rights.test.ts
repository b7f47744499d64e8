/*
 * Checks who may use the administrator requests and when that right ends. Two tables pair the
 * requests with a payload and the event that refuses them; the tests send them from a stranger or
 * an ordinary administrator, then read the server's own state to show that nothing changed. The
 * remaining tests cover sign-in, throttling, and revocation when a password changes or an
 * administrator is removed, including for a connection that was away at the time. Listeners go up
 * before the request whose answer they await.
 */
import { io as connect } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events.js";
import { SETTING_KEYS } from "../store/settings-repo.js";
import {
  expectNo,
  openClient,
  startTestServer,
  waitFor,
  type TestClient,
  type TestServer,
} from "../../tests/support/harness.js";
import { eventually, idOf, joined, newClient } from "../../tests/support/rooms.js";
import {
  ADMIN_ENV,
  from,
  OWNER_PASSWORD,
  ordinaryAdmin,
  signIn,
  siteOwner,
} from "../../tests/support/admin.js";

/**
 * Replaced by each test and closed by the hook below, so accounts, bans and sign-in counters do
 * not carry over from one test to the next.
 */
let server: TestServer;
afterEach(() => server.close());

/**
 * The event to send, its payload, and the event that must carry the refusal. The payload is
 * unknown, so the compiler does not check it against the event; a new entry has to be kept in step
 * with the protocol by hand.
 */
type Request = [keyof ClientToServerEvents, unknown, keyof ServerToClientEvents];

/**
 * Open to any signed-in administrator. Requests that fetch something are refused through
 * admin_dashboard_error and those that change something through admin_action_error, so a new entry
 * needs the matching event or its test waits in vain.
 */
const DASHBOARD_REQUESTS: Request[] = [
  ["admin_get_stats", null, "admin_dashboard_error"],
  ["admin_get_visitors", null, "admin_dashboard_error"],
  ["admin_get_accounts", { query: "" }, "admin_dashboard_error"],
  ["admin_get_rooms", null, "admin_dashboard_error"],
  ["admin_get_bans", null, "admin_dashboard_error"],
  ["admin_get_tickets", null, "admin_dashboard_error"],
  ["admin_broadcast", { message: "hello" }, "admin_action_error"],
  [
    "admin_ban_username",
    { targetUsername: "bob", durationInMinutes: 0, reason: "x" },
    "admin_action_error",
  ],
  [
    "admin_ban_ip",
    { ip: "198.51.100.9", durationInMinutes: "0", reason: "x" },
    "admin_action_error",
  ],
  [
    "admin_ban_visitor",
    { targetSocketId: "abc", durationInMinutes: "0", reason: "x" },
    "admin_action_error",
  ],
  ["admin_unban_ip", { ip: "198.51.100.9" }, "admin_action_error"],
  [
    "admin_grant_permanent",
    { username: "Nova", password: "long-enough-password" },
    "admin_action_error",
  ],
  ["admin_join_room", { roomId: "r", username: "mallory", avatar: "😎" }, "admin_action_error"],
  ["admin_disband_room", { roomId: "r" }, "admin_action_error"],
  ["admin_delete_message", { roomId: "r", messageId: "m1" }, "admin_action_error"],
  ["close_ticket", { ticketId: "ticket-x" }, "admin_action_error"],
];

/**
 * Reserved for the site owner. All of these, even the one that only fetches the list, are refused
 * through admin_action_error, and the ordinary administrator's test relies on that.
 */
const SITE_OWNER_REQUESTS: Request[] = [
  ["admin_get_admins", null, "admin_action_error"],
  ["admin_add_admin", { username: "evil", password: "long-enough-password" }, "admin_action_error"],
  [
    "admin_change_password",
    { username: "talvo", password: "long-enough-password" },
    "admin_action_error",
  ],
  ["admin_remove_admin", { username: "talvo" }, "admin_action_error"],
  ["admin_toggle_maintenance", null, "admin_action_error"],
];

function send(
  socket: Awaited<ReturnType<typeof newClient>>,
  event: string,
  payload: unknown,
): void {
  // The cast lets the tables send an event and payload whose types are not linked. It disappears
  // at run time, so this remains a method call on the socket; storing emit in a variable first
  // would lose its this.
  (socket.emit as (event: string, payload: unknown) => void)(event, payload);
}

describe("administrator sign-in", () => {
  it("is unavailable, with a reason, when the site owner's password is not set", async () => {
    // Started without any settings, so no site owner's password exists. The reason given must name
    // the variable to set.
    server = await startTestServer();
    const socket = await newClient(server.url);
    await expect(signIn(socket, "talvo", "anything-at-all")).rejects.toThrow(
      /unavailable.*TALVO_SITE_OWNER_PASSWORD/,
    );
    // No account is created as a fallback, so there is no administrator row that a sign-in could
    // match.
    expect(await server.ctx.admin.admins.repo.count()).toBe(0);
  });

  it("signs the site owner in with the right password only, also under the reserved name", async () => {
    server = await startTestServer(ADMIN_ENV);
    const socket = await newClient(server.url);
    await expect(signIn(socket, "talvo", "wrong-password-here")).rejects.toThrow(
      "Wrong administrator username or password.",
    );
    // An unknown name gets the same text as a wrong password, so the reply does not reveal which
    // administrator names exist.
    await expect(signIn(socket, "nobody", "wrong-password-here")).rejects.toThrow(
      "Wrong administrator username or password.",
    );
    // The name matches in any letter case, and the reply repeats it as typed: TALVO here, although
    // the stored row is found as talvo.
    expect(await signIn(socket, "TALVO", OWNER_PASSWORD)).toEqual({
      username: "TALVO",
      isOwner: true,
    });
    // The password is kept only as a hash.
    const stored = await server.ctx.admin.admins.repo.find("talvo");
    expect(stored?.passwordHash).toMatch(/^scrypt\$/);
    expect(stored?.passwordHash).not.toContain(OWNER_PASSWORD);
  });

  it("throttles repeated failures, even before a right password", async () => {
    // With a limit of 2, the two wrong passwords use up the attempts for this name, and the third
    // attempt is refused although its password is right.
    server = await startTestServer({ ...ADMIN_ENV, TALVO_SIGNIN_ATTEMPTS_PER_NAME: "2" });
    const socket = await newClient(server.url);
    for (let i = 0; i < 2; i++)
      await expect(signIn(socket, "talvo", "wrong-password-x")).rejects.toThrow(/Wrong/);
    await expect(signIn(socket, "talvo", OWNER_PASSWORD)).rejects.toThrow(
      /Too many sign-in attempts/,
    );
  });
});

describe("rights of the dashboard requests", () => {
  it("refuses every administrator request from a connection that is not signed in", async () => {
    server = await startTestServer(ADMIN_ENV);
    const stranger = await newClient(server.url, from("198.51.100.1"));
    // One request at a time, each refusal awaited before the next is sent. Many share the same
    // error event, so sending them together would make it unclear which request an answer belongs
    // to.
    for (const [event, payload, errorEvent] of [...DASHBOARD_REQUESTS, ...SITE_OWNER_REQUESTS]) {
      // The cast only picks one event type so that the compiler knows the reply has a text; at run
      // time the listener uses the name from the table.
      const refused = waitFor(stranger, errorEvent as "admin_action_error");
      send(stranger, event, payload);
      // The second argument labels a failure with the event's name, which shows which entry of the
      // table broke.
      expect((await refused).text, event).toBe("Sign in as an administrator to use the dashboard.");
    }
    // A refusal text alone would not prove that nothing happened, so the effects are checked as
    // well: maintenance is still off, no ban was stored and no administrator was added or removed.
    expect(await server.ctx.store.settings.getBoolean(SETTING_KEYS.maintenance)).toBe(false);
    expect(await server.ctx.admin.bans.list(Date.now())).toEqual([]);
    // Nobody signs in during this test, so it awaits the administrators' setup itself before
    // reading the table, where the owner's account is expected.
    await server.ctx.admin.admins.ready;
    expect((await server.ctx.admin.admins.repo.all()).map((a) => a.username)).toEqual(["talvo"]);
  });

  it("refuses the site owner's requests from an ordinary administrator", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url);
    const moderator = await ordinaryAdmin(server.url, owner);
    // The third element is left out because every entry in this table is refused through the same
    // event.
    for (const [event, payload] of SITE_OWNER_REQUESTS) {
      const refused = waitFor(moderator, "admin_action_error");
      send(moderator, event, payload);
      expect((await refused).text, event).toBe("Only the site owner can do that.");
    }
    expect(await server.ctx.store.settings.getBoolean(SETTING_KEYS.maintenance)).toBe(false);
    // An ordinary administrator still works the dashboard.
    const stats = waitFor(moderator, "admin_stats");
    moderator.emit("admin_get_stats", null);
    expect(await stats).toMatchObject({ maintenance: false });
  });

  it("never removes the site owner's own account, nor re-passwords it from the dashboard", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url);
    const refused = waitFor(owner, "admin_action_error");
    // Written with a capital letter to show that the protection follows the account, not one
    // spelling of its name.
    owner.emit("admin_remove_admin", { username: "Talvo" });
    expect((await refused).text).toBe("The site owner's administrator account cannot be removed.");
    const refusedPassword = waitFor(owner, "admin_action_error");
    // Even the site owner is refused here. The reply points to the environment variable, which is
    // where this password is set.
    owner.emit("admin_change_password", { username: "talvo", password: "another-password" });
    expect((await refusedPassword).text).toMatch(/TALVO_SITE_OWNER_PASSWORD/);
    expect((await server.ctx.admin.admins.repo.find("talvo"))?.role).toBe("owner");
  });
});

describe("managing administrators", () => {
  it("revokes every connection of an administrator whose password changes, then of one removed", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url);
    const first = await ordinaryAdmin(server.url, owner, "mod1", "moderator-password");
    // A second connection from another address signs in to the same account in capitals.
    // Revocation has to find both connections by account, whatever spelling was typed.
    const second = await newClient(server.url, from("192.0.2.3"));
    await signIn(second, "MOD1", "moderator-password");

    // Both listeners are in place before the change is requested, because each connection is told
    // separately and either message may arrive first.
    const revokedFirst = waitFor(first, "admin_access_revoked");
    const revokedSecond = waitFor(second, "admin_access_revoked");
    const changed = waitFor(owner, "admin_action_success", { timeout: 5000 });
    owner.emit("admin_change_password", { username: "mod1", password: "replacement-pass" });
    expect((await changed).text).toMatch(/mod1/);
    expect((await revokedFirst).text).toMatch(/password was changed/);
    expect((await revokedSecond).text).toMatch(/password was changed/);

    // The socket stays connected after the revocation and loses only its rights, so it can still
    // ask and gets the same refusal as a stranger.
    const refused = waitFor(first, "admin_dashboard_error");
    first.emit("admin_get_stats", null);
    expect((await refused).text).toBe("Sign in as an administrator to use the dashboard.");
    // The old password must fail before the new one is tried on the same connection. That second
    // sign-in also gives the removal below something to revoke.
    await expect(signIn(first, "mod1", "moderator-password")).rejects.toThrow(/Wrong/);
    await signIn(first, "mod1", "replacement-pass");

    const removedRevoked = waitFor(first, "admin_access_revoked");
    owner.emit("admin_remove_admin", { username: "mod1" });
    expect((await removedRevoked).text).toMatch(/removed/);
    await expect(signIn(first, "mod1", "replacement-pass")).rejects.toThrow(/Wrong/);
    await expectNo(owner, "admin_access_revoked");
  });

  // Both ways of losing access run through the same steps. Each case gives the word for the title,
  // the request that revokes, and the reason the moderator must be shown.
  it.each([
    [
      "password changed",
      (owner: TestClient) =>
        owner.emit("admin_change_password", { username: "mod1", password: "replacement-pass" }),
      /password was changed/,
    ],
    [
      "removed",
      (owner: TestClient) => owner.emit("admin_remove_admin", { username: "mod1" }),
      /removed/,
    ],
  ])(
    "revokes an administrator %s while its connection was away, once the connection is recovered",
    async (_case, revoke, text) => {
      server = await startTestServer(ADMIN_ENV);
      const owner = await siteOwner(server.url);
      await ordinaryAdmin(server.url, owner, "mod1", "moderator-password");
      // Reconnects by itself, but only after the revocation is done.
      const moderator: TestClient = connect(server.url, {
        autoConnect: false,
        transports: ["websocket"],
        forceNew: true,
        reconnectionDelay: 1500,
        reconnectionDelayMax: 1500,
        randomizationFactor: 0,
        auth: { token: "" },
        extraHeaders: from("192.0.2.7").headers ?? {},
      });
      try {
        // The client does not connect by itself, so this listener can be attached before the
        // connection opens and cannot miss the first list of rooms.
        const first = waitFor(moderator, "public_rooms");
        await openClient(moderator);
        await first;
        await signIn(moderator, "mod1", "moderator-password");
        // Bob comes first because an administrator can only enter a live room. He is also the
        // member the moderator tries to kick at the end.
        const member = (await joined(server.url, "bob", "den")).socket;
        const entered = waitFor(moderator, "join_success");
        moderator.emit("admin_join_room", { roomId: "den", username: "mod1", avatar: "🛡️" });
        await entered;
        // Kept now because the client's socket has no id while it is disconnected, and the next
        // steps look the connection up by it.
        const id = idOf(moderator);
        const back = new Promise<void>((resolve) => moderator.once("connect", () => resolve()));
        // Closes only the transport underneath, which looks like a lost network. Calling
        // disconnect() would be a deliberate goodbye, after which the client does not reconnect by
        // itself.
        moderator.io.engine.close();
        // The revocation must happen while the server has no such connection, so the test waits
        // for its entry to go. The fixed 1500 ms delay before reconnecting leaves time for both
        // steps.
        await eventually(() => server.ctx.connections.get(id) === undefined);

        const done = waitFor(owner, "admin_action_success", { timeout: 5000 });
        revoke(owner);
        await done;
        // Attached before the reconnection is awaited, since the message may come right after the
        // connection returns.
        const revoked = waitFor(moderator, "admin_access_revoked", { timeout: 5000 });
        await back;
        // The session must really be restored. A new connection would not be signed in anyway, and
        // the refusals below would then prove nothing about recovery.
        expect(moderator.recovered).toBe(true);
        expect((await revoked).text).toMatch(text);

        const refused = waitFor(moderator, "admin_dashboard_error");
        moderator.emit("admin_get_stats", null);
        expect((await refused).text).toBe("Sign in as an administrator to use the dashboard.");
        // Nor does it run the room it is in as an administrator any more.
        const notOwner = waitFor(moderator, "owner_error");
        // An administrator in a room may act as its owner. After the revocation the moderator is
        // still inside but is treated as an ordinary member, so the kick is refused and bob stays.
        moderator.emit("kick_member", { targetSocketId: idOf(member) });
        expect((await notOwner).text).toBe("Only the room's owner can do that.");
        await expectNo(member, "removed_from_room", 100);
      } finally {
        // Needed on failure too: a client left alone would go on trying to reconnect after the
        // test's server has closed.
        moderator.disconnect();
      }
    },
  );

  it("lists administrators with their role, sign-in state and last sign-in; refuses weak or taken ones", async () => {
    server = await startTestServer(ADMIN_ENV);
    const owner = await siteOwner(server.url);
    await ordinaryAdmin(server.url, owner, "mod1", "moderator-password");
    const list = waitFor(owner, "admin_admins");
    owner.emit("admin_get_admins", null);
    const admins = await list;
    // Order counts here. By name alone mod1 would come before talvo, but the query sorts the owner
    // first and only then by name.
    expect(admins.map(({ username, role, active }) => ({ username, role, active }))).toEqual([
      { username: "talvo", role: "owner", active: true },
      { username: "mod1", role: "admin", active: true },
    ]);
    expect(typeof admins[0]?.lastLoginAt).toBe("number");
    // Searches the whole reply, field names included, so even an empty passwordHash field would be
    // caught, as would a hash by its scrypt prefix.
    expect(JSON.stringify(admins)).not.toMatch(/password|scrypt/i);

    // One case per rule: short has 5 characters where at least 10 are needed, MOD1 differs from
    // the existing mod1 only in letter case, and a-b contains a hyphen.
    for (const [request, text] of [
      [{ username: "mod2", password: "short" }, /10 to 200 characters/],
      [{ username: "MOD1", password: "moderator-password" }, /already exists/],
      [{ username: "a-b", password: "moderator-password" }, /letters and numbers/],
    ] as const) {
      const refused = waitFor(owner, "admin_action_error");
      owner.emit("admin_add_admin", request);
      expect((await refused).text).toMatch(text);
    }
  });
});
