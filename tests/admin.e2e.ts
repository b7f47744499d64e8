/**
 * Staff at work in the browser: the site owner signs in on the dashboard,
 * sees real counters and a visitor online, bans and unbans them, switches
 * maintenance, and works a support ticket with the visitor.
 *
 * Each browser context reaches the server through a (pretend) reverse
 * proxy with an address of its own, so banning the visitor's address does
 * not touch the administrator's.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.js";
import { expect, test } from "./support/fixtures.js";
import {
  dismissOwnerKey,
  expectOnlyActiveScreen,
  maintenanceShown,
  waitForConnected,
} from "./support/page.js";
import { startTalvo, type RunningTalvo } from "./support/server.js";

const OWNER_PASSWORD = "e2e-site-owner-passphrase";
const ADMIN_ADDRESS = "192.0.2.10";
const VISITOR_ADDRESS = "198.51.100.20";

let talvo: RunningTalvo;
beforeAll(async () => {
  talvo = await startTalvo({
    env: { TALVO_SITE_OWNER_PASSWORD: OWNER_PASSWORD, TALVO_TRUST_PROXY: "on" },
  });
});
afterAll(() => talvo.close());

function behind(address: string) {
  return { contextOptions: { extraHTTPHeaders: { "X-Forwarded-For": address } } };
}

/** Answers the page's one dialog: a text for a prompt, or just OK. */
async function answerDialog(page: Page, text?: string): Promise<void> {
  await page.waitForSelector("#app-dialog[open]");
  const question = await page.textContent("#app-dialog-message");
  if (text !== undefined) await page.fill("#app-dialog-input", text);
  await page.click("#app-dialog-ok");
  // Closed, or already asking the next question.
  await page.waitForFunction((asked) => {
    const dialog = document.getElementById("app-dialog") as HTMLDialogElement | null;
    return !dialog?.open || document.getElementById("app-dialog-message")?.textContent !== asked;
  }, question);
}

async function signInToDashboard(page: Page): Promise<void> {
  await page.goto(talvo.url("/?talvo-control"));
  await waitForConnected(page);
  await expectOnlyActiveScreen(page, "admin-page");
  await expectNoSeriousA11yViolations(page);
  await page.fill("#admin-username", "talvo");
  await page.fill("#admin-password", OWNER_PASSWORD);
  await page.click("#admin-login-form [type=submit]");
  await page.waitForSelector("#admin-dashboard-content:not([hidden])");
}

async function openTab(page: Page, key: string): Promise<void> {
  await page.click(`.admin-tab[data-admin-view="${key}"]`);
  await page.waitForSelector(`.admin-view[data-admin-view="${key}"]:not([hidden])`);
}

async function joinRoom(page: Page, username: string, roomId: string): Promise<void> {
  await page.goto(talvo.url("/"));
  await waitForConnected(page);
  await page.fill("#username", username);
  await page.fill("#room-id", roomId);
  await page.selectOption("#room-visibility", "public");
  await page.click("#join-form [type=submit]");
  await expectOnlyActiveScreen(page, "chat-screen");
}

