/**
 * Talvo on a phone (360×740) in real Chromium: the chat header keeps Leave
 * and Invite within reach, every control a finger can press is at least
 * 44×44 px on the join, chat and admin screens, the focus comes back after
 * the owner key dialog and after a reaction, a ticket under a permanent
 * username is sent after its sign-in, and with default settings no request
 * of the whole journey goes to any host but the page's own. axe stays clean
 * on every screen, in both themes.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe } from "vitest";
import { API_PATHS } from "../protocol/http.js";
import { SETTING_KEYS } from "../server/store/settings-repo.js";
import { expectNoSeriousA11yViolations } from "./support/a11y.js";
import { expect, test, type OpenPage } from "./support/fixtures.js";
import {
  dismissOwnerKey,
  expectOnlyActiveScreen,
  maintenanceShown,
  waitForConnected,
} from "./support/page.js";
import { startTalvo, type RunningTalvo } from "./support/server.js";

const OWNER_PASSWORD = "e2e-site-owner-passphrase";
const ACCOUNT = { username: "Nova", password: "nova-password-1" };
const PHONE = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };
const MIN_TARGET_PX = 44;
/** Rooms of closed pages stay for the recovery window: fresh ids per run. */
const RUN = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

let talvo: RunningTalvo;
beforeAll(async () => {
  talvo = await startTalvo({ env: { TALVO_SITE_OWNER_PASSWORD: OWNER_PASSWORD } });
  const reply = await fetch(`${talvo.origin}${API_PATHS.register}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: talvo.origin },
    body: JSON.stringify(ACCOUNT),
  });
  expect(reply.status).toBe(201);
});
afterAll(() => talvo.close());

/** Every request the page makes to a host other than the server's own, from now on. */
function foreignRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const url = request.url();
    if (/^(data|blob|about):/.test(url)) return;
    if (new URL(url).origin !== talvo.origin) seen.push(url);
  });
  return seen;
}

async function phonePage(openPage: OpenPage, theme = "dark"): Promise<Page> {
  const page = await openPage({ contextOptions: PHONE });
  await page.addInitScript((value) => localStorage.setItem("talvo-theme", value), theme);
  return page;
}

async function openRoom(page: Page, username: string, roomId: string): Promise<void> {
  await page.goto(talvo.url("/"));
  await waitForConnected(page);
  await page.fill("#username", username);
  await page.fill("#room-id", roomId);
  await page.selectOption("#room-visibility", "public");
  await page.click("#enter-room-btn");
  await expectOnlyActiveScreen(page, "chat-screen");
}

async function send(page: Page, text: string): Promise<void> {
  await page.fill("#message-input", text);
  await page.press("#message-input", "Enter");
  // The server's copy, which replaces the pending one shown at once.
  await page.waitForSelector(
    `#messages-container .message:not(.pending) .message-text:text-is("${text}")`,
  );
}

interface SmallControl {
  what: string;
  width: number;
  height: number;
}

/**
 * Controls shown now whose box (padding included) is under 44 px either
 * way. Links inside running text are exempt; so are the file inputs, which
 * are visually hidden behind their labels (the labels are measured).
 */
function smallControls(page: Page, min = MIN_TARGET_PX): Promise<SmallControl[]> {
  return page.evaluate((minimum) => {
    const selector = [
      "button",
      "a[href]",
      "input:not([type=hidden])",
      "select",
      "textarea",
      // A label is measured when it is the control itself: the visible face of a file input.
      "label[for]:has(+ input[type=file]), input[type=file] + label[for]",
      "[role=button]",
      "[role=tab]",
      "[tabindex]:not([tabindex='-1'])",
    ].join(", ");
    const inRunningText = (el: Element) =>
      el.tagName === "A" && !!el.parentElement?.closest("p, li.guide-step, .legal-content");
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${
        el.className && typeof el.className === "string" ? `.${el.className.split(" ")[0]}` : ""
      } "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30)}"`;
    const found: { what: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll(selector)) {
      if (!(el instanceof HTMLElement) || !el.checkVisibility({ visibilityProperty: true }))
        continue;
      const box = el.getBoundingClientRect();
      // Visually hidden (the file inputs): pressed through their labels.
      if (box.width <= 1 || box.height <= 1 || inRunningText(el)) continue;
      // Half a pixel of sub-pixel layout is no smaller a target.
      if (box.width + 0.5 < minimum || box.height + 0.5 < minimum)
        found.push({
          what: describe(el),
          width: Math.round(box.width),
          height: Math.round(box.height),
        });
    }
    return found;
  }, min);
}

describe("on a phone", () => {
  test("the chat header keeps Leave on screen and Invite within reach; the rest sits in a labelled menu", async ({
    openPage,
  }) => {
    const page = await phonePage(openPage);
    const foreign = foreignRequests(page);
    await openRoom(page, "Anna", `phone-${RUN}`);
    await dismissOwnerKey(page);

    const actions = await page.$eval(".chat-header-actions", (strip) => ({
      scrolls: strip.scrollWidth > strip.clientWidth + 1,
      width: strip.getBoundingClientRect().width,
    }));
    expect(actions.scrolls).toBe(false);
    for (const id of ["leave-btn", "copy-link-btn", "toggle-members-btn", "header-more-btn"]) {
      const box = (await page.locator(`#${id}`).boundingBox()) ?? { x: -1, width: 0 };
      expect(box.x, id).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, id).toBeLessThanOrEqual(360);
    }

    // The rest behind "More", each with its name beside its icon.
    expect(await page.isVisible("#export-chat-btn")).toBe(false);
    await page.click("#header-more-btn");
    expect(await page.getAttribute("#header-more-btn", "aria-expanded")).toBe("true");
    await page.waitForSelector("#export-chat-btn", { state: "visible" });
    const label = await page.$eval(
      "#export-chat-btn",
      (button) => getComputedStyle(button, "::after").content,
    );
    expect(label).toBe('"Download Chat History"');
    expect(await smallControls(page)).toEqual([]);
    await expectNoSeriousA11yViolations(page);
    // Escape closes the menu and gives the focus back to its button.
    await page.keyboard.press("Escape");
    expect(await page.isVisible("#export-chat-btn")).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("header-more-btn");

    // Each control has one icon of its own: the light theme's theme icon is not focus mode's.
    const icons = await page.$$eval(".chat-header-actions button, #top-bar button", (buttons) =>
      buttons.map((b) => b.textContent?.trim() ?? ""),
    );
    expect(new Set(icons).size).toBe(icons.length);
    expect(foreign).toEqual([]);
  });

  for (const theme of ["dark", "light"]) {
    test(`every control of the join, chat and admin screens is 44 px or more, and axe is clean (${theme})`, async ({
      openPage,
    }) => {
      const page = await phonePage(openPage, theme);
      const foreign = foreignRequests(page);
      await page.goto(talvo.url("/"));
      await waitForConnected(page);
      expect(await smallControls(page)).toEqual([]);
      await expectNoSeriousA11yViolations(page);

      // Chat with a reply under way, a reaction badge and the actions of a message.
      await openRoom(page, `Bea${theme}`, `targets-${theme}-${RUN}`);
      await dismissOwnerKey(page);
      await send(page, "hello from a phone");
      await page.click('.message-action[data-action="react"]');
      await page.click("#emoji-grid .emoji-item >> nth=0");
      await page.waitForSelector(".reaction-badge");
      await page.click('.message-action[data-action="reply"]');
      await page.waitForSelector("#reply-indicator:not([hidden])");
      expect(await smallControls(page)).toEqual([]);
      await expectNoSeriousA11yViolations(page);
      await page.click("#toggle-members-btn");
      await page.waitForSelector("#members-sidebar:not([hidden])");
      expect(await smallControls(page)).toEqual([]);
      await expectNoSeriousA11yViolations(page);

      // The dashboard: its sign-in, then every tab.
      await page.goto(talvo.url("/?talvo-control"));
      await waitForConnected(page);
      expect(await smallControls(page)).toEqual([]);
      await expectNoSeriousA11yViolations(page);
      await page.fill("#admin-username", "talvo");
      await page.fill("#admin-password", OWNER_PASSWORD);
      await page.click("#admin-login-submit");
      await page.waitForSelector("#admin-dashboard-content:not([hidden])");
      for (const tab of ["overview", "visitors", "accounts", "rooms", "security"]) {
        await page.click(`#admin-tab-${tab}`);
        await page.waitForSelector(`#admin-view-${tab}:not([hidden])`);
        for (const button of ["admin-manage-groups-btn", "admin-manage-bans-btn"]) {
          if (await page.isVisible(`#${button}`)) await page.click(`#${button}`);
        }
        // The lists have answered (no loading note left).
        await expect
          .poll(() =>
            page.locator(`#admin-view-${tab} .admin-note:text-matches("Loading")`).count(),
          )
          .toBe(0);
        expect(await smallControls(page), tab).toEqual([]);
        await expectNoSeriousA11yViolations(page);
      }
      expect(foreign).toEqual([]);
    });
  }
});

