/*
 * Starts real test servers and checks permanent accounts from the outside. Names are reserved and
 * signed in to over HTTP; the token from a sign-in then goes to `connectClient`, so that joins,
 * member rows, messages and profile saves can be watched as socket events. The groups follow an
 * account's life, from reserving and signing in to joining, the profile and a restart on the same
 * data folder. Waits for an event are registered before the emit that causes it, because a reply
 * that came first would be missed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChatRecord, JoinRequest, Profile } from "../../protocol/events.js";
import { API_PATHS } from "../../protocol/http.js";
import {
  connectClient,
  expectNo,
  startTestServer,
  waitFor,
  type TestClient,
  type TestServer,
} from "../../tests/support/harness.js";
import { hashPassword } from "../crypto/hashing.js";
import { TEXTS } from "./rules.js";
import { captureLog } from "../../tests/support/log-capture.js";

/**
 * Must keep to the ten-character minimum, and be distinctive: the last test searches replies and
 * log lines for it, and a short common word could turn up there by chance.
 */
const PASSWORD = "correct horse battery";

/**
 * Refusals carry their text in `body.error`. The headers are kept because the sign-in tests read
 * `retry-after` and `cache-control`.
 */
interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * The `path` parameter hides the imported `node:path` module inside this function. A string body
 * goes out as it is, other values are turned into JSON first. Refusals must be JSON too, since
 * parsing the reply would throw otherwise.
 */
async function post(server: TestServer, path: string, body: unknown): Promise<Reply> {
  const response = await fetch(server.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
    headers: response.headers,
  };
}

const reserve = (server: TestServer, username: string, password = PASSWORD): Promise<Reply> =>
  post(server, API_PATHS.register, { username, password });

const signIn = (server: TestServer, username: string, password = PASSWORD): Promise<Reply> =>
  post(server, API_PATHS.login, { username, password });

/**
 * Signs in anew on each call, so each call opens another session. The status is checked here so
 * that a refused sign-in fails at once, and not later as a connection that turns out to be signed
 * out.
 */
async function tokenFor(server: TestServer, username: string): Promise<string> {
  const reply = await signIn(server, username);
  expect(reply.status).toBe(200);
  return reply.body.token as string;
}

function joinRequest(username: string, roomId = "lounge"): JoinRequest {
  return { username, avatar: "😎", roomId, visibility: "public" };
}

/**
 * Resolves with the server's `join_success`, whose `username` can differ from the one asked for: a
 * connection signed in as "Nova" that asks for "nova" gets "Nova" back.
 */
async function joined(client: TestClient, username: string, roomId = "lounge") {
  const success = waitFor(client, "join_success");
  client.emit("join_room", joinRequest(username, roomId));
  return success;
}

/**
 * Time stands still until `advance` is called, so slow password hashing cannot let an attempt
 * window run out in the middle of a test.
 */
