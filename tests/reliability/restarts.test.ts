/**
 * Restarts of the real server process. A stop by SIGTERM in the middle of
 * traffic ends cleanly, and the next start has every persistent record:
 * accounts and their sessions and profiles, administrators, bans, tickets,
 * the saved settings of rooms (name, entry password, picture, key, bans) and
 * the maintenance flag. A kill -9 in the middle of writes leaves a database
 * that passes SQLite's integrity check and holds every write that was
 * acknowledged before the kill.
 */
import type { Notice } from "../../protocol/notices.js";
import Database from "better-sqlite3";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { API_PATHS, type LoginReply, type MessageKeyReply } from "../../protocol/http.js";
import { OWNER_PASSWORD, from, signIn } from "../support/admin.js";
import { join, joinRequest, newClient } from "../support/rooms.js";
import { DATABASE_FILE } from "../../server/store/store.js";
import {
  connectAndWaitFor,
  httpRequest,
  requestAck,
  waitFor,
  type TestClient,
} from "../support/harness.js";
import { PNG_1PX } from "./event-contract.js";
import { scratchDirs, startServerProcess, type ServerProcess } from "../support/server-process.js";
import { accountToken, sleep } from "../support/steps.js";

/**
 * Each start in a test gets this same environment, so a difference seen after a restart comes from
 * the stored data and not from changed settings.
 */
const ENV = { TALVO_SITE_OWNER_PASSWORD: OWNER_PASSWORD, TALVO_TRUST_PROXY: "on" };

/**
 * Servers stay in this list after a test has stopped them, so afterEach calls stop on them a
 * second time; stop has to accept a process that has already exited.
 */
const running: ServerProcess[] = [];
const clients: TestClient[] = [];
/**
 * Null means that no directories exist yet. The first start of a test creates them and later
 * starts reuse them, which is what makes a second start a restart on the same data.
 */
let scratch: ReturnType<typeof scratchDirs> | null = null;

// The order matters: clients go first, then the processes, and the directories are removed only
// once nothing writes to them any more. splice(0) also empties the shared lists, so the next test
// begins with none.
afterEach(async () => {
  for (const client of clients.splice(0)) client.disconnect();
  await Promise.all(running.splice(0).map((server) => server.stop("SIGKILL")));
  scratch?.remove();
  scratch = null;
});

async function start(): Promise<ServerProcess> {
  if (!scratch) scratch = scratchDirs();
  const server = await startServerProcess({ ...scratch, env: ENV });
  running.push(server);
  return server;
}

/** The device identifier bob's page keeps: his room ban follows it across the restart. */
const BOB_DEVICE = "bob-device-00000001";

/**
 * An absent deviceId is left out of the options altogether instead of being passed as undefined.
 * The socket is recorded for cleanup only once newClient has resolved.
 */
async function client(url: string, ip: string, token = "", deviceId?: string): Promise<TestClient> {
  const socket = await newClient(url, { ...from(ip), token, ...(deviceId ? { deviceId } : {}) });
  clients.push(socket);
  return socket;
}

/**
 * SQLite's integrity_check returns a single "ok" row for a sound file and foreign_key_check
 * returns one row per violation, so a good database gives exactly one string,
 * {"integrity_check":"ok"}. Any further entry describes damage and shows up in the failed
 * comparison.
 */
function integrity(dataDir: string): string[] {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    return [
      ...(db.pragma("integrity_check") as unknown[]),
      ...(db.pragma("foreign_key_check") as unknown[]),
    ].map((row) => JSON.stringify(row));
  } finally {
    db.close();
  }
}

/**
 * The listener is set before ask runs, so a quick reply cannot slip past. The cast only satisfies
 * the type of waitFor; at run time the given event name is used, and T is the caller's word, not
 * checked.
 */
async function answer<T>(socket: TestClient, event: string, ask: () => void): Promise<T> {
  const reply = waitFor(socket, event as "admin_action_success", { timeout: 8000 });
  ask();
  return (await reply) as T;
}

