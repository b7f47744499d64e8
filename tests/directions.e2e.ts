/**
 * Writing directions and scripts in real Chromium. With Arabic chosen the
 * chat screen mirrors: own messages on the left, the send button left of the
 * field and its arrow pointing left, reply quotes marked on their right, the
 * header's room name on the right, the members list on the left, and the
 * owner panel's rows read from the right. With long Hindi or Japanese texts in every place the
 * page shows a text (stand-ins of translation length), nothing is cut and
 * nothing pushes the page sideways at 360 px, on every screen.
 *
 * TALVO_SCREENSHOT_DIR=<dir> keeps a screenshot of each screen checked.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe } from "vitest";
import { SETTING_KEYS } from "../server/store/settings-repo.js";
import { send } from "./support/chat.js";
import { expect, test, type OpenPage } from "./support/fixtures.js";
import {
  cutTexts,
  fillWithSample,
  missingScriptFonts,
  SAMPLES,
  type SampleText,
} from "./support/layout.js";
import {
  dismissOwnerKey,
  expectOnlyActiveScreen,
  maintenanceShown,
  waitForConnected,
} from "./support/page.js";
import { startTalvo, type RunningTalvo } from "./support/server.js";

const OWNER_PASSWORD = "e2e-site-owner-passphrase";
const DESKTOP = { viewport: { width: 1280, height: 800 } };
const PHONE = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };
/** Rooms of closed pages stay for the recovery window: fresh ids per run. */
const BANNED_ADDRESS = "198.51.100.44";
const RUN = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

let talvo: RunningTalvo;
beforeAll(async () => {
  talvo = await startTalvo({
    env: { TALVO_SITE_OWNER_PASSWORD: OWNER_PASSWORD, TALVO_TRUST_PROXY: "on" },
  });
});
afterAll(() => talvo.close());

async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.TALVO_SCREENSHOT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage: true });
}

/** Opens the join screen in the language, chosen in the selector as a visitor does. */
async function openIn(page: Page, code: string, route = "/"): Promise<void> {
  await page.goto(talvo.url(route));
  await waitForConnected(page);
  await page.selectOption("#lang-selector", code);
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(code);
}

async function enterRoom(page: Page, username: string, roomId: string): Promise<void> {
  await page.fill("#username", username);
  await page.fill("#room-id", roomId);
  await page.selectOption("#room-visibility", "public");
  await page.click("#enter-room-btn");
  await expectOnlyActiveScreen(page, "chat-screen");
}

interface Box {
  left: number;
  right: number;
  center: number;
}

function boxOf(page: Page, selector: string): Promise<Box> {
  return page.$eval(selector, (el) => {
    const rect = el.getBoundingClientRect();
    return { left: rect.left, right: rect.right, center: (rect.left + rect.right) / 2 };
  });
}