describe("every other screen on a phone", () => {
  for (const theme of ["dark", "light"]) {
    test(`the account, guide, legal and ticket screens pass axe (${theme})`, async ({
      openPage,
    }) => {
      const page = await phonePage(openPage, theme);
      const foreign = foreignRequests(page);
      for (const route of ["/?account", "/?how-web-works", "/?privacypolicy", "/?terms-of-use"]) {
        await page.goto(talvo.url(route));
        await waitForConnected(page);
        await expectNoSeriousA11yViolations(page);
      }
      await page.goto(talvo.url("/"));
      await waitForConnected(page);
      await page.fill("#username", `Dan${theme}`);
      await page.click("#open-support-ticket");
      await expectOnlyActiveScreen(page, "ticket-screen");
      await expectNoSeriousA11yViolations(page);
      expect(foreign).toEqual([]);
    });
  }
});

describe("focus and keys", () => {
  test("the focus comes back to the message field after the key dialog and to the message after a reaction", async ({
    openPage,
  }) => {
    const page = await openPage();
    await page.goto(talvo.url("/"));
    await waitForConnected(page);
    await page.fill("#username", "Cleo");
    await page.fill("#room-id", `focus-${RUN}`);
    await page.press("#room-id", "Enter");
    await page.waitForSelector("#owner-key-modal:not([hidden])");
    // Closing an unsaved key asks once; "Keep it open" keeps it, and the next Close closes.
    await page.click("#close-owner-key-modal-btn");
    await page.waitForSelector("#app-dialog[open]");
    expect(await page.textContent("#app-dialog-message")).toMatch(/shown only once/);
    await page.click("#app-dialog-cancel");
    expect(await page.isVisible("#owner-key-modal")).toBe(true);
    await page.keyboard.press("Escape");
    await page.waitForSelector("#owner-key-modal", { state: "hidden" });
    expect(await page.isVisible("#app-dialog[open]")).toBe(false);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("message-input");

    await send(page, "react to me");
    const react = page.locator('.message-action[data-action="react"]').first();
    await react.focus();
    await page.keyboard.press("Enter");
    await page.waitForSelector("#emoji-picker:not([hidden])");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await page.waitForSelector(".reaction-badge");
    expect(
      await page.evaluate(() => {
        const active = document.activeElement;
        return active?.matches('.message-action[data-action="react"]') === true;
      }),
    ).toBe(true);
  });
});