describe("a stop by SIGTERM during traffic", () => {
  it(
    "ends cleanly, and the next start has every persistent record",
    { timeout: 60_000 },
    async () => {
      const first = await start();
      const url = first.url;
      // Read before the restart so that it can be compared with the key the second process hands
      // out.
      const { key } = (
        await httpRequest(`${url}${API_PATHS.messageKey}`)
      ).json() as MessageKeyReply;

      // This token is used again after the restart without a new login, which shows that the
      // session itself was stored and not just the account.
      const token = await accountToken(url, "Keeper1", "keeper-password-1");
      const keeper = await client(url, "198.51.100.20", token);
      const profile = {
        bio: "kept bio",
        status: "still here",
        badgeEmoji: "🌟",
        accent: "#123456",
      };
      // Waiting for the reply puts the save before the signal; without it, a missing profile after
      // the restart would prove nothing.
      await answer(keeper, "profile_saved", () => keeper.emit("profile_save", profile));

      const owner = await client(url, "198.51.100.21");
      await signIn(owner, "talvo", OWNER_PASSWORD);
      await answer(owner, "admin_action_success", () =>
        owner.emit("admin_add_admin", { username: "mod1", password: "moderator-password" }),
      );
      // A duration of "0" is a ban without end: after the restart it is expected back with
      // expiresAt null, so it cannot lapse during the test.
      await answer(owner, "admin_action_success", () =>
        owner.emit("admin_ban_ip", {
          ip: "203.0.113.9",
          durationInMinutes: "0",
          reason: "kept ban",
        }),
      );

      const visitor = await client(url, "198.51.100.22");
      // Creating a ticket puts the visitor into a room whose id is the ticket's id. It is kept
      // here and later compared with the id in the administrators' ticket list.
      const ticketRoom = waitFor(visitor, "join_success");
      visitor.emit("create_ticket", { text: "kept ticket", username: "visitor", avatar: "🙂" });
      const ticketId = (await ticketRoom).roomId;

      const ann = await client(url, "198.51.100.23");
      // The wait is set up before the join because the key arrives in an event of its own. After
      // the restart it is the only thing that opens the held room.
      const keyed = waitFor(ann, "owner_key");
      await join(ann, joinRequest("ann", "kept-room", "public"));
      const { ownerKey } = await keyed;
      // The owner's actions run one at a time because they all answer with owner_result. Sent
      // together, one reply could satisfy every wait and hide an action that never finished.
      await answer(ann, "owner_result", () => ann.emit("rename_room", { newName: "Kept Name" }));
      await answer(ann, "owner_result", () =>
        ann.emit("set_room_password", { password: "sesame" }),
      );
      await answer(ann, "owner_result", () =>
        ann.emit("set_group_picture", { roomId: "kept-room", picData: PNG_1PX }),
      );
      // Bob enters after the password was set, so he must send it, and his join must complete
      // before the ban, which names him by the socket id he has now.
      const bob = await client(url, "198.51.100.24", "", BOB_DEVICE);
      bob.emit("join_room", { ...joinRequest("bob", "kept-room"), password: "sesame" });
      await waitFor(bob, "join_success");
      await answer(ann, "owner_result", () =>
        ann.emit("ban_member", { targetSocketId: bob.id ?? "" }),
      );

      // Traffic while the signal arrives: a room of three talking as fast as they are answered.
      const talkers = await Promise.all(
        ["t1", "t2", "t3"].map(async (name, index) => {
          const socket = await client(url, `198.51.100.${40 + index}`);
          await join(socket, joinRequest(name, "busy"));
          return socket;
        }),
      );
      let talking = true;
      // Each talker sends its next message once the last was answered or 1000 ms have passed.
      // Failures are swallowed because the server goes away under these requests, and a rejected
      // loop would fail the test at Promise.all. A lost connection ends the loop as well as the
      // flag.
      const talk = talkers.map(async (socket, index) => {
        for (let i = 0; talking && socket.connected; i += 1) {
          await socket
            .timeout(1000)
            .emitWithAck("send_message", {
              roomId: "busy",
              message: `${index}-${i}`,
              attachment: null,
              replyTo: null,
              clientMessageId: `${index}-${i}`,
            })
            .catch(() => undefined);
        }
      });
      await sleep(300);
      // Switched on last: while it is on, the server refuses joins and messages of visitors.
      await answer(owner, "maintenance_toggled", () =>
        owner.emit("admin_toggle_maintenance", null),
      );
      // The flag is still true here, so the signal lands while messages are under way. Code 0 with
      // a null signal means that the process ended by itself and was not killed by the signal.
      const exit = await first.stop("SIGTERM");
      talking = false;
      await Promise.all(talk);
      expect(exit).toEqual({ code: 0, signal: null });
      expect(first.output()).not.toMatch(/failed|error/i);
      // Drops the first process's clients, so the second one is reached by new connections only.
      for (const socket of clients.splice(0)) socket.disconnect();

      const second = await start();
      const again = second.url;
      expect(
        ((await httpRequest(`${again}${API_PATHS.messageKey}`)).json() as MessageKeyReply).key,
      ).toBe(key);
      // The switch was the last write before the signal. It has to be read here, before the site
      // owner flips it back below so that visitors can join again.
      expect((await httpRequest(`${again}${API_PATHS.status}`)).json()).toEqual({
        maintenance: true,
      });
      const siteOwner = await client(again, "198.51.100.21");
      await signIn(siteOwner, "talvo", OWNER_PASSWORD);
      await answer(siteOwner, "maintenance_toggled", () =>
        siteOwner.emit("admin_toggle_maintenance", null),
      );

      // The account, its session and its profile.
      const login = await httpRequest(`${again}${API_PATHS.login}`, {
        method: "POST",
        json: { username: "keeper1", password: "keeper-password-1" },
      });
      // The login is in lower case while the account was registered as "Keeper1", so this also
      // checks that names match regardless of case and come back as first written.
      expect((login.json() as LoginReply).account).toEqual({ username: "Keeper1", profile });
      const back = await client(again, "198.51.100.20", token);
      expect(await answer(back, "profile_data", () => back.emit("profile_request", null))).toEqual(
        profile,
      );

      // Administrators, bans, tickets.
      const mod = await client(again, "198.51.100.25");
      await signIn(mod, "mod1", "moderator-password");
      const bans = await answer<unknown[]>(mod, "admin_bans", () =>
        mod.emit("admin_get_bans", null),
      );
      // The whole list is compared, so the one address ban must be there and nothing else may be;
      // bob's room ban does not belong in it.
      expect(bans).toEqual([
        expect.objectContaining({ ip: "203.0.113.9", reason: "kept ban", expiresAt: null }),
      ]);
      const tickets = await answer<{ id: string; text: string }[]>(mod, "admin_tickets", () =>
        mod.emit("admin_get_tickets", null),
      );
      expect(tickets).toEqual([
        expect.objectContaining({ id: ticketId, text: "kept ticket", status: "open" }),
      ]);
      const banned = await connectAndWaitFor(again, "ban_notice", from("203.0.113.9"));
      clients.push(banned.socket);
      expect(banned.payload).toMatchObject({ kind: "ban", reason: "kept ban" });

      // The room's saved settings: it opens with its key only, under its name, picture, password and bans.
      const stranger = await client(again, "198.51.100.26");
      // Nobody has brought the key yet, so the join is answered with room_held. The same request
      // further down, after the reclaim, gets as far as the password question.
      await answer(stranger, "room_held", () =>
        stranger.emit("join_room", joinRequest("cid", "kept-room")),
      );
      const returning = await client(again, "198.51.100.23");
      // One reclaim_room is answered by two events, so both waits must exist before it is sent.
      const verified = waitFor(returning, "key_verified");
      const entered = waitFor(returning, "join_success");
      returning.emit("reclaim_room", {
        roomId: "kept-room",
        ownerKey,
        username: "ann",
        avatar: "😎",
      });
      expect(await verified).toEqual({ roomId: "kept-room", roomName: "Kept Name" });
      expect((await entered).details).toMatchObject({ roomName: "Kept Name", groupPic: PNG_1PX });
      await answer(stranger, "room_password_required", () =>
        stranger.emit("join_room", joinRequest("cid", "kept-room")),
      );
      const bobAgain = await client(again, "198.51.100.24", "", BOB_DEVICE);
      // Bob gives the right password, which leaves the ban as the reason for the refusal.
      const door = await answer<Notice>(bobAgain, "join_error", () =>
        bobAgain.emit("join_room", { ...joinRequest("bob", "kept-room"), password: "sesame" }),
      );
      expect(door.text).toMatch(/banned from this room/);

      expect(await second.stop("SIGTERM")).toEqual({ code: 0, signal: null });
      // Checked after the second stop, when no server process has the file open.
      expect(integrity(scratch?.dataDir ?? "")).toEqual(['{"integrity_check":"ok"}']);
    },
  );
});