/** Waits until no transition or finite animation is running (a drawer sliding in, a dialog opening). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

describe("Arabic, right to left", () => {
  for (const [size, contextOptions] of [
    ["1280", DESKTOP],
    ["360", PHONE],
  ] as const) {
    test(`the chat screen mirrors at ${size} px and no text is cut`, async ({ openPage }) => {
      const roomId = `rtl${size}-${RUN}`;
      const rana = await openPage({ contextOptions });
      await openIn(rana, "ar");
      expect(await rana.evaluate(() => document.documentElement.dir)).toBe("rtl");
      await enterRoom(rana, "Rana", roomId);
      await dismissOwnerKey(rana);
      const sami = await openPage({ contextOptions });
      await openIn(sami, "ar");
      await enterRoom(sami, "Sami", roomId);
      await send(sami, "Sami's line");
      await rana.waitForSelector(
        '#messages-container .message:not(.own) .message-text:text-is("Sami\'s line")',
      );
      await send(rana, "Rana's line");
      await rana.waitForSelector("#messages-container .message.own:not(.pending)");

      // Own messages sit on the left, the others' on the right.
      const list = await boxOf(rana, "#messages-container");
      const own = await boxOf(rana, "#messages-container .message.own .message-bubble");
      const other = await boxOf(rana, "#messages-container .message:not(.own) .message-bubble");
      expect(own.left - list.left).toBeLessThan(list.right - own.right);
      expect(list.right - other.right).toBeLessThan(other.left - list.left);
      expect(own.center).toBeLessThan(other.center);

      // The send button is left of the field, its arrow pointing left.
      const field = await boxOf(rana, "#message-input");
      const sendButton = await boxOf(rana, "#send-btn");
      expect(sendButton.right).toBeLessThanOrEqual(field.left + 1);
      expect(await rana.$eval("#send-btn", (el) => getComputedStyle(el).scale)).toBe("-1 1");

      // The header reads from the right: the room's name there, Leave towards the left.
      const name = await boxOf(rana, "#current-room-display");
      const leaveButton = await boxOf(rana, "#leave-btn");
      expect(leaveButton.center).toBeLessThan(name.center);

      // A reply: the composer's quote and the sent quote are marked on their right.
      const theirs = rana.locator("#messages-container .message:not(.own)").first();
      await theirs.hover();
      await theirs.locator('.message-action[data-action="reply"]').click();
      await rana.waitForSelector("#reply-indicator:not([hidden])");
      await settled(rana);
      // The accent edge (wider than the other sides) is on the right.
      const accentOnRight = (selector: string) =>
        rana.$eval(selector, (el) => {
          const style = getComputedStyle(el);
          return parseFloat(style.borderRightWidth) > parseFloat(style.borderLeftWidth);
        });
      expect(await accentOnRight("#reply-indicator")).toBe(true);
      await send(rana, "Rana's answer");
      // The relayed record replaces the pending copy: read the quote of the one that stays.
      const sentQuote = "#messages-container .message.own:not(.pending) .reply-quote";
      await rana.waitForSelector(sentQuote);
      await expect.poll(() => accentOnRight(sentQuote)).toBe(true);
      expect(await cutTexts(rana)).toEqual([]);
      // Arabic's letters join: no rule spaces them apart, not even the spaced-out labels.
      const spaced = await rana.$$eval(
        "body *",
        (els) => els.filter((el) => getComputedStyle(el).letterSpacing !== "normal").length,
      );
      expect(spaced).toBe(0);
      await screenshot(rana, `ar-${size}-chat`);

      // The members list: beside the messages on the left, or a drawer from the left on a phone.
      await rana.click("#toggle-members-btn");
      await rana.waitForSelector("#members-sidebar:not([hidden])");
      await expect
        .poll(async () => {
          const members = await boxOf(rana, "#members-sidebar");
          if (size === "360") return Math.abs(members.left) <= 1;
          const messages = await boxOf(rana, "#messages-container");
          return members.right <= messages.left + 1;
        })
        .toBe(true);
      await settled(rana);
      console.log(
        "BOXES",
        JSON.stringify([
          await boxOf(rana, "#members-sidebar"),
          await boxOf(rana, "#messages-container"),
          await boxOf(rana, ".chat-main"),
        ]),
      );
      expect(await cutTexts(rana)).toEqual([]);
      await screenshot(rana, `ar-${size}-members`);
      if (await rana.isVisible("#close-members-mobile-btn")) {
        await rana.click("#close-members-mobile-btn");
      } else {
        await rana.click("#toggle-members-btn");
      }

      // The owner panel reads from the right: a member's name, then the buttons for them.
      if (!(await rana.isVisible("#owner-panel-btn"))) await rana.click(".header-more-btn");
      await rana.click("#owner-panel-btn");
      await rana.waitForSelector("#owner-panel-modal:not([hidden])");
      const samiRow = "#owner-members-list .owner-member-row:has-text('Sami')";
      const samiName = await boxOf(rana, `${samiRow} > :first-child`);
      const kick = await boxOf(rana, `${samiRow} .kick-btn`);
      expect(kick.center).toBeLessThan(samiName.center);
      await settled(rana);
      expect(await cutTexts(rana)).toEqual([]);
      await screenshot(rana, `ar-${size}-owner-panel`);
    });
  }
});

describe("what people write, beside the page's direction", () => {
  test("a message runs in the direction of its own words, line by line", async ({ openPage }) => {
    const page = await openPage({ contextOptions: DESKTOP });
    await openIn(page, "ar");
    await enterRoom(page, "Dina", `bidi-${RUN}`);
    await dismissOwnerKey(page);
    // Where each word of a message's text stands, left to right.
    const order = (text: string) =>
      page.$eval(
        `#messages-container .message.own:not(.pending) .message-text:text-is("${text}")`,
        (el) => {
          const node = el.firstChild as Text;
          const words = (node.textContent ?? "").split(" ");
          let at = 0;
          const placed = words.map((word) => {
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + word.length);
            at += word.length + 1;
            return { word, left: range.getBoundingClientRect().left };
          });
          return placed.sort((a, b) => a.left - b.left).map((one) => one.word);
        },
      );
    for (const [text, leftToRight] of [
      ["hello 123 مرحبا", ["hello", "123", "مرحبا"]],
      ["مرحبا hello 123", ["hello", "123", "مرحبا"]],
    ] as const) {
      await send(page, text);
      await expect.poll(() => order(text).catch(() => [])).toEqual(leftToRight);
    }
  });
});

describe("long Hindi and Japanese texts on a phone", () => {
  test("the Noto fonts for Devanagari, Arabic and Japanese are installed", () => {
    expect(missingScriptFonts()).toEqual([]);
  });

  /** Reads what is cut, then again with the sample in place of the page's texts. */
  async function check(page: Page, sample: SampleText, name: string): Promise<void> {
    await settled(page);
    // The language's own texts as far as they are translated, then the longer stand-ins.
    expect(await cutTexts(page), `${name} as translated`).toEqual([]);
    await fillWithSample(page, sample);
    await screenshot(page, name);
    expect(await cutTexts(page), name).toEqual([]);
  }

  async function phone(openPage: OpenPage, code: string, route = "/"): Promise<Page> {
    const page = await openPage({ contextOptions: PHONE });
    await openIn(page, code, route);
    return page;
  }

  for (const code of ["hi", "ja"] as const) {
    const sample = SAMPLES[code];

    test(`${code}: the join, account, guide, legal and ticket screens`, async ({ openPage }) => {
      const page = await phone(openPage, code);
      await check(page, sample, `${code}-join`);
      for (const [route, name] of [
        ["/?account", "account"],
        ["/?how-web-works", "guide"],
        ["/?privacypolicy", "privacy"],
        ["/?terms-of-use", "terms"],
      ]) {
        await page.goto(talvo.url(route));
        await waitForConnected(page);
        await check(page, sample, `${code}-${name}`);
      }
      await page.goto(talvo.url("/"));
      await waitForConnected(page);
      await page.fill("#username", `Dev${code}`);
      await page.click("#open-support-ticket");
      await expectOnlyActiveScreen(page, "ticket-screen");
      await check(page, sample, `${code}-ticket`);
    });

    test(`${code}: the chat screen, its members and the owner panel`, async ({ openPage }) => {
      const page = await phone(openPage, code);
      await enterRoom(page, `Asha${code}`, `script-${code}-${RUN}`);
      await dismissOwnerKey(page);
      await send(page, "A first line");
      await check(page, sample, `${code}-chat`);
      await page.click("#toggle-members-btn");
      await page.waitForSelector("#members-sidebar:not([hidden])");
      await check(page, sample, `${code}-members`);
      await page.click("#close-members-mobile-btn");
      await page.click(".header-more-btn");
      await page.click("#owner-panel-btn");
      await page.waitForSelector("#owner-panel-modal:not([hidden])");
      await check(page, sample, `${code}-owner-panel`);
    });

    test(`${code}: the administrator's sign-in and every tab of the dashboard`, async ({
      openPage,
    }) => {
      const page = await phone(openPage, code, "/?talvo-control");
      await check(page, sample, `${code}-admin-sign-in`);
      await page.reload();
      await waitForConnected(page);
      await page.fill("#admin-username", "talvo");
      await page.fill("#admin-password", OWNER_PASSWORD);
      await page.click("#admin-login-submit");
      await page.waitForSelector("#admin-dashboard-content:not([hidden])");
      for (const tab of ["overview", "visitors", "accounts", "rooms", "security"]) {
        await page.click(`#admin-tab-${tab}`);
        await page.waitForSelector(`#admin-view-${tab}:not([hidden])`);
        await expect
          .poll(() =>
            page.locator(`#admin-view-${tab} .admin-note:text-matches("Loading")`).count(),
          )
          .toBe(0);
        await check(page, sample, `${code}-admin-${tab}`);
      }
    });

    test(`${code}: the maintenance screen and the ban notice`, async ({ openPage }) => {
      // Switched as the dashboard does: in the store, and in this process's copy at once.
      const setMaintenance = async (on: boolean) => {
        await talvo.ctx.store.settings.set(SETTING_KEYS.maintenance, on);
        talvo.ctx.admin.maintenance.set(on);
      };
      await setMaintenance(true);
      try {
        const page = await openPage({ contextOptions: PHONE });
        await page.addInitScript((lang) => localStorage.setItem("talvo-lang", lang), code);
        await page.goto(talvo.url("/"));
        await expect.poll(() => maintenanceShown(page)).toBe(true);
        await check(page, sample, `${code}-maintenance`);
      } finally {
        await setMaintenance(false);
      }

      const now = Date.now();
      await talvo.ctx.admin.bans.put({
        ip: BANNED_ADDRESS,
        username: null,
        reason: "Spamming links in every room of the site",
        expiresAt: now + 3 * 24 * 3600_000,
        createdAt: now,
        createdBy: "talvo",
      });
      try {
        const banned = await openPage({
          contextOptions: { ...PHONE, extraHTTPHeaders: { "X-Forwarded-For": BANNED_ADDRESS } },
        });
        await banned.addInitScript((lang) => localStorage.setItem("talvo-lang", lang), code);
        await banned.goto(talvo.url("/"));
        await banned.waitForSelector("#ban-notice");
        await check(banned, sample, `${code}-ban-notice`);
      } finally {
        await talvo.ctx.admin.bans.remove(BANNED_ADDRESS);
      }
    });
  }
});
