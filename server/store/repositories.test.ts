/**
 * Every repository's queries on each engine: the shapes where SQLite and
 * PostgreSQL differ (letter case, LIKE, upserts, counts, one-step checks)
 * must give the same answers on both.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountRepo } from "../accounts/account-repo.js";
import { AdminRepo } from "../admin/admin-repo.js";
import { BanRepo } from "../admin/ban-repo.js";
import { VisitorRepo } from "../admin/visitor-repo.js";
import { RoomSettingsRepo, type SavedRoom } from "../owner/room-settings-repo.js";
import { TicketRepo } from "../tickets/ticket-repo.js";
import type { Store } from "./store.js";
import {
  createTestDatabase,
  TEST_DIALECTS,
  type TestDatabase,
} from "../../tests/support/databases.js";

/**
 * Times given to the repositories are this fixed base plus an offset, so expected timestamps can
 * be compared exactly and an expiry is reached by passing a later time, not by waiting.
 */
const T0 = 1_767_225_600_000;
const HOUR = 3_600_000;

// The whole block runs once per dialect and has no branch on the engine, so each expectation below
// has to hold for both.
describe.each(TEST_DIALECTS)("repositories on %s", (dialect) => {
  let place: TestDatabase;
  let store: Store;
  // Several tests count whole tables (one account, two visitors), so each needs a database with no
  // rows left by the test before it.
  beforeEach(async () => {
    place = await createTestDatabase(dialect);
    store = await place.open();
  });
  afterEach(() => place.dispose());

  describe("accounts", () => {
    it("keeps one account per name whatever its letter case, in the case it was reserved", async () => {
      const accounts = new AccountRepo(store);
      expect(await accounts.create("Nova", "scrypt$a", T0)).toBe(true);
      // A taken name is reported as false, not thrown. The refused call must leave the first row
      // alone, which the spelling and the count below confirm.
      expect(await accounts.create("NOVA", "scrypt$b", T0)).toBe(false);
      expect((await accounts.find("nOvA"))?.username).toBe("Nova");
      // A prefix of a stored name is not a match: find compares whole names, unlike search in the
      // next test.
      expect(await accounts.find("Nov")).toBeNull();
      expect(await accounts.count()).toBe(1);
    });

    it("searches names in any letter case, newest first, with % and _ matching only themselves", async () => {
      const accounts = new AccountRepo(store);
      const names = ["nova7", "Supernova", "a_b", "axb", "100%"];
      // Each name gets its own creation time, from T0 for nova7 to T0 + 4 for 100%, so "newest
      // first" has exactly one right order.
      for (const [index, name] of names.entries()) {
        await accounts.create(name, "scrypt$x", T0 + index);
      }
      const found = async (text: string): Promise<string[]> =>
        (await accounts.search(text, 10)).map((account) => account.username);
      // The spaces around the text are dropped and the match may sit anywhere in the name.
      // Supernova (T0 + 1) is newer than nova7 (T0), so it comes first.
      expect(await found(" NOVA ")).toEqual(["Supernova", "nova7"]);
      // As a LIKE wildcard, _ would stand for any one character and match all five names, axb
      // included.
      expect(await found("_")).toEqual(["a_b"]);
      expect(await found("%")).toEqual(["100%"]);
      expect(await found("")).toHaveLength(5);
      // The limit applies after sorting: four names contain an "a", and axb at T0 + 3 is the
      // newest of them. The exact comparison also fails if a result carries more, such as the
      // password hash.
      expect(await accounts.search("a", 1)).toEqual([
        { username: "axb", status: "", createdAt: T0 + 3 },
      ]);
    });

    it("ends every session with a new password, in one step", async () => {
      const accounts = new AccountRepo(store);
      await accounts.create("Nova", "scrypt$a", T0);
      await accounts.addSession("token-1", "nova", T0, T0 + HOUR);
      expect(await accounts.sessionAccount("token-1", T0 + 1)).toBe("Nova");
      // The expiry time itself is already too late: a session ending at T0 + HOUR is refused at
      // exactly that moment.
      expect(await accounts.sessionAccount("token-1", T0 + HOUR)).toBeNull();
      expect(await accounts.setPassword("NOVA", "scrypt$b", T0 + 2)).toBe(true);
      // The session would have run until T0 + HOUR, so at T0 + 3 only the password change can have
      // ended it.
      expect(await accounts.sessionAccount("token-1", T0 + 3)).toBeNull();
      expect((await accounts.find("nova"))?.passwordHash).toBe("scrypt$b");
      expect(await accounts.setPassword("nobody", "scrypt$c", T0)).toBe(false);
    });
  });

  describe("administrators", () => {
    it("finds, changes and removes a name in any letter case, one administrator per name", async () => {
      const admins = new AdminRepo(store);
      expect(await admins.create("Talvo", "scrypt$o", "owner", T0)).toBe(true);
      expect(await admins.create("tALVO", "scrypt$x", "admin", T0)).toBe(false);
      // The full record shows that the refused create changed neither the hash nor the role, and
      // that the last login stays null until one is recorded.
      expect(await admins.find("TALVO")).toEqual({
        username: "Talvo",
        passwordHash: "scrypt$o",
        role: "owner",
        createdAt: T0,
        lastLoginAt: null,
      });
      await admins.recordLogin("talvo", T0 + 5, "192.0.2.9");
      expect((await admins.find("talvo"))?.lastLoginAt).toBe(T0 + 5);
      expect(await admins.lastSignedInFrom(["10.0.0.1", "192.0.2.9"])).toBe("Talvo");
      expect(await admins.lastSignedInFrom(["10.0.0.1"])).toBeNull();
      expect(await admins.setPassword("TALVO", "scrypt$n")).toBe(true);
      expect(await admins.remove("talvo")).toBe(true);
      expect(await admins.count()).toBe(0);
    });

    it("lists the site owner first, then the others by name regardless of case", async () => {
      const admins = new AdminRepo(store);
      for (const [name, role] of [
        ["zed", "admin"],
        ["Bob", "admin"],
        ["Talvo", "owner"],
        ["alice", "admin"],
        ["Carol", "admin"],
      ] as const) {
        await admins.create(name, "scrypt$x", role, T0);
      }
      // Plain byte order would put Bob and Carol before alice, because capitals sort ahead of
      // small letters. By name alone Talvo would stand just before zed; the owner role lifts it to
      // the top.
      expect((await admins.all()).map((admin) => admin.username)).toEqual([
        "Talvo",
        "alice",
        "Bob",
        "Carol",
        "zed",
      ]);
    });
  });

  describe("bans", () => {
    it("keeps one ban per address (a new one replaces it) and lets an expired one lapse", async () => {
      const bans = new BanRepo(store);
      const ban = {
        ip: "203.0.113.7",
        username: "mallory",
        reason: null,
        expiresAt: T0 + HOUR,
        createdAt: T0,
        createdBy: "talvo",
      };
      await bans.put(ban);
      await bans.put({ ...ban, reason: "again", expiresAt: null, createdAt: T0 + 1 });
      // At T0 + 2 * HOUR the first ban would have run out, so a result here can only come from the
      // replacement, whose null expiry means it does not end.
      expect(await bans.active(ban.ip, T0 + 2 * HOUR)).toEqual({
        ...ban,
        reason: "again",
        expiresAt: null,
        createdAt: T0 + 1,
      });
      await bans.put({ ...ban, ip: "203.0.113.8" });
      expect(await bans.count(T0)).toBe(2);
      expect(await bans.active("203.0.113.8", T0 + HOUR)).toBeNull();
      expect((await bans.list(T0 + HOUR)).map((row) => row.ip)).toEqual(["203.0.113.7"]);
      // The same question gave 2 a moment ago. It now gives 1 although T0 lies before the second
      // ban's expiry, so the lapsed row must have been deleted by the calls between, not merely
      // filtered out.
      expect(await bans.count(T0)).toBe(1);
      expect(await bans.remove("203.0.113.7")).toBe(true);
      expect(await bans.remove("203.0.113.7")).toBe(false);
    });
  });

  describe("visitors", () => {
    it("counts visits per address and keeps a proxy's details until it sends new ones", async () => {
      const visitors = new VisitorRepo(store);
      await visitors.recordVisit("198.51.100.1", { country: "Finland", city: "Oulu" }, T0);
      // This visit names no country, so Finland has to survive while Oulu gives way to Espoo.
      await visitors.recordVisit("198.51.100.1", { city: "Espoo" }, T0 + 10);
      await visitors.recordVisit("198.51.100.2", {}, T0 + 5);
      await visitors.recordJoin("198.51.100.1", "ann", "den", T0 + 20);
      await visitors.markVpnBlocked("198.51.100.2", true);
      // The join moves the last-seen time to T0 + 20 but adds no visit, so the count stays at 2.
      // That time also puts this address ahead of the other, seen at T0 + 5.
      expect(await visitors.recent(10)).toEqual([
        {
          ip: "198.51.100.1",
          visits: 2,
          lastSeenAt: T0 + 20,
          lastUsername: "ann",
          lastRoomId: "den",
          country: "Finland",
          city: "Espoo",
        },
        { ip: "198.51.100.2", visits: 1, lastSeenAt: T0 + 5, vpnBlocked: true },
      ]);
      expect(await visitors.count()).toBe(2);
    });
  });

  describe("tickets", () => {
    const ticket = (id: string, createdAt: number) => ({
      id,
      username: "ann",
      text: "help",
      ip: "198.51.100.9",
      createdAt,
    });

    it("lets no burst of tickets from one address past its allowance", async () => {
      const tickets = new TicketRepo(store);
      // All eight calls start before any is awaited. If counting and inserting were separate
      // steps, several could read the same count and all pass, leaving more than five tickets.
      const outcomes = await Promise.all(
        Array.from({ length: 8 }, (_, index) =>
          tickets.createWithinAllowance(ticket(`t-${index}`, T0), T0 - HOUR, 5),
        ),
      );
      expect(outcomes.filter(Boolean)).toHaveLength(5);
      // The three refused tickets leave no rows. In the call below the window starts at T0, and
      // the five tickets made at exactly T0 must fall outside it, or the allowance of 5 would
      // still be used up.
      expect(await tickets.countFrom("198.51.100.9", T0 - HOUR)).toBe(5);
      // An hour on, the address may send again.
      expect(await tickets.createWithinAllowance(ticket("later", T0 + HOUR), T0, 5)).toBe(true);
    });

    it("lists open tickets first, each group newest first, and resolves one once", async () => {
      const tickets = new TicketRepo(store);
      await tickets.create(ticket("old", T0));
      await tickets.create(ticket("mid", T0 + 1));
      await tickets.create(ticket("new", T0 + 2));
      // The newest ticket is the one resolved, so the list below shows that status outranks time:
      // by time alone it would come first.
      expect(await tickets.markResolved("new", "talvo", T0 + 3)).toBe(true);
      expect(await tickets.markResolved("nope", "talvo", T0 + 3)).toBe(false);
      expect((await tickets.list(10)).map((row) => [row.id, row.status])).toEqual([
        ["mid", "open"],
        ["old", "open"],
        ["new", "resolved"],
      ]);
      expect(await tickets.openCount()).toBe(2);
      expect(await tickets.find("old")).toEqual({ ...ticket("old", T0), status: "open" });
    });
  });

  describe("saved room settings", () => {
    // Creation and last use start out equal, so one argument sets how idle a room looks against a
    // cutoff.
    const room = (roomId: string, ownerKeyHash: string, at: number): SavedRoom => ({
      roomId,
      resourceType: "room",
      visibility: "approval",
      name: "Den",
      ownerKeyHash,
      passwordHash: null,
      groupPic: "",
      createdAt: at,
      lastUsedAt: at,
      ownerAddress: "198.51.100.1",
    });

    it("lets a new room take an id only from settings gone idle", async () => {
      const rooms = new RoomSettingsRepo(store);
      // The second argument is the cutoff: settings last used before it no longer hold their id.
      expect(await rooms.claim(room("den", "first", T0), T0 - HOUR)).toBe(true);
      // In use since the cutoff: the first room keeps its key.
      expect(await rooms.claim(room("den", "second", T0 + 1), T0 - HOUR)).toBe(false);
      // find takes a cutoff too; 0 lets settings of any age through, so the stored row can be
      // inspected.
      expect((await rooms.find("den", 0))?.ownerKeyHash).toBe("first");
      // Idle since before the cutoff: the id is free again.
      expect(await rooms.claim(room("den", "third", T0 + 2 * HOUR), T0 + HOUR)).toBe(true);
      expect(await rooms.find("den", T0 + HOUR)).toEqual(room("den", "third", T0 + 2 * HOUR));
    });

    it("forgets idle settings and their bans, except live rooms'; orphan bans age out", async () => {
      const rooms = new RoomSettingsRepo(store);
      await rooms.save(room("idle", "k1", T0));
      await rooms.save(room("live", "k2", T0));
      await rooms.save(room("fresh", "k3", T0 + 2 * HOUR));
      await rooms.banPerson("idle", ["device:d1"], "mallory", T0);
      // No settings are saved under "global", so this ban has no room to share its fate and goes
      // by its own age: T0 is before the cutoff used below.
      await rooms.banPerson("global", ["device:d1"], "mallory", T0);
      await rooms.banPerson("fresh", ["device:d1"], "mallory", T0);
      // Banning the same device in the same room again must succeed, not fail on a duplicate.
      await rooms.banPerson("fresh", ["device:d1"], "mal", T0 + 1);
      // Both idle and live were last used at T0, before the cutoff of T0 + HOUR, and only the set
      // of live rooms spares the second. The returned ids are those whose settings were removed.
      expect(await rooms.forgetIdle(T0 + HOUR, new Set(["live"]))).toEqual(["idle"]);
      expect(await rooms.find("live", 0)).not.toBeNull();
      expect(await rooms.isPersonBanned("idle", ["account:eve", "device:d1"])).toBe(false);
      expect(await rooms.isPersonBanned("global", ["account:eve", "device:d1"])).toBe(false);
      // One matching identity is enough: account:eve was never banned, device:d1 was. The ban is
      // older than the cutoff but stays because its room does.
      expect(await rooms.isPersonBanned("fresh", ["account:eve", "device:d1"])).toBe(true);
      await rooms.forget("fresh");
      expect(await rooms.find("fresh", 0)).toBeNull();
      expect(await rooms.isPersonBanned("fresh", ["account:eve", "device:d1"])).toBe(false);
    });

    it("keeps held settings within their bounds per address, in count and in picture bytes, oldest first", async () => {
      const rooms = new RoomSettingsRepo(store);
      const held = (roomId: string, at: number, ownerAddress: string, groupPic = "") =>
        rooms.save({ ...room(roomId, `k-${roomId}`, at), ownerAddress, groupPic });
      for (const [i, id] of ["a1", "a2", "a3", "a4"].entries()) await held(id, T0 + i, "one");
      await held("b1", T0, "two");
      await rooms.save({
        ...room("ticket-t", "k-t", T0),
        resourceType: "ticket",
        ownerAddress: "one",
      });
      // Only the share per address can bite here; the other two bounds are far off. Address "one"
      // has four rooms for two places, so a1 and a2 are surplus. a1 is in use and stays, and a3 is
      // not taken in its stead, so three remain.
      const bounds = { perAddress: 2, total: 100, pictureBytes: 1_000_000 };
      // The address's oldest beyond its share give way, but never a room in use; tickets never.
      expect(await rooms.bound("one", bounds, T0 - HOUR, new Set(["a1"]))).toEqual(["a2"]);
      expect(await rooms.find("b1", 0)).not.toBeNull();
      expect(await rooms.find("ticket-t", 0)).not.toBeNull();

      await held("p1", T0 + 10, "three", "x".repeat(600));
      await held("p2", T0 + 11, "four", "y".repeat(600));
      // The pictures total 1200 bytes against 1000, so p1, the older, goes first. That leaves a1,
      // a3, a4, b1 and p2, one over the total of 4, and b1 goes. Were the ticket's room counted,
      // two would have to go. a1 is as old as b1; the expected result settles that tie.
      const tight = { perAddress: 10, total: 4, pictureBytes: 1000 };
      expect(await rooms.bound("four", tight, T0 - HOUR, new Set())).toEqual(["p1", "b1"]);
      expect(await rooms.find("p2", 0)).not.toBeNull();
    });

    it("holds a ticket's room while its ticket is open; a restart starts running holds afresh", async () => {
      const rooms = new RoomSettingsRepo(store);
      const tickets = new TicketRepo(store);
      // The room and the ticket share the id ticket-q1, which is what ties the hold to the
      // ticket's status.
      await rooms.save({ ...room("ticket-q1", "k1", T0), resourceType: "ticket" });
      await tickets.create({
        id: "ticket-q1",
        username: "ann",
        text: "help",
        ip: "198.51.100.9",
        createdAt: T0,
      });
      // Used as the cutoff, this makes the room 100 hours idle, so only its open ticket can keep
      // it from being found missing, claimed or forgotten.
      const muchLater = T0 + 100 * HOUR;
      expect(await rooms.find("ticket-q1", muchLater)).not.toBeNull();
      expect(await rooms.claim(room("ticket-q1", "k2", muchLater), muchLater)).toBe(false);
      expect(await rooms.forgetIdle(muchLater, new Set())).toEqual([]);
      // Once the ticket is resolved, ordinary idleness applies again and the same lookup finds
      // nothing.
      await tickets.markResolved("ticket-q1", "mod", muchLater);
      expect(await rooms.find("ticket-q1", muchLater)).toBeNull();

      // Held (used since the cutoff) and ended holds: a restart at T0 + 5 h renews only the first.
      await rooms.save(room("held", "k3", T0 + 2 * HOUR));
      await rooms.save(room("ended", "k4", T0));
      // The first time is the cutoff and the second the new last use. Renewing the ended room as
      // well would bring back settings whose hold had already run out.
      await rooms.restartHolds(T0 + HOUR, T0 + 5 * HOUR);
      expect((await rooms.find("held", 0))?.lastUsedAt).toBe(T0 + 5 * HOUR);
      expect((await rooms.find("ended", 0))?.lastUsedAt).toBe(T0);
    });

    it("changes a room's settings and key in place, and reports a room it does not know", async () => {
      const rooms = new RoomSettingsRepo(store);
      await rooms.save(room("den", "k1", T0));
      const change = { visibility: "public", name: "Lair", passwordHash: "scrypt$p", groupPic: "" };
      // In `change` the visibility is inferred as a plain string; setting it again inside the call
      // gives the compiler the literal "public".
      expect(await rooms.update("den", { ...change, visibility: "public" }, T0 + 1)).toBe(true);
      expect(await rooms.replaceKey("den", "k2", T0 + 2)).toBe(true);
      await rooms.touch("den", T0 + 3);
      // The creation time stays at T0 through all three changes, while the last use follows the
      // latest call. Settings last used exactly at the cutoff, T0 + 3, still count as held.
      expect(await rooms.find("den", T0 + 3)).toEqual({
        ...room("den", "k2", T0),
        visibility: "public",
        name: "Lair",
        passwordHash: "scrypt$p",
        lastUsedAt: T0 + 3,
      });
      expect(await rooms.replaceKey("gone", "k", T0)).toBe(false);
    });
  });
});
