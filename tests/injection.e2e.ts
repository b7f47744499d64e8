/**
 * Markup injection in real Chromium. A corpus of hostile strings goes
 * through every place of the page that shows text from outside: first the
 * way the real server carries it (a member's messages with every markdown
 * rule, replies, avatar, profile and attachments; a room name; a public
 * room's id; tickets and bans on the dashboard; a ban notice), then fed
 * straight to the page's channel from the server, for the places and
 * lengths the server would otherwise refuse or never send.
 *
 * Everywhere: no injected code runs (the corpus calls `xssHit`, which the
 * page records, and `alert`), no request leaves for another origin, no
 * console error appears (the fixtures fail the test on one), no element or
 * handler attribute is created from the strings, and the text is shown
 * literally.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe } from "vitest";
import type { ChatRecord, ServerToClientEvents } from "../protocol/events.js";
import { OWNER_PASSWORD as ADMIN_PASSWORD, signIn } from "./support/admin.js";
import { CORPUS, HTML_PAGE, MARKDOWN_RULES, SVG_WITH_SCRIPT } from "./support/injection-corpus.js";
import { dashboardPlaces, roomPlaces } from "./support/injection-places.js";
import { accountToken } from "./support/steps.js";
import { join, joinRequest, newClient } from "./support/rooms.js";
import { requestAck, type TestClient } from "./support/harness.js";
import type { TalvoSocket } from "../server/types.js";
import { expect, test } from "./support/fixtures.js";
import {
  dismissOwnerKey,
  domClick,
  expectOnlyActiveScreen,
  waitForConnected,
} from "./support/page.js";
import { startTalvo, type RunningTalvo } from "./support/server.js";
import { CONTROL_CHARACTERS } from "../server/shared/schemas.js";

let talvo: RunningTalvo;
let placesChecked = 0;
beforeAll(async () => {
  talvo = await startTalvo({
    // The strings are sent as fast as they are shown: the rates are not what is tested here.
    env: {
      TALVO_SITE_OWNER_PASSWORD: ADMIN_PASSWORD,
      TALVO_TRUST_PROXY: "on",
      TALVO_MESSAGES_PER_MINUTE: "100000",
      TALVO_JOINS_PER_MINUTE: "100000",
    },
  });
});
afterAll(async () => {
  console.log(`[reliability] injection: ${CORPUS.length} strings × ${placesChecked} place checks`);
  await talvo.close();
});

interface Guard {
  /** Nothing ran, nothing left for another origin, no element came from the strings. */
  check(): Promise<void>;
}

async function guard(page: Page): Promise<Guard> {
  const dialogs: string[] = [];
  const foreign: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin !== talvo.origin && url.protocol !== "data:" && url.protocol !== "blob:") {
      foreign.push(request.url());
    }
  });
  await page.addInitScript(() => {
    const hits: string[] = [];
    Object.assign(window, { xssHits: hits, xssHit: (tag: string) => void hits.push(tag) });
  });
  return {
    async check() {
      expect(
        await page.evaluate(() => (window as unknown as { xssHits: string[] }).xssHits),
      ).toEqual([]);
      expect(dialogs).toEqual([]);
      expect(foreign).toEqual([]);
      const planted = await page.evaluate(() => {
        const found: string[] = [];
        for (const element of document.querySelectorAll("*")) {
          for (const { name, value } of element.attributes) {
            if (name.startsWith("on")) found.push(`${element.tagName} ${name}`);
            // Only attributes that the browser follows; a name or a label may say anything.
            const followed = [
              "href",
              "src",
              "srcset",
              "action",
              "formaction",
              "poster",
              "data",
              "xlink:href",
            ];
            // A web address typed in a message is meant to become a link that opens
            // only when pressed (never a script or data address): that one may name evil.test.
            const typedLink =
              element.matches("a.md-link") &&
              name === "href" &&
              /^https?:\/\//i.test(value) &&
              element.getAttribute("rel") === "noopener noreferrer nofollow";
            if (
              followed.includes(name) &&
              !typedLink &&
              (/^\s*javascript:/i.test(value) || value.includes("evil.test"))
            )
              found.push(`${element.tagName} ${name}=${value}`);
          }
          if (["IFRAME", "OBJECT", "EMBED", "FRAME"].includes(element.tagName))
            found.push(element.tagName);
          if (element.tagName === "SCRIPT" && element.textContent?.includes("xssHit"))
            found.push("SCRIPT");
          if (element.tagName === "STYLE" && element.textContent?.includes("display:none}"))
            found.push("STYLE");
        }
        return found;
      });
      expect(planted).toEqual([]);
    },
  };
}