function manualClock(start = Date.UTC(2030, 0, 1)) {
  let now = start;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe("reserving a permanent username", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({
      TALVO_SITE_OWNER: "boss",
      TALVO_RESERVED_ADMIN_NAME: "staff",
    });
  });
  afterEach(() => server.close());

  it("keeps the name in its own letter case and answers 201", async () => {
    const reply = await reserve(server, "Nova");
    expect(reply.status).toBe(201);
    expect(reply.body.account).toMatchObject({ username: "Nova" });
    expect(JSON.stringify(reply.body)).not.toContain(PASSWORD);
  });

  // The 409 row depends on "Nova" being reserved at the start of the test. The other rows are
  // refused earlier, by the name and password rules, before the store is asked. A staff name gets
  // 403 because `register` sets that refusal apart from the broken rules, which get 400.
  it.each([
    ["the same name in another case", "NOVA", PASSWORD, 409, TEXTS.usernameTaken.text],
    ["the reserved administrator name", "Staff", PASSWORD, 403, TEXTS.usernameReserved.text],
    ["the site owner's username", "BOSS", PASSWORD, 403, TEXTS.usernameReserved.text],
    ["a name with punctuation", "no_va", PASSWORD, 400, TEXTS.usernameRule.text],
    ["a one-letter name", "n", PASSWORD, 400, TEXTS.usernameRule.text],
    ["a name of 25 characters", "a".repeat(25), PASSWORD, 400, TEXTS.usernameRule.text],
    ["a password of 9 characters", "Orion", "123456789", 400, TEXTS.passwordTooShort.text],
  ])("refuses %s", async (_case, username, password, status, error) => {
    await reserve(server, "Nova");
    const reply = await reserve(server, username, password);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ error });
  });

  // The expected split shows how far look-alikes reach: "Admln" (l for i) and "B0SS" (0 for o)
  // count as staff names, while "St4ff" (4 for a) and "Staft" (t for f) can be reserved.
  it.each([["Admin"], ["ADMIN"], ["Admln"], ["taIvo"], ["ta1vo"], ["St4ff"], ["B0SS"], ["Staft"]])(
    "decides whether %s passes for staff before reserving it",
    async (username) => {
      // With these settings the staff names are "Admin", "staff" and "boss"; the default
      // site owner's "talvo" is a staff name only where it is the deployment's.
      const staffLike = ["Admin", "ADMIN", "Admln", "B0SS"].includes(username);
      const reply = await reserve(server, username);
      expect(reply.status).toBe(staffLike ? 403 : 201);
      if (staffLike) expect(reply.body).toMatchObject({ error: TEXTS.usernameReserved.text });
    },
  );

  // The first two spellings can be reserved in the test above, whose server has another owner.
  // This test therefore needs a second server with the default owner, closed in `finally` because
  // `afterEach` closes only the shared one.
  it("refuses taIvo and ta1vo where talvo is the site owner", async () => {
    const plain = await startTestServer();
    try {
      for (const username of ["taIvo", "ta1vo", "TALV0"]) {
        expect(await reserve(plain, username)).toMatchObject({
          status: 403,
          body: { error: TEXTS.usernameReserved.text },
        });
      }
    } finally {
      await plain.close();
    }
  });

  // The lower edge of both rules: one letter and nine characters are refused in the table above,
  // two and ten pass here.
  it("accepts a two-letter name with a password of exactly 10 characters", async () => {
    expect((await reserve(server, "Io", "1234567890")).status).toBe(201);
  });

  // Both bodies get the same text: a field of the wrong type counts as a missing one, not as a
  // name or password that breaks its rule.
  it.each([
    ["a body without a password", { username: "Nova" }],
    ["fields that are not texts", { username: 12, password: ["x"] }],
  ])("answers %s with a clear 400", async (_case, body) => {
    const reply = await post(server, API_PATHS.register, body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: TEXTS.credentialsMissing.text });
  });
});

describe("signing in", () => {
  let server: TestServer;
  // One clock serves the whole group and is not set back, so a test that advances it leaves it
  // ahead for the next. That does no harm, because each test's new server starts counting attempts
  // from the time it finds.
  const clock = manualClock();
  beforeEach(async () => {
    server = await startTestServer(
      { TALVO_SIGNIN_ATTEMPTS_PER_NAME: "3", TALVO_SIGNIN_ATTEMPTS_PER_ADDRESS: "5" },
      { clock },
    );
    // Uses up none of the five guesses allowed per address: `register` counts reservations in a
    // throttle of its own.
    await reserve(server, "Nova");
  });
  afterEach(() => server.close());

  it("returns the account in its own case and a fresh random token, in any letter case", async () => {
    const first = await signIn(server, "nova");
    const second = await signIn(server, "NOVA");
    expect(first.status).toBe(200);
    expect(first.body.account).toMatchObject({ username: "Nova" });
    expect(first.body.token).toMatch(/^[0-9a-f]{64}$/);
    // Signing in again opens another session instead of handing out the first one's token.
    expect(second.body.token).not.toBe(first.body.token);
    // The reply holds the session token, so caches must not keep it.
    expect(first.headers.get("cache-control")).toBe("no-store");
  });

  it("gives a wrong password and an unknown name the very same answer", async () => {
    const wrongPassword = await signIn(server, "Nova", "not the password");
    const unknownName = await signIn(server, "Nobody", PASSWORD);
    expect(wrongPassword.status).toBe(401);
    expect(unknownName.status).toBe(401);
    expect(wrongPassword.body).toMatchObject({ error: TEXTS.wrongCredentials.text });
    // Whole bodies are compared, so a field added to only one of the two answers breaks this. The
    // equal work behind them (an unknown name is checked against a dummy hash) is not measured
    // here.
    expect(unknownName.body).toEqual(wrongPassword.body);
  });

  it("stops guessing at one name, even with the right password, until the window passes", async () => {
    for (let i = 0; i < 3; i++)
      expect((await signIn(server, "Nova", `guess ${i} wrong`)).status).toBe(401);
    // The right password gets 429 too because `signIn` turns the guess away before it verifies
    // anything. Three failures have reached the limit of 3 per name, while the 5 per address are
    // not yet used up.
    const blocked = await signIn(server, "Nova");
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ error: TEXTS.tooManySignIns.text });
    expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThan(0);

    // One millisecond past the window, so the result does not hang on whether its last instant
    // still counts.
    clock.advance(server.ctx.config.limits.signInWindowMs + 1);
    expect((await signIn(server, "Nova")).status).toBe(200);
  });

  // One failure for each of five names stays below the limit of 3 per name, so it is the address
  // limit of 5 that stops the sixth attempt. The names belong to no account, yet their failures
  // count.
  it("stops one address guessing across many names", async () => {
    for (let i = 0; i < 5; i++)
      expect((await signIn(server, `Someone${i}`, "wrong password")).status).toBe(401);
    expect((await signIn(server, "Nova")).status).toBe(429);
  });

  // Six is more than both limits (3 per name, 5 per address), so successes that were counted would
  // end in a 429.
  it("does not count successful sign-ins against the limits", async () => {
    for (let i = 0; i < 6; i++) expect((await signIn(server, "Nova")).status).toBe(200);
  });
});