describe("the administrator dashboard", () => {
  test("sign-in, counters, visitors, ban and unban, maintenance, and a support ticket", async ({
    openPage,
  }) => {
    const admin = await openPage(behind(ADMIN_ADDRESS));
    const visitor = await openPage(behind(VISITOR_ADDRESS));

    await signInToDashboard(admin);
    await expect
      .poll(() => admin.$$eval("#dashboard-metrics .metric-tile", (tiles) => tiles.length))
      .toBe(8);
    for (const key of ["overview", "visitors", "accounts", "rooms", "security"]) {
      await openTab(admin, key);
      await expectNoSeriousA11yViolations(admin);
    }

    // A visitor in another browser shows up in the counters and among the people online.
    await joinRoom(visitor, "Visitor1", "lobby-e2e");
    await openTab(admin, "overview");
    await admin.click("#dashboard-refresh-btn");
    await expect
      .poll(() => admin.textContent('#dashboard-metrics [data-metric="onlineNow"] .metric-value'))
      .toBe("2");
    await openTab(admin, "visitors");
    const entry = admin.locator("#admin-online-list .admin-entry", { hasText: "Visitor1" });
    await entry.waitFor();
    expect(await entry.textContent()).toContain(`${VISITOR_ADDRESS} · room: lobby-e2e`);
    await expectNoSeriousA11yViolations(admin);

    // Banned with a reason: the visitor's page becomes the ban notice.
    await entry.locator('[data-action="ban"]').click();
    await answerDialog(admin, "Spamming links");
    await answerDialog(admin, "0");
    await visitor.waitForSelector("#ban-notice");
    expect(await visitor.textContent(".ban-reason")).toBe("Spamming links");
    expect(await visitor.textContent(".ban-duration")).toContain("Permanent");
    await expectNoSeriousA11yViolations(visitor);

    // Unbanned: a reload brings the visitor back.
    await openTab(admin, "security");
    await admin.click("#admin-manage-bans-btn");
    const ban = admin.locator("#admin-bans-list .admin-entry", { hasText: VISITOR_ADDRESS });
    await ban.locator('[data-action="unban"]').click();
    await expect.poll(() => talvo.ctx.admin.bans.active(VISITOR_ADDRESS, Date.now())).toBeNull();
    await visitor.reload();
    await waitForConnected(visitor);
    await expectOnlyActiveScreen(visitor, "join-screen");
    expect(await visitor.$("#ban-notice")).toBeNull();

    // Maintenance covers the visitor's page, not the administrator's.
    await admin.click("#admin-maintenance-btn");
    await answerDialog(admin);
    await expect.poll(() => maintenanceShown(visitor)).toBe(true);
    await expect
      .poll(() => admin.textContent("#admin-maintenance-btn"))
      .toBe("Disable maintenance mode");
    expect(await maintenanceShown(admin)).toBe(false);
    await admin.click("#admin-maintenance-btn");
    await answerDialog(admin);
    await expect.poll(() => maintenanceShown(visitor)).toBe(false);

    // The visitor opens a ticket and lands in its room with the ticket's key.
    await visitor.fill("#username", "Visitor1");
    await visitor.click("#open-support-ticket");
    await expectOnlyActiveScreen(visitor, "ticket-screen");
    await expectNoSeriousA11yViolations(visitor);
    await visitor.fill("#ticket-message", "I cannot find my room key.");
    await visitor.click("#submit-ticket-btn");
    await expectOnlyActiveScreen(visitor, "chat-screen");
    await visitor.waitForSelector("#owner-key-modal:not([hidden])");
    expect(await visitor.textContent("#owner-key-title")).toMatch(/ticket/i);
    await dismissOwnerKey(visitor);

    // The administrator is alerted, resolves the ticket and talks with the visitor in its room.
    await admin.waitForSelector("#admin-manage-tickets-btn.alert", { state: "attached" });
    await openTab(admin, "rooms");
    // On a phone the alert's longer label wraps inside its card: the page never scrolls sideways.
    const desk = admin.viewportSize();
    await admin.setViewportSize({ width: 360, height: 740 });
    expect(await admin.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    if (desk) await admin.setViewportSize(desk);
    await admin.click("#admin-manage-tickets-btn");
    const ticket = admin.locator("#admin-tickets-list .admin-entry", {
      hasText: "I cannot find my room key.",
    });
    await ticket.waitFor();
    // What was waiting is listed: the button is the plain one again.
    expect(await admin.textContent("#admin-manage-tickets-btn")).toBe("Load tickets");
    await expectNoSeriousA11yViolations(admin);
    await ticket.locator('[data-action="resolve"]').click();
    await ticket.locator('[data-action="join"]').click();
    await expectOnlyActiveScreen(admin, "chat-screen");
    await admin.fill("#message-input", "Hello, I can help with that.");
    await admin.press("#message-input", "Enter");
    await visitor
      .locator("#messages-container .message-text", { hasText: "Hello, I can help with that." })
      .waitFor();
    await visitor.fill("#message-input", "Thank you!");
    await visitor.press("#message-input", "Enter");
    await admin.locator("#messages-container .message-text", { hasText: "Thank you!" }).waitFor();

    const [stored] = await talvo.ctx.tickets.list(1);
    expect(stored?.status).toBe("resolved");
  });
});