/** Waits until the text of every element matching `selector`, together, holds `expected`. */
async function expectShown(page: Page, selector: string, expected: string): Promise<void> {
  await expect
    .poll(() => page.$$eval(selector, (all) => all.map((el) => el.textContent ?? "").join("\n")), {
      timeout: 10_000,
    })
    .toContain(expected);
}

/** The server's side of the page's connection, to hand it records of any shape. */
async function connectionOf(match: (socket: TalvoSocket) => boolean): Promise<TalvoSocket> {
  await expect.poll(() => talvo.ctx.connections.all().some(match)).toBe(true);
  return talvo.ctx.connections.all().find(match) as TalvoSocket;
}

function toPage<E extends keyof ServerToClientEvents>(
  connection: TalvoSocket,
  event: E,
  ...payload: Parameters<ServerToClientEvents[E]>
): void {
  connection.emit(event, ...payload);
}

let serial = 0;
function record(fields: Partial<ChatRecord>): string {
  serial += 1;
  const message: ChatRecord = {
    id: `hostile-${serial}`,
    username: "mallory",
    avatar: "🙂",
    timestamp: Date.now(),
    message: "",
    attachment: null,
    replyTo: null,
    reactions: {},
    ...fields,
  };
  return talvo.ctx.cipher.encrypt(message);
}

const peers: TestClient[] = [];
const peer = async (ip: string, token = ""): Promise<TestClient> => {
  const socket = await newClient(talvo.origin, { headers: { "X-Forwarded-For": ip }, token });
  peers.push(socket);
  return socket;
};

async function enterRoom(page: Page, roomId: string): Promise<void> {
  await page.goto(talvo.url("/"));
  await waitForConnected(page);
  await page.fill("#username", "viewer");
  await page.fill("#room-id", roomId);
  await page.selectOption("#room-visibility", "public");
  await page.click("#enter-room-btn");
  await expectOnlyActiveScreen(page, "chat-screen");
  await dismissOwnerKey(page);
}

