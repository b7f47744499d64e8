/**
 * Room rules end to end, as a group of friends meets them: a guest knocks on
 * an approval room whose owner has gone and waits, told so and for how long;
 * the owner comes back on her own device (which holds the key) and admits the
 * guest from the owner panel's waiting list; a ban of that guest — confirmed
 * in the page, from buttons a thumb can hit on a phone — keeps them out after
 * a reload, while a flatmate on the same address still gets in.
 */
import type { Page } from "playwright-core";
import { describe } from "vitest";
import { expect, test } from "./support/fixtures.js";
import { dismissOwnerKey, expectOnlyActiveScreen, waitForConnected } from "./support/page.js";

const ROOM = "zoeplace";
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

async function knock(page: Page, origin: string, username: string): Promise<void> {
  await page.goto(`${origin}/`);
  await waitForConnected(page);
  await page.fill("#username", username);
  await page.fill("#room-id", ROOM);
  await page.selectOption("#room-visibility", "approval");
  await page.click("#join-form [type=submit]");
}

async function leave(page: Page): Promise<void> {
  await page.click("#leave-btn");
  await page.click("#app-dialog-ok");
  await expectOnlyActiveScreen(page, "join-screen");
}

async function ownerPanelRow(owner: Page, list: string, name: string) {
  if (!(await owner.isVisible("#owner-panel-modal"))) await owner.click("#owner-panel-btn");
  return owner.locator(`#${list} .owner-member-row`, { hasText: name });
}

describe("room rules", () => {
  test("a guest waits while the owner is gone and is let in from the list; a ban keeps only the banned person out", async ({
    talvo,
    openPage,
  }) => {
    const origin = talvo.origin;

    // Zoe opens her approval room and admits Max from the entry card.
    const zoe = await openPage({ contextOptions: PHONE });
    await knock(zoe, origin, "Zoe");
    await expectOnlyActiveScreen(zoe, "chat-screen");
    await dismissOwnerKey(zoe);
    const max = await openPage();
    await knock(max, origin, "Max");
    await expectOnlyActiveScreen(max, "waiting-screen");
    await zoe.locator(".approval-card", { hasText: "Max" }).locator(".approve-btn").click();
    await expectOnlyActiveScreen(max, "chat-screen");

    // Zoe leaves: Max sees that the owner is gone.
    await leave(zoe);
    await expect.poll(() => max.textContent("#owner-display")).toBe("Zoe (gone)");

    // Ivy knocks: no key dialog, she waits at the door, told that the owner is away.
    const ivy = await openPage();
    await knock(ivy, origin, "Ivy");
    await expectOnlyActiveScreen(ivy, "waiting-screen");
    expect(await ivy.isVisible("#rejoin-key-modal")).toBe(false);
    expect(await ivy.textContent("#waiting-note")).toMatch(/owner of this room is away/);
    await expect.poll(() => ivy.textContent("#waiting-elapsed")).toMatch(/^Waiting for \d+ sec$/);

    // Zoe comes back on her phone, whose page holds the key: it is offered and reopens the room.
    await zoe.fill("#username", "Zoe");
    await zoe.fill("#room-id", ROOM);
    await zoe.click("#join-form [type=submit]");
    await zoe.waitForSelector("#rejoin-key-modal:not([hidden])");
    expect(await zoe.isVisible("#rejoin-held")).toBe(false);
    expect(await zoe.inputValue("#rejoin-key-input")).toMatch(/^[0-9a-f]{64}$/);
    await zoe.click("#rejoin-submit-btn");
    await expectOnlyActiveScreen(zoe, "chat-screen");
    await expect.poll(() => ivy.textContent("#waiting-note")).toMatch(/must let you in/);

    // Ivy's card may be long gone: the owner panel lists her, and Admit lets her in.
    const waitingRow = await ownerPanelRow(zoe, "owner-waiting-list", "Ivy");
    // Her name reads whole beside her avatar, not cut to a letter.
    const nameCut = await waitingRow
      .locator(".waiting-name")
      .evaluate((name) => name.scrollWidth > name.clientWidth);
    expect(nameCut).toBe(false);
    await waitingRow.locator(".approve-btn").click();
    await expectOnlyActiveScreen(ivy, "chat-screen");
    await expect.poll(() => zoe.locator("#owner-waiting-list .waiting-row").count()).toBe(0);
    // Nobody at the door is said once, and not as "Nobody else is online." (that is the member list's).
    expect(await zoe.isVisible("#owner-waiting-empty")).toBe(true);
    const waitingNote = await zoe.$eval("#owner-waiting-list", (list) => ({
      generated: getComputedStyle(list, "::before").content,
      height: list.getBoundingClientRect().height,
    }));
    expect(waitingNote).toEqual({ generated: "none", height: 0 });

    // The panel's member list followed the room while open, without Zoe's own row.
    const names = zoe.locator("#owner-members-list .owner-member-row > :first-child");
    await expect.poll(() => names.allTextContents()).toEqual(["Max", "Ivy"]);

    // Ban: a thumb-sized button, then a question in the page; Cancel changes nothing.
    const ivyRow = await ownerPanelRow(zoe, "owner-members-list", "Ivy");
    for (const kind of [".kick-btn", ".ban-btn"]) {
      // Its laid-out size: the panel's opening scale would shrink the drawn box for a moment.
      const box = await ivyRow.locator(kind).evaluate((button: HTMLElement) => ({
        width: button.offsetWidth,
        height: button.offsetHeight,
      }));
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    await ivyRow.locator(".ban-btn").click();
    await zoe.waitForSelector("#app-dialog[open]");
    expect(await zoe.textContent("#app-dialog-message")).toMatch(/Ban Ivy from this room\?/);
    await zoe.click("#app-dialog-cancel");
    await expect.poll(() => names.allTextContents()).toEqual(["Max", "Ivy"]);
    await ivyRow.locator(".ban-btn").click();
    await zoe.click("#app-dialog-ok");
    await expectOnlyActiveScreen(ivy, "join-screen");

    // The toast telling her so is as wide as its words on the phone, not squeezed into half the screen.
    await expect.poll(() => zoe.textContent("#toast")).toContain("Ivy was banned from the room.");
    const toastWidth = await zoe.$eval("#toast", (el) => el.getBoundingClientRect().width);
    expect(toastWidth).toBeGreaterThan(PHONE.viewport.width / 2);

    // Ivy reloads and tries again: still out. Her flatmate, on the same address, gets in.
    await ivy.reload();
    await knock(ivy, origin, "Ivy2");
    await expect.poll(() => ivy.textContent("#toast")).toContain("banned from this room");
    const flatmate = await openPage();
    await knock(flatmate, origin, "Lou");
    await expectOnlyActiveScreen(flatmate, "waiting-screen");
    const louRow = await ownerPanelRow(zoe, "owner-waiting-list", "Lou");
    await louRow.locator(".approve-btn").click();
    await expectOnlyActiveScreen(flatmate, "chat-screen");
  });
});