describe("the account on the event channel", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
    await reserve(server, "Nova");
  });
  afterEach(() => server.close());

  it("gates a permanent username for a connection without its account, and joins nothing", async () => {
    // The witness has to be in the lounge before the stranger tries to join it; otherwise its
    // silence would prove nothing.
    const witness = await connectClient(server.url);
    await joined(witness, "Witness");
    const stranger = await connectClient(server.url);
    const gate = waitFor(stranger, "protected_username");
    const quiet = expectNo(stranger, "join_success", 400);
    const noNotice = expectNo(witness, "notice_message", 400);
    stranger.emit("join_room", joinRequest("nova"));
    // The gate repeats the name as it was typed, "nova", not the account's own "Nova".
    expect(await gate).toEqual({
      username: "nova",
      message: expect.stringContaining("nova"),
      code: "protectedUsername",
      params: { name: "nova" },
    });
    await quiet;
    await noNotice;
  });

  // The first token has the form of a real one, 64 hex digits, but no session behind it; the
  // second lacks even the form. Neither stops the connection itself: the client connects and meets
  // the gate like a guest.
  it.each([
    ["an unknown token", "f".repeat(64)],
    ["a malformed token", "not a token"],
  ])("treats %s as signed out", async (_case, token) => {
    const client = await connectClient(server.url, { token });
    const gate = waitFor(client, "protected_username");
    client.emit("join_room", joinRequest("Nova"));
    await gate;
  });

  it("binds the token at the handshake: the join goes in under the account's case and carries the account", async () => {
    const token = await tokenFor(server, "Nova");
    const client = await connectClient(server.url, { token });
    const success = await joined(client, "nova");
    expect(success.username).toBe("Nova");
    expect(success.account).toMatchObject({ username: "Nova" });
    expect(success.account?.profile).toMatchObject({ badgeEmoji: "✦" });
  });

  it("keeps an account reserved before the staff-name rule working under its name, for it alone", async () => {
    // As an older build stored it: the rule refuses such a name to new reservations only.
    expect(await server.ctx.accounts.repo.create("Admln", await hashPassword(PASSWORD), 0)).toBe(
      true,
    );
    const token = await tokenFor(server, "Admln");
    const holder = await connectClient(server.url, { token });
    expect((await joined(holder, "Admln")).username).toBe("Admln");
    const visitor = await connectClient(server.url);
    // A `join_error`, not the `protected_username` gate that "Nova" gives: the name passes for
    // "Admin" and is refused as a staff name. The holder above gets in under it through the
    // account's token.
    const refused = waitFor(visitor, "join_error");
    visitor.emit("join_room", joinRequest("Admln", "elsewhere"));
    expect((await refused).text).toContain('"Admln" is reserved');
  });

  it("sends no account with a join under another name", async () => {
    const token = await tokenFor(server, "Nova");
    const client = await connectClient(server.url, { token });
    const success = await joined(client, "Guest42");
    expect(success.username).toBe("Guest42");
    expect(success.account).toBeUndefined();
  });
});

