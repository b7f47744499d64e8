/**
 * Everything that runs scrypt, attacked: a loop of entry-password changes,
 * guesses at a room's entry password, correct sign-ins by the hundred, and
 * wrong sign-ins meant to lock out the site owner or an account. The work
 * is limited per connection and per address, wrong passwords slow down only
 * the address that gives them, and the right password from elsewhere gets
 * in at once.
 */
import Database from "better-sqlite3";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { API_PATHS } from "../../protocol/http.js";
import { ADMIN_ENV, from, OWNER_PASSWORD, signIn } from "../support/admin.js";
import { SESSIONS_PER_ACCOUNT } from "../../server/accounts/account-repo.js";
import { TEXTS } from "../../server/accounts/rules.js";
import { HASH_TEXTS } from "../../server/crypto/hash-work.js";
import { join, joined, joinRequest, newClient } from "../support/rooms.js";
import { PASSWORD_TEXTS } from "../../server/rooms/room-password.js";
import { DATABASE_FILE } from "../../server/store/sqlite-store.js";
import { httpRequest, startTestServer, waitFor, type TestServer } from "../support/harness.js";
import { until } from "../support/steps.js";

/**
 * Every test starts its own server with the settings it needs, so the counts of hashes and wrong
 * passwords begin at zero each time.
 */
let server: TestServer;
afterEach(() => server.close());

const ATTACKER = "203.0.113.7";

/**
 * The tests that use this start the server with TALVO_TRUST_PROXY on, so the forwarded address is
 * the one counted and a single machine can act as many.
 */
function login(username: string, password: string, ip: string) {
  return httpRequest(`${server.url}${API_PATHS.login}`, {
    method: "POST",
    headers: { "X-Forwarded-For": ip },
    json: { username, password },
  });
}

describe("entry passwords", () => {
  it(
    "a loop of password changes is stopped after a few, and a password needs a minimum length",
    { timeout: 20_000 },
    async () => {
      server = await startTestServer();
      const owner = (await joined(server.url, "ann", "vault")).socket;
      const errors: string[] = [];
      let results = 0;
      owner.on("owner_error", (text) => errors.push(text.text));
      owner.on("owner_result", () => results++);
      // Too short, so it is refused for its length; its error comes first because it is sent
      // first. The 20 changes after it are long enough and are sent without waiting for answers.
      owner.emit("set_room_password", { password: "abc" });
      for (let n = 0; n < 20; n++) owner.emit("set_room_password", { password: `secret-${n}` });
      // 21 is the short password plus the 20 changes. Each gets exactly one answer, either
      // owner_result or owner_error.
      await until(() => results + errors.length === 21, "an answer to every change");
      expect(errors[0]).toBe(PASSWORD_TEXTS.tooShort.text);
      // 6 of the 20 changes succeed. The other 14 must all carry the per-connection text, which
      // the set below reduces to a single entry.
      expect(results).toBe(6);
      expect(new Set(errors.slice(1))).toEqual(new Set([HASH_TEXTS.connection.text]));
    },
  );

  it("guesses slow down the guesser, while someone with the password gets in at once", async () => {
    server = await startTestServer({ TALVO_TRUST_PROXY: "on" });
    const owner = (await joined(server.url, "ann", "vault", "public", from("198.51.100.1"))).socket;
    owner.emit("set_room_password", { password: "open sesame" });
    await waitFor(owner, "owner_result");

    const guesser = await newClient(server.url, from(ATTACKER));
    // Holds one entry per guess in order: "wrong" for a password that was checked, "asked" for a
    // plain prompt, or the text of a join error.
    const answers: string[] = [];
    guesser.on("room_password_required", ({ wrongPassword }) =>
      answers.push(wrongPassword ? "wrong" : "asked"),
    );
    guesser.on("join_error", (text) => answers.push(text.text));
    for (let n = 0; n < 8; n++) {
      const before = answers.length;
      guesser.emit("join_room", { ...joinRequest("eve", "vault"), password: `guess ${n}` });
      // Guesses go one at a time, so the position in the list is the number of the guess and the
      // change from checking to waiting falls at a fixed place.
      await until(() => answers.length > before, "an answer to the guess");
    }
    expect(answers.slice(0, 5)).toEqual(["wrong", "wrong", "wrong", "wrong", "wrong"]);
    // Then it waits, and it is checked no more while it keeps trying.
    expect(answers[5]).toMatch(
      /^Too many wrong passwords\. Please wait \d+ seconds? and try again\.$/,
    );
    // Guesses six to eight are answered without a verdict, so trying on during the wait tells the
    // guesser nothing about the password.
    expect(answers.slice(5)).not.toContain("wrong");

    // The friend comes from another address while the guesser is still held back, so the wait
    // cannot belong to the room as a whole.
    const friend = await newClient(server.url, from("198.51.100.2"));
    const success = await join(friend, { ...joinRequest("bob", "vault"), password: "open sesame" });
    expect(success.roomId).toBe("vault");
  });
});