describe("kill -9 during writes", () => {
  it(
    "leaves a sound database holding every acknowledged write, three times over",
    { timeout: 90_000 },
    async () => {
      // The rounds share one data directory, so round 1 starts on the file that round 0 left when
      // it was killed. Names carry the round number to keep accounts and rooms from clashing.
      for (let round = 0; round < 3; round += 1) {
        const server = await start();
        const { url } = server;
        const name = `Writer${round}`;
        const token = await accountToken(
          url,
          name,
          "writer-password-1",
          `198.51.100.${60 + round}`,
        );
        const writer = await client(url, "198.51.100.70", token);
        const owner = await client(url, "198.51.100.71");
        await signIn(owner, "talvo", OWNER_PASSWORD);
        // The last round may have been killed with maintenance on, which keeps visitors out.
        const status = (await httpRequest(`${url}${API_PATHS.status}`)).json() as {
          maintenance: boolean;
        };
        // The event flips the switch and does not set it. After an odd number of flips the last
        // round left it on and one more turns it off; sent without this check, it would turn
        // maintenance on in a fresh database.
        if (status.maintenance)
          await answer(owner, "maintenance_toggled", () =>
            owner.emit("admin_toggle_maintenance", null),
          );
        const roomOwner = await client(url, "198.51.100.72");
        await join(roomOwner, joinRequest("ann", `written-${round}`));

        // Starts below the first bio written, 0, so that -1 means no save has been confirmed yet.
        let lastBio = -1;
        let lastName = "";
        const registered: string[] = [];
        // Records only what the server has reported back, and the maximum keeps a late reply from
        // lowering it. This is the least value the database must hold after the kill.
        writer.on("profile_data", (saved) => (lastBio = Math.max(lastBio, Number(saved.bio))));
        roomOwner.on("new_room_name", ({ newName }) => (lastName = newName));

        let writing = true;
        const loops = [
          (async () => {
            // The counter only grows, which lets the stored bio be compared by size with the last
            // confirmed one. The request left open by the kill fails or times out and is
            // swallowed, so the loop can end.
            for (let i = 0; writing; i += 1) {
              const profile = { bio: String(i), status: "", badgeEmoji: "✨", accent: "#8b5cf6" };
              await requestAck(writer, "profile_save", profile, 2000).catch(() => undefined);
            }
          })(),
          // More writes to the same file: the switch flips as fast as it is answered.
          (async () => {
            while (writing)
              await requestAck(owner, "admin_toggle_maintenance", null, 2000).catch(
                () => undefined,
              );
          })(),
          (async () => {
            for (let i = 0; writing; i += 1) {
              const rename = { newName: `name ${i}` };
              await requestAck(roomOwner, "rename_room", rename, 2000).catch(() => undefined);
            }
          })(),
          (async () => {
            for (let i = 0; writing; i += 1) {
              const username = `Reg${round}x${i}`;
              // Every request carries its own forwarded address: the round is the second octet and
              // i fills the last two, so i = 251 gives 1 and 1.
              const reply = await httpRequest(`${url}${API_PATHS.register}`, {
                method: "POST",
                headers: { "X-Forwarded-For": `10.${round}.${Math.floor(i / 250)}.${i % 250}` },
                json: { username, password: "registered-password" },
              }).catch(() => null);
              // Only a 201 counts as acknowledged. A request cut off by the kill yields null and
              // is left out, since its account may or may not have been stored.
              if (reply?.status === 201) registered.push(username);
            }
          })(),
        ];
        await sleep(1200);
        // Kill only once every kind of write has gone through, however busy the machine.
        for (let waited = 0; waited < 10_000; waited += 50) {
          // Up to 200 further waits of 50 ms. Running out of them does not fail here; the
          // expectations after the kill do.
          if (lastBio > 5 && lastName !== "" && registered.length > 0) break;
          await sleep(50);
        }
        // The flag is cleared only after the process is gone, so the loops are still writing when
        // the kill comes.
        const exit = await server.stop("SIGKILL");
        writing = false;
        await Promise.all(loops);
        expect(exit.signal).toBe("SIGKILL");
        // The kill came in the middle of writing.
        expect(lastBio).toBeGreaterThan(5);
        expect(lastName).not.toBe("");
        expect(registered.length).toBeGreaterThan(0);
        for (const socket of clients.splice(0)) socket.disconnect();

        const dataDir = scratch?.dataDir ?? "";
        expect(integrity(dataDir)).toEqual(['{"integrity_check":"ok"}']);
        const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
        try {
          const bio = db.prepare("SELECT bio FROM accounts WHERE username = ?").get(name) as {
            bio: string;
          };
          // Greater is allowed because a write can be stored while its answer is lost. With 41
          // confirmed and 42 saved just before the kill, the file holds 42, and 42 >= 41 passes.
          expect(Number(bio.bio)).toBeGreaterThanOrEqual(lastBio);
          const room = db
            .prepare("SELECT name FROM room_settings WHERE room_id = ?")
            .get(`written-${round}`) as { name: string };
          // Compared as numbers, since as text "name 9" would sort after "name 10".
          expect(Number(room.name.replace("name ", ""))).toBeGreaterThanOrEqual(
            Number(lastName.replace("name ", "")),
          );
          const accounts = new Set(
            (db.prepare("SELECT username FROM accounts").all() as { username: string }[]).map(
              (row) => row.username,
            ),
          );
          // Checked in one direction only: each confirmed name must be stored, while extra
          // accounts whose answer never arrived are fine.
          expect(registered.filter((username) => !accounts.has(username))).toEqual([]);
        } finally {
          db.close();
        }
      }
      // And the server starts on it and serves what it holds.
      const last = await start();
      // Writer2 is the account of the last round, where round is 2, so this login reads data
      // written just before the final kill.
      const login = await httpRequest(`${last.url}${API_PATHS.login}`, {
        method: "POST",
        json: { username: "Writer2", password: "writer-password-1" },
      });
      expect(login.status).toBe(200);
      expect(await last.stop("SIGTERM")).toEqual({ code: 0, signal: null });
    },
  );
});