describe("the profile", () => {
  let server: TestServer;
  let nova: TestClient;
  // Acceptable but not yet in stored form, so that tests can see the normalising: " 🔥🚀✨ " loses
  // its spaces and third emoji and becomes "🔥🚀", and the accent becomes "#12abef".
  const valid: Profile = {
    bio: "Stargazer",
    status: "Mapping comets",
    badgeEmoji: " 🔥🚀✨ ",
    accent: "#12AbEf",
  };

  beforeEach(async () => {
    server = await startTestServer();
    await reserve(server, "Nova");
    // Signed in but in no room yet; tests about member rows or messages join first.
    nova = await connectClient(server.url, { token: await tokenFor(server, "Nova") });
  });
  afterEach(() => server.close());

  it("is refused to a connection without an account", async () => {
    const guest = await connectClient(server.url);
    const refused = waitFor(guest, "profile_rejected");
    guest.emit("profile_save", valid);
    expect((await refused).text).toBe(TEXTS.notSignedIn.text);
    // Registered only after the first refusal has arrived, because both requests are refused with
    // the same event and the earlier one would satisfy this wait.
    const refusedRequest = waitFor(guest, "profile_rejected");
    guest.emit("profile_request", null);
    expect((await refusedRequest).text).toBe(TEXTS.notSignedIn.text);
  });

  it("answers a profile request with the stored profile", async () => {
    const data = waitFor(nova, "profile_data");
    nova.emit("profile_request", null);
    // The profile of an account that has not saved one. `insertAccount` does not name these
    // columns, so the values come from the table's defaults.
    expect(await data).toEqual({ bio: "", status: "", badgeEmoji: "✦", accent: "#8b5cf6" });
  });

  // Each row breaks one field of `valid`. The emoji row counts UTF-16 units: four emojis of 2
  // units and one letter make 9.
  it.each([
    ["a bio of 161 characters", { bio: "b".repeat(161) }, TEXTS.bioTooLong.text],
    ["a status of 61 characters", { status: "s".repeat(61) }, TEXTS.statusTooLong.text],
    ["an emoji of 9 UTF-16 units", { badgeEmoji: "🔥🔥🔥🔥a" }, TEXTS.emojiTooLong.text],
    ["a three-digit accent", { accent: "#abc" }, TEXTS.accentInvalid.text],
    ["a colour name", { accent: "violet" }, TEXTS.accentInvalid.text],
  ])("refuses %s with its reason and keeps the stored one", async (_case, change, reason) => {
    const refused = waitFor(nova, "profile_rejected");
    nova.emit("profile_save", { ...valid, ...change });
    expect((await refused).text).toBe(reason);
    const data = waitFor(nova, "profile_data");
    nova.emit("profile_request", null);
    // Still the empty default, although `valid` has a bio: one bad field keeps the good ones from
    // being stored too.
    expect((await data).bio).toBe("");
  });

  // Exactly at the limits: 160 and 60 characters, and four emojis of 2 units each, which makes 8.
  it("accepts the longest allowed fields", async () => {
    const saved = waitFor(nova, "profile_saved");
    nova.emit("profile_save", {
      bio: "b".repeat(160),
      status: "s".repeat(60),
      badgeEmoji: "🔥🔥🔥🔥",
      accent: "#000000",
    });
    expect((await saved).text).toBe(TEXTS.profileSaved.text);
  });

  it("shows in the account's member row, and a save sends the room's list again", async () => {
    const other = await connectClient(server.url);
    await joined(other, "Other");
    // Waits for two members, so that a list sent while "Other" was alone is passed over.
    const firstList = waitFor(other, "member_list", { where: (list) => list.length === 2 });
    await joined(nova, "Nova");
    const row = (await firstList).find((member) => member.username === "Nova");
    expect(row?.profile).toEqual({ bio: "", status: "", badgeEmoji: "✦", accent: "#8b5cf6" });
    expect(
      (await firstList).find((member) => member.username === "Other")?.profile,
    ).toBeUndefined();

    // Filters by the new status, because a list that still shows the old profile may arrive first.
    const updated = waitFor(other, "member_list", {
      where: (list) => list.some((member) => member.profile?.status === "Mapping comets"),
    });
    nova.emit("profile_save", valid);
    const novaRow = (await updated).find((member) => member.username === "Nova");
    expect(novaRow?.profile).toMatchObject({
      status: "Mapping comets",
      badgeEmoji: "🔥🚀",
      accent: "#12abef",
    });
  });

  it("is not shown on a member row under another name", async () => {
    const other = await connectClient(server.url);
    await joined(other, "Other");
    // The length matters here: on a list without the second member, the check below would pass
    // without having looked at Nova's row.
    const list = waitFor(other, "member_list", { where: (members) => members.length === 2 });
    await joined(nova, "Incognito");
    expect((await list).every((member) => member.profile === undefined)).toBe(true);
  });

  it("is stored, normalised, and shown on the account's messages to the other members", async () => {
    await joined(nova, "Nova");
    const other = await connectClient(server.url);
    await joined(other, "Other");

    // A save is answered with two events. Both waits start before the emit, so the test does not
    // depend on their order.
    const data = waitFor(nova, "profile_data");
    const saved = waitFor(nova, "profile_saved");
    nova.emit("profile_save", valid);
    const stored = {
      bio: "Stargazer",
      status: "Mapping comets",
      badgeEmoji: "🔥🚀",
      accent: "#12abef",
    };
    expect(await data).toEqual(stored);
    expect((await saved).text).toBe(TEXTS.profileSaved.text);

    const arrived = waitFor(other, "new_message");
    nova.emit(
      "send_message",
      { roomId: "lounge", message: "hello", attachment: null, replyTo: null },
      () => {},
    );
    const payload = await arrived;
    // The payload may arrive encrypted as a string or as a plain record; the server's own cipher
    // opens the first kind.
    const record = (
      typeof payload === "string" ? server.ctx.cipher.decrypt(payload) : payload
    ) as ChatRecord;
    expect(record).toMatchObject({ username: "Nova", message: "hello", profile: stored });

    const plain = waitFor(nova, "new_message");
    other.emit(
      "send_message",
      { roomId: "lounge", message: "hi", attachment: null, replyTo: null },
      () => {},
    );
    const otherPayload = await plain;
    const otherRecord = (
      typeof otherPayload === "string" ? server.ctx.cipher.decrypt(otherPayload) : otherPayload
    ) as ChatRecord;
    // The sender has no account, so its message carries no profile, even to a member who has one.
    expect(otherRecord.profile).toBeUndefined();
  });
});