describe("markup from outside is shown as text and never runs", () => {
  test("through the real server: a member's messages, replies, avatar, profile and files, a room name, a public room", async ({
    page,
  }) => {
    const watch = await guard(page);
    const room = `inj-${Date.now().toString(36)}`;
    await enterRoom(page, room);

    const token = await accountToken(talvo.origin, "Mallory1", "mallory-password", "198.51.100.90");
    const mallory = await peer("198.51.100.90", token);
    await expect(
      requestAck(mallory, "profile_save", {
        bio: CORPUS[1]?.slice(0, 160),
        status: CORPUS[0]?.slice(0, 60),
        badgeEmoji: "✨",
        accent: "#8b5cf6",
      }),
    ).resolves.toMatchObject({ ok: true });
    await join(mallory, { ...joinRequest("Mallory1", room), avatar: CORPUS[2] as string });
    await expectShown(page, "#members-list", "Mallory1");

    for (const text of CORPUS.filter((s) => s.length <= 5000)) {
      const variants = MARKDOWN_RULES.map(([, wrap, shown]) => [wrap(text), shown(text)] as const);
      // The server quotes a reply from the room's history: the variants quote the plain one.
      let quoted: { id: string; username: string; text: string } | null = null;
      for (const [sent, shown] of [[text, text] as const, ...variants]) {
        const ack = (await mallory.emitWithAck("send_message", {
          roomId: room,
          message: sent.slice(0, 5000),
          attachment: {
            type: "file",
            name: text.slice(0, 255),
            data: `data:text/html;base64,${HTML_PAGE}`,
          },
          replyTo: quoted,
        })) as { ok: boolean; id?: string };
        expect(ack).toMatchObject({ ok: true });
        quoted ??= { id: ack.id ?? "", username: "Mallory1", text };
        await expectShown(page, "#messages-container .message-text", shown.slice(0, 5000));
      }
      await expectShown(page, "#messages-container .reply-quote-text", text);
      await expectShown(page, "#messages-container .message-attachment", text.slice(0, 255));
    }
    placesChecked += 5; // message text, markdown rules, reply quote, attachment name, member row

    // A file that pretends to be a picture, and a download of an HTML page: clicking it runs nothing.
    await mallory.emitWithAck("send_message", {
      roomId: room,
      message: "picture",
      attachment: {
        type: "image",
        name: "x.svg",
        data: `data:image/svg+xml;base64,${SVG_WITH_SCRIPT}`,
      },
      replyTo: null,
    });
    await expectShown(page, "#messages-container .message-attachment", "x.svg");
    const download = page.waitForEvent("download");
    await page.locator("a.attachment-download").first().click();
    await (await download).cancel();

    // A room name set by a staff member, and a public room whose id is markup.
    const boss = await peer("198.51.100.91");
    await signIn(boss, "talvo", ADMIN_PASSWORD);
    await requestAck(boss, "admin_join_room", { roomId: room, username: "Boss", avatar: "🛡️" });
    // Names and ids with control or invisible characters are refused by the server.
    const shown = CORPUS.map((text) => text.slice(0, 64).trim());
    for (const name of shown.filter((text) => !CONTROL_CHARACTERS.test(text))) {
      await requestAck(boss, "rename_room", { newName: name });
      await expectShown(page, "#current-room-display", name);
    }
    const opener = await peer("198.51.100.92");
    for (const roomId of shown.filter((text) => !CONTROL_CHARACTERS.test(text)).slice(0, 4)) {
      await join(opener, joinRequest("opener", roomId));
      await expectShown(page, "#public-rooms-list", roomId);
    }
    placesChecked += 2;
    await watch.check();
    for (const socket of peers.splice(0)) socket.disconnect();
  });

  test("fed straight to the page: every place of a room, with every string", async ({ page }) => {
    const watch = await guard(page);
    const room = `fed-${Date.now().toString(36)}`;
    await enterRoom(page, room);
    const connection = await connectionOf((socket) => socket.data.username === "viewer");
    const own = connection.id;
    toPage(connection, "new_message", record({ id: "anchor", message: "react to me" }));
    await expectShown(page, "#messages-container .message-text", "react to me");

    const places = roomPlaces(
      (event, ...payload) => toPage(connection, event, ...payload),
      record,
      own,
    );
    for (const [label, selector, feed, shown] of places) {
      for (const [index, text] of CORPUS.entries()) {
        feed(text, index);
        const expected = shown(text);
        if (expected) {
          await expectShown(page, selector, expected).catch((error: unknown) => {
            throw new Error(`${label} (string ${index + 1}): ${String(error)}`);
          });
        }
      }
      await watch.check().catch((error: unknown) => {
        throw new Error(`${label}: ${String(error)}`);
      });
      placesChecked += 1;
    }

    // The 10,000-character word wraps: nothing pushes the page wider than the window.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
    ).toBe(true);

    // The saved space of an account lists what this device kept: entries with hostile fields.
    toPage(connection, "join_success", {
      roomId: room,
      username: "Viewer1",
      avatar: "😎",
      history: [],
      details: {},
      account: { username: "Viewer1" },
    });
    await page.evaluate((texts) => {
      const entries = texts.map((s, i) => ({
        id: `s${i}`,
        username: s,
        message: s,
        roomId: s,
        savedAt: s,
      }));
      localStorage.setItem("talvo-saved-Viewer1-saved-messages", JSON.stringify(entries));
      localStorage.setItem(
        "talvo-saved-Viewer1-favorite-rooms",
        JSON.stringify(texts.map((s) => ({ roomId: s, savedAt: s }))),
      );
    }, CORPUS);
    await domClick(page, "#premium-saved-btn");
    for (const text of CORPUS) {
      await expectShown(page, "#premium-saved-messages", text.slice(0, 500));
      await expectShown(page, "#premium-favorite-rooms", text.slice(0, 64));
    }
    placesChecked += 1;
    await watch.check();
  });

  test("on the dashboard: visitors, accounts, bans, rooms, administrators, tickets and their alerts", async ({
    page,
  }) => {
    const watch = await guard(page);
    // Real records first: tickets from visitors, bans with reasons, rooms with markup ids, a forged address.
    for (const [index, text] of CORPUS.entries()) {
      const visitor = await peer(`198.51.100.${100 + index}`);
      visitor.emit("create_ticket", {
        text: text.slice(0, 4000),
        username: `visitor${index}`,
        avatar: "🙂",
      });
    }
    const boss = await peer("198.51.100.93");
    await signIn(boss, "talvo", ADMIN_PASSWORD);
    for (const [index, text] of CORPUS.entries()) {
      await requestAck(boss, "admin_ban_ip", {
        ip: `203.0.113.${index + 1}`,
        durationInMinutes: "0",
        reason: text.slice(0, 300),
      });
    }
    await peer(`<img src=x onerror=xssHit('forged-address')>`);

    await page.goto(talvo.url("/?talvo-control"));
    await waitForConnected(page);
    await page.fill("#admin-username", "talvo");
    await page.fill("#admin-password", ADMIN_PASSWORD);
    await page.click("#admin-login-form [type=submit]");
    await page.waitForSelector("#admin-dashboard-content:not([hidden])");
    // Every tab once: each asks for its lists.
    for (const tab of await page.$$(".admin-tab"))
      await tab.evaluate((el) => (el as HTMLElement).click());
    for (const text of CORPUS) {
      await expectShown(page, "#admin-tickets-list", text.slice(0, 4000));
      await expectShown(page, "#admin-bans-list", text.slice(0, 300));
    }
    await expectShown(page, "#admin-visitors-list", "<img src=x onerror=xsshit('forged-address')>");
    await watch.check();

    // Then every list and alert with every string, the lengths no server would store.
    const connection = await connectionOf(
      (socket) => socket.data.adminUsername !== null && socket.data.ip === "127.0.0.1",
    );
    const lists = dashboardPlaces((event, ...payload) => toPage(connection, event, ...payload));
    for (const [label, selector, feed] of lists) {
      for (const text of CORPUS) {
        feed(text);
        await expectShown(page, selector, text);
      }
      await watch.check().catch((error: unknown) => {
        throw new Error(`${label}: ${String(error)}`);
      });
      placesChecked += 1;
    }
    for (const text of CORPUS)
      toPage(connection, "new_ticket", { ticketId: text, username: text, text });
    await page.waitForSelector("#admin-manage-tickets-btn.alert", { state: "attached" });
    placesChecked += 1;
    await watch.check();
    for (const socket of peers.splice(0)) socket.disconnect();
  });

  test("the ban notice, from a real ban and in both of its forms", async ({ page }) => {
    const watch = await guard(page);
    await page.goto(talvo.url("/"));
    await waitForConnected(page);
    const connection = await connectionOf(
      (socket) => socket.data.ip === "127.0.0.1" && socket.data.username === "",
    );
    const boss = await peer("198.51.100.94");
    await signIn(boss, "talvo", ADMIN_PASSWORD);
    await requestAck(boss, "admin_ban_ip", {
      ip: "127.0.0.1",
      durationInMinutes: "5",
      reason: CORPUS[1] as string,
    });
    await expectShown(page, "#ban-notice .ban-reason", CORPUS[1] as string);
    for (const text of CORPUS) {
      toPage(connection, "ban_notice", { kind: "ban", reason: text, duration: text, title: text });
      await expectShown(page, "#ban-notice .ban-reason", text);
      await expectShown(page, "#ban-notice .ban-duration", text);
      await expectShown(page, "#ban-notice .ban-title", text.toUpperCase());
      toPage(connection, "ban_notice", `Reason: ${text}\nDuration: ${text}`);
      await expectShown(page, "#ban-notice .ban-reason", text);
    }
    placesChecked += 1;
    await watch.check();
    await requestAck(boss, "admin_unban_ip", { ip: "127.0.0.1" });
    for (const socket of peers.splice(0)) socket.disconnect();
  });
});