describe("sign-ins", () => {
  it(
    "correct sign-ins are counted per address too, and an account keeps only its newest sessions",
    { timeout: 40_000 },
    async () => {
      server = await startTestServer({
        TALVO_TRUST_PROXY: "on",
        TALVO_HASHES_PER_MINUTE_PER_ADDRESS: "20",
      });
      const registered = await httpRequest(`${server.url}${API_PATHS.register}`, {
        method: "POST",
        headers: { "X-Forwarded-For": "198.51.100.9" },
        json: { username: "nova", password: "correct horse battery" },
      });
      expect(registered.status).toBe(201);
      const looped = [];
      // The sign-ins run one after another, all correct and all from one address. With the setting
      // at 20, five of them get through and the other five are answered with 429.
      for (let n = 0; n < 10; n++)
        looped.push(await login("nova", "correct horse battery", ATTACKER));
      expect(looped.filter((reply) => reply.status === 200)).toHaveLength(5);
      // Comparing with a list of five checks both the number of refusals and that each gives the
      // address limit as its reason, not wrong passwords.
      expect(looped.filter((reply) => reply.status === 429).map((reply) => reply.json())).toEqual(
        Array.from({ length: 5 }, () =>
          expect.objectContaining({ error: HASH_TEXTS.address.text }),
        ),
      );

      // A new address for each sign-in keeps the per-address limit out of the way. Together with
      // the five above, the account has now signed in ten times more than the number of sessions
      // it may keep.
      for (let n = 0; n < SESSIONS_PER_ACCOUNT + 5; n++)
        expect((await login("nova", "correct horse battery", `10.1.${n}.1`)).status).toBe(200);
      // Reads the server's own database file while the server is running, hence read-only. The
      // query counts the whole table, which works because nova is the only account here.
      const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
      try {
        const { count } = db.prepare("SELECT COUNT(*) AS count FROM account_sessions").get() as {
          count: number;
        };
        expect(count).toBe(SESSIONS_PER_ACCOUNT);
      } finally {
        // Closes the file even when the expectation fails, before afterEach shuts the server down.
        db.close();
      }
    },
  );

  it("wrong passwords from one address do not lock the site owner out: the right one from elsewhere gets in", async () => {
    server = await startTestServer(ADMIN_ENV);
    const attacker = await newClient(server.url, from(ATTACKER));
    const fails: string[] = [];
    attacker.on("admin_fail", (text) => fails.push(text.text));
    for (let n = 0; n < 12; n++) {
      attacker.emit("admin_login", {
        username: "talvo",
        password: `guess-${n}-long`,
        avatar: "🛡️",
        dashboardOnly: true,
      });
      // Waits for the answer to this guess before sending the next: at n = 0 one answer must be
      // there, at n = 11 twelve.
      await until(() => fails.length > n, "an answer to the guess");
    }
    // 12 guesses less the 5 that were checked leaves 7 turned away for too many attempts.
    expect(fails.filter((text) => text.startsWith("Too many sign-in attempts"))).toHaveLength(7);

    const owner = await newClient(server.url, from("192.0.2.1"));
    await expect(signIn(owner, "talvo", OWNER_PASSWORD)).resolves.toBeTruthy();
  });

  it("wrong passwords from one address do not lock an account out: the right one from elsewhere gets in", async () => {
    server = await startTestServer({ TALVO_TRUST_PROXY: "on" });
    await httpRequest(`${server.url}${API_PATHS.register}`, {
      method: "POST",
      headers: { "X-Forwarded-For": "198.51.100.9" },
      json: { username: "nova", password: "correct horse battery" },
    });
    const statuses: number[] = [];
    for (let n = 0; n < 12; n++)
      statuses.push((await login("nova", `wrong ${n}`, ATTACKER)).status);
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    // Asks only that a 429 turns up among the last seven, not that every one of them is refused.
    expect(statuses.slice(5)).toContain(429);
    // From the slowed address even the right password is refused, so a guesser cannot tell from
    // the answer that a guess was correct.
    const refused = await login("nova", "correct horse battery", ATTACKER);
    expect(refused.status).toBe(429);
    expect(refused.json()).toMatchObject({ error: TEXTS.tooManySignIns.text });
    // The same name and password succeed from another address straight afterwards, so the wait is
    // tied to the address and not to the account.
    expect((await login("nova", "correct horse battery", "198.51.100.20")).status).toBe(200);
  });
});
