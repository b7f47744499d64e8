/**
 * Permanent usernames in the browser: reserving one, the protected-username
 * dialog, the profile seen by another member, the saved space across a
 * reload, focus mode, and the account screen's way on to chat.
 */
import type { Page } from "playwright-core";
import { describe } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.js";
import { allowConsoleErrors } from "./support/browser.js";
import { expect, test } from "./support/fixtures.js";
import {
  dismissOwnerKey,
  domClick,
  expectOnlyActiveScreen,
  waitForConnected,
} from "./support/page.js";

const PASSWORD = "starlight-2030";
/**
 * Nova and Vega both join this room, which is how they see each other; its name is looked for
 * again among the favourites.
 */
const ROOM = "observatory";
/**
 * Shown to a signed-in member, and still visible in focus mode; both are checked from this one
 * list.
 */
const PREMIUM_BUTTONS = [
  "premium-profile-btn",
  "premium-saved-btn",
  "premium-favorite-room-btn",
  "premium-focus-btn",
];

/**
 * Returns only once the page confirms the name, so a caller can use the reserved name from another
 * browser straight away.
 */
async function reserve(page: Page, origin: string, username: string): Promise<void> {
  await page.goto(`${origin}/?account`);
  await expectOnlyActiveScreen(page, "account-screen");
  await page.fill("#reserve-username", username);
  await page.fill("#reserve-password", PASSWORD);
  await page.click("#reserve-submit-btn");
  await expect.poll(() => page.textContent("#account-message")).toContain(`@${username}`);
}

/**
 * Loads the page anew and submits the form without waiting for an outcome, because that depends on
 * the name: a reserved one brings up the password dialog, a free one such as Vega leads straight
 * to chat.
 */
async function startJoin(page: Page, origin: string, username: string): Promise<void> {
  await page.goto(`${origin}/`);
  await waitForConnected(page);
  await page.fill("#username", username);
  await page.fill("#room-id", ROOM);
  await page.selectOption("#room-visibility", "public");
  await page.click("#join-form [type=submit]");
}

/**
 * Does not wait for the result either, so it serves for a wrong password as well as the right one.
 */
async function unlock(page: Page, password: string): Promise<void> {
  await page.waitForSelector("#account-gate-modal:not([hidden])");
  await page.fill("#account-gate-password", password);
  await page.click("#account-gate-submit");
}