describe("persistence and secrets", () => {
  it("keeps accounts, profiles and sessions across a restart, and never logs or returns a secret", async () => {
    // Captured before the first server starts and restored after both have closed, so lines
    // written at start-up and shutdown are searched as well.
    const log = captureLog();
    const dataDir = mkdtempSync(path.join(tmpdir(), "talvo-accounts-"));
    const first = await startTestServer({ TALVO_DATA_DIR: dataDir });
    const replies: string[] = [];
    let token = "";
    let second: TestServer | null = null;
    try {
      replies.push(JSON.stringify((await reserve(first, "Nova")).body));
      const login = await signIn(first, "Nova");
      token = login.body.token as string;
      // Only the account part is collected: the full sign-in reply contains the token by design
      // and would fail the search below.
      replies.push(JSON.stringify(login.body.account));
      replies.push(JSON.stringify((await signIn(first, "Nova", "a wrong password")).body));
      const client = await connectClient(first.url, { token });
      const saved = waitFor(client, "profile_saved");
      client.emit("profile_save", {
        bio: "kept",
        status: "still here",
        badgeEmoji: "🌙",
        accent: "#336699",
      });
      await saved;
      replies.push(JSON.stringify(await joined(client, "Nova")));
      // The first server must let go of the data folder before the second opens it. The `finally`
      // block closes it again for runs that fail earlier, so `close` has to accept a second call.
      await first.close();

      second = await startTestServer({ TALVO_DATA_DIR: dataDir });
      expect((await reserve(second, "nova")).status).toBe(409);
      // This opens a second session. The older token stays valid beside it, far below the cap of
      // 20 per account.
      expect((await signIn(second, "nova")).status).toBe(200);
      // The page's token from before the restart still binds its account.
      const again = await connectClient(second.url, { token });
      // A new room: "lounge" now has saved settings and asks for its owner key.
      const success = await joined(again, "Nova", "after-restart");
      replies.push(JSON.stringify(success));
      expect(success.account).toEqual({
        username: "Nova",
        profile: { bio: "kept", status: "still here", badgeEmoji: "🌙", accent: "#336699" },
      });
    } finally {
      await first.close();
      await second?.close();
      log.restore();
      rmSync(dataDir, { recursive: true, force: true });
    }
    for (const text of [...log.lines, ...replies]) {
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(token);
      expect(text).not.toContain("scrypt$");
    }
  });
});