describe("a ticket under a permanent username", () => {
  test("is sent once its account is unlocked, and its room opens with its text", async ({
    openPage,
  }) => {
    const page = await phonePage(openPage);
    const foreign = foreignRequests(page);
    await page.goto(talvo.url("/"));
    await waitForConnected(page);
    await page.fill("#username", "nova");
    await page.click("#open-support-ticket");
    await expectOnlyActiveScreen(page, "ticket-screen");
    await page.fill("#ticket-message", "My uploads never finish.");
    await page.click("#submit-ticket-btn");

    await page.waitForSelector("#account-gate-modal:not([hidden])");
    await page.fill("#account-gate-password", ACCOUNT.password);
    await page.click("#account-gate-submit");

    await expectOnlyActiveScreen(page, "chat-screen");
    await page.waitForSelector("#owner-key-modal:not([hidden])");
    expect(await page.textContent("#owner-key-title")).toMatch(/ticket/i);
    await dismissOwnerKey(page);
    const notices = await page.$$eval("#messages-container .message-system", (items) =>
      items.map((item) => item.textContent?.trim() ?? ""),
    );
    expect(notices).toContain("Your ticket: My uploads never finish.");
    expect(notices.some((text) => /administrator will join you here/.test(text))).toBe(true);
    // Under the account's own name, and no refusal was shown on the way.
    expect(await page.textContent("#current-room-display")).toMatch(/ticket/i);
    expect(await page.$eval("#toast", (toast) => toast.classList.contains("error"))).toBe(false);
    // The ticket's generated avatar is drawn in the page: nothing went elsewhere.
    expect(foreign).toEqual([]);
    await expectNoSeriousA11yViolations(page);
  });
});

describe("the maintenance screen", () => {
  test("one press on Admin Login shows the sign-in, and the screen covers every toast", async ({
    openPage,
  }) => {
    // Switched as the dashboard does: in the store, and in this process's copy at once.
    const setMaintenance = async (on: boolean) => {
      await talvo.ctx.store.settings.set(SETTING_KEYS.maintenance, on);
      talvo.ctx.admin.maintenance.set(on);
    };
    await setMaintenance(true);
    try {
      const page = await phonePage(openPage);
      await page.goto(talvo.url("/?room=lobby"));
      await expect.poll(() => maintenanceShown(page)).toBe(true);
      // Nothing of the page, not even a toast, lies above the maintenance screen.
      const above = await page.evaluate(() => {
        const screen = document.getElementById("maintenance-screen");
        const toast = document.getElementById("toast");
        const z = (el: Element | null) => Number(el ? getComputedStyle(el).zIndex : 0);
        return z(toast) < z(screen);
      });
      expect(above).toBe(true);
      await page.click("#maintenance-admin-btn");
      await page.waitForURL(/\?talvo-control$/);
      await waitForConnected(page);
      await page.waitForSelector("#admin-login-card", { state: "visible" });
      expect(await maintenanceShown(page)).toBe(false);
      await expectOnlyActiveScreen(page, "admin-page");
      await page.fill("#admin-username", "talvo");
      await page.fill("#admin-password", OWNER_PASSWORD);
      await page.click("#admin-login-submit");
      await page.waitForSelector("#admin-dashboard-content:not([hidden])");
    } finally {
      await setMaintenance(false);
    }
  });
});