/** Dialogs fade in: axe must read the colours they settle on. */
async function settled(page: Page): Promise<void> {
  // Endless animations are let through, since waiting for them would never finish. With no
  // animations at all the check passes at once.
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

/**
 * Reads the state at this instant and throws if the element does not exist. Callers poll it where
 * the change may still be on its way.
 */
function visible(page: Page, id: string): Promise<boolean> {
  return page.$eval(`#${id}`, (el) => (el as HTMLElement).checkVisibility());
}

describe("permanent usernames", () => {
  // One long journey in which later steps rest on earlier ones: the message Vega reads is the one
  // Nova saves, and the saved space is checked after a second sign-in.
  test("reserve, the protected dialog, profile, saved space and focus mode", async ({
    talvo,
    openPage,
  }) => {
    const owner = await openPage();
    await reserve(owner, talvo.origin, "Nova");
    await expectNoSeriousA11yViolations(owner);

    // A fresh browser joins under the name in another letter case.
    const nova = await openPage();
    // The sign-in steps below include refusals with status 401, which the browser logs as console
    // errors.
    allowConsoleErrors(nova, /401/);
    await startJoin(nova, talvo.origin, "nova");
    // Also waits for the focus to reach the password field, so the Tab presses below start inside
    // the dialog.
    await waitForGate(nova);
    // The dialog keeps the name as it was typed, not in its reserved spelling "Nova".
    expect(await nova.inputValue("#account-gate-username")).toBe("nova");
    await settled(nova);
    await expectNoSeriousA11yViolations(nova);

    // The keyboard stays inside the dialog.
    for (let i = 0; i < 5; i++) await nova.keyboard.press("Tab");
    // If the focus had escaped to the page behind, `closest` would find no dialog and this would
    // be false.
    expect(
      await nova.evaluate(() => !!document.activeElement?.closest("#account-gate-modal")),
    ).toBe(true);

    await unlock(nova, "not the password");
    await expect
      .poll(() => nova.textContent("#account-gate-message"))
      .toBe("Wrong username or password.");
    // A wrong password leaves the dialog open, so the next attempt needs no new join.
    expect(await nova.isVisible("#account-gate-modal")).toBe(true);

    await unlock(nova, PASSWORD);
    await expectOnlyActiveScreen(nova, "chat-screen");
    expect(await nova.isVisible("#account-gate-modal")).toBe(false);
    // Polled, because the buttons may appear a moment after the chat screen does.
    for (const id of PREMIUM_BUTTONS) await expect.poll(() => visible(nova, id)).toBe(true);
    // Nova opened the room: its owner key is shown first.
    await dismissOwnerKey(nova);

    // The profile, with a status and an accent.
    await nova.click("#premium-profile-btn");
    await nova.waitForSelector("#premium-profile-modal:not([hidden])");
    await settled(nova);
    await expectNoSeriousA11yViolations(nova);
    await nova.fill("#premium-profile-status", "Mapping comets");
    // Assigning `value` from a script fires no event, so the input event is dispatched by hand for
    // the page to notice the new accent.
    await nova.$eval("#premium-profile-accent", (input) => {
      (input as HTMLInputElement).value = "#12abef";
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // The preview follows the typing, before anything is saved.
    expect(await nova.textContent("#premium-profile-status-preview")).toBe("Mapping comets");
    await nova.click("#premium-profile-save");
    // By default this call waits for a visible element, which a hidden dialog never becomes;
    // "attached" asks only that it is in the document.
    await nova.waitForSelector("#premium-profile-modal[hidden]", { state: "attached" });

    // A second member sees Nova's badge and status on Nova's message.
    const vega = await openPage();
    await startJoin(vega, talvo.origin, "Vega");
    await expectOnlyActiveScreen(vega, "chat-screen");
    await nova.fill("#message-input", "hello from Nova");
    await nova.press("#message-input", "Enter");
    // The same message is `.other` on Vega's page and `.own` on Nova's, hence the two locators.
    const seen = vega.locator(".message.other", { hasText: "hello from Nova" });
    await seen.waitFor();
    // Nova joined as "nova", yet others see the reserved spelling.
    expect(await seen.locator(".message-author").textContent()).toBe("Nova");
    expect(await seen.locator(".message-title").textContent()).toBe("Mapping comets");
    expect(await seen.locator(".message-crown").textContent()).toBe("✦");
    // The accent travels with the message and ends up in the bubble's inline style.
    expect(await seen.locator(".message-bubble").getAttribute("style")).toContain("#12abef");
    const row = vega.locator("#members-list .member-row", { hasText: "Nova" });
    await expect.poll(() => row.locator(".badge-pro").textContent()).toBe("✦ PRO");
    expect(await row.locator(".member-caption").textContent()).toBe("Mapping comets");

    // Save that message and favourite the room.
    const own = nova.locator(".message.own", { hasText: "hello from Nova" });
    await own.waitFor();
    // The keyboard reaches a message's actions too (they show on focus).
    await own.locator(".message-action.save").focus();
    // Enter on the focused button must save the message without any use of the mouse.
    await nova.keyboard.press("Enter");
    await expect.poll(() => nova.textContent("#toast")).toMatch(/saved/i);
    await nova.click("#premium-favorite-room-btn");
    expect(await nova.textContent("#premium-favorite-room-btn")).toBe("★");

    // A reload signs out; signing in again finds both in the saved space.
    allowConsoleErrors(nova, /401/);
    // Loading the page again ends the sign-in, so the reserved name meets the password dialog once
    // more.
    await startJoin(nova, talvo.origin, "Nova");
    await unlock(nova, PASSWORD);
    await expectOnlyActiveScreen(nova, "chat-screen");
    await nova.click("#premium-saved-btn");
    await nova.waitForSelector("#premium-library-modal:not([hidden])");
    expect(await nova.textContent("#premium-favorite-rooms")).toContain(ROOM);
    expect(await nova.textContent("#premium-saved-messages")).toContain("hello from Nova");
    await settled(nova);
    await expectNoSeriousA11yViolations(nova);
    await nova.click("#premium-library-close");

    // Focus mode leaves only the four extras and Leave in the header.
    await nova.click("#premium-focus-btn");
    // These checks do not poll: the header must already have changed when the click returns.
    expect(await visible(nova, "mute-btn")).toBe(false);
    expect(await visible(nova, "copy-link-btn")).toBe(false);
    expect(await visible(nova, "members-sidebar")).toBe(false);
    expect(await visible(nova, "leave-btn")).toBe(true);
    for (const id of PREMIUM_BUTTONS) expect(await visible(nova, id)).toBe(true);
    await nova.click("#premium-focus-btn");
    // The same button switches focus mode off again and brings the hidden controls back.
    expect(await visible(nova, "mute-btn")).toBe(true);
  });

  // Covers the other way in: signing in first and joining afterwards, where the password dialog
  // must not appear.
  test("a sign-in on the account screen goes on to chat signed in", async ({ talvo, openPage }) => {
    const first = await openPage();
    await reserve(first, talvo.origin, "Orion");

    const page = await openPage();
    await page.goto(talvo.url("/?account"));
    await domClick(page, "#account-tab-login");
    await page.fill("#login-username", "orion");
    await page.fill("#login-password", PASSWORD);
    await page.click("#login-submit-btn");
    await expect.poll(() => page.textContent("#account-message")).toContain("@Orion");
    await page.click("#account-continue-btn");
    await expectOnlyActiveScreen(page, "join-screen");
    // The join form is filled in with the reserved spelling rather than the one typed at sign-in.
    expect(await page.inputValue("#username")).toBe("Orion");
    // The address must lose its `account` parameter on the way to the join screen.
    expect(page.url()).not.toContain("account");

    await page.fill("#room-id", "orion-room");
    await page.click("#join-form [type=submit]");
    await expectOnlyActiveScreen(page, "chat-screen");
    // The sign-in from the account screen carries over, so the reserved name is accepted without
    // asking again.
    expect(await page.isVisible("#account-gate-modal")).toBe(false);
    await expect.poll(() => visible(page, "premium-profile-btn")).toBe(true);
  });
});

/**
 * A visible dialog is not enough: the focus may move to the password field slightly later, so that
 * is polled separately.
 */
async function waitForGate(page: Page): Promise<void> {
  await page.waitForSelector("#account-gate-modal:not([hidden])");
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.id))
    .toBe("account-gate-password");
}
