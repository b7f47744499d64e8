/**
 * What a user types is never overwritten by an answer from the server that
 * arrives late: here the profile dialog on a slow link, where the answer to
 * the profile request that opening the dialog sends lands after the first
 * keystrokes.
 */
import type { Page, WebSocketRoute } from "playwright-core";
import { describe } from "vitest";
import { allowConsoleErrors } from "./support/browser.js";
import { expect, test } from "./support/fixtures.js";
import { dismissOwnerKey, expectOnlyActiveScreen, waitForConnected } from "./support/page.js";
import { payloadsOf, recordSocketEvents } from "./support/wire.js";

const PASSWORD = "starlight-2030";

/**
 * Passes the page's event channel through, holding back every server frame
 * that carries `event` while `hold` is on; `release` delivers them late, in
 * the order they came.
 */
async function delayServerEvent(page: Page, event: string) {
  let route: WebSocketRoute | null = null;
  let holding = false;
  const held: (string | Buffer)[] = [];
  const marker = `["${event}"`;
  await page.routeWebSocket(/socket\.io/, (ws) => {
    route = ws;
    const server = ws.connectToServer();
    ws.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      if (holding && String(message).includes(marker)) held.push(message);
      else ws.send(message);
    });
  });
  return {
    hold: () => void (holding = true),
    heldCount: () => held.length,
    release: () => {
      holding = false;
      for (const message of held.splice(0)) route?.send(message);
    },
  };
}

async function reserve(page: Page, origin: string, username: string): Promise<void> {
  await page.goto(`${origin}/?account`);
  await page.fill("#reserve-username", username);
  await page.fill("#reserve-password", PASSWORD);
  await page.click("#reserve-submit-btn");
  await expect.poll(() => page.textContent("#account-message")).toContain(`@${username}`);
}

/** Joins a room under the permanent name and unlocks it; the chat screen is open after. */
async function signInAndJoin(page: Page, origin: string, username: string, room: string) {
  allowConsoleErrors(page, /401/);
  await page.goto(`${origin}/`);
  await waitForConnected(page);
  await page.fill("#username", username);
  await page.fill("#room-id", room);
  await page.selectOption("#room-visibility", "public");
  await page.click("#join-form [type=submit]");
  await page.waitForSelector("#account-gate-modal:not([hidden])");
  await page.fill("#account-gate-password", PASSWORD);
  await page.click("#account-gate-submit");
  await expectOnlyActiveScreen(page, "chat-screen");
  await dismissOwnerKey(page);
}

/** Opens the profile dialog and waits for its caret in the first field, as a user sees it. */
async function openProfile(page: Page): Promise<void> {
  await page.click("#premium-profile-btn");
  await page.waitForSelector("#premium-profile-modal:not([hidden])");
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.id))
    .toBe("premium-profile-bio");
}

function shownProfile(page: Page) {
  return page.evaluate(() => {
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    return {
      bio: value("premium-profile-bio"),
      status: value("premium-profile-status"),
      badgeEmoji: value("premium-profile-emoji"),
      accent: value("premium-profile-accent"),
    };
  });
}

describe("typed input and late answers", () => {
  test("a late profile answer refreshes only the fields the user left alone", async ({
    talvo,
    openPage,
  }) => {
    await reserve(await openPage(), talvo.origin, "Lyra");

    // The page on the slow link signs in first, so it holds the old profile.
    const lyra = await openPage();
    const wire = recordSocketEvents(lyra);
    const link = await delayServerEvent(lyra, "profile_data");
    await signInAndJoin(lyra, talvo.origin, "Lyra", "lyra-desk");

    // Meanwhile the same account saves another profile on another device.
    const phone = await openPage();
    await signInAndJoin(phone, talvo.origin, "Lyra", "lyra-phone");
    await openProfile(phone);
    await phone.fill("#premium-profile-bio", "Written on the phone");
    await phone.fill("#premium-profile-status", "From the phone");
    await phone.click("#premium-profile-save");
    await phone.waitForSelector("#premium-profile-modal[hidden]", { state: "attached" });

    // The dialog opens on the page's own copy; the backend's answer is slow.
    link.hold();
    await openProfile(lyra);
    await lyra.fill("#premium-profile-status", "Typed on the desk");
    await lyra.fill("#premium-profile-emoji", "🔥");
    await expect.poll(() => link.heldCount()).toBeGreaterThan(0);
    link.release();

    const expected = {
      bio: "Written on the phone",
      status: "Typed on the desk",
      badgeEmoji: "🔥",
      accent: "#8b5cf6",
    };
    await expect.poll(() => shownProfile(lyra)).toEqual(expected);
    expect(await lyra.textContent("#premium-profile-status-preview")).toBe("Typed on the desk");
    expect(await lyra.textContent("#premium-profile-badge")).toBe("🔥");

    await lyra.click("#premium-profile-save");
    await lyra.waitForSelector("#premium-profile-modal[hidden]", { state: "attached" });
    expect(payloadsOf(wire, "sent", "profile_save")).toEqual([expected]);

    // The backend kept exactly that: a fresh answer shows it unchanged.
    await lyra.click("#premium-profile-btn");
    await expect
      .poll(() => payloadsOf(wire, "received", "profile_data").at(-1))
      .toMatchObject(expected);
    expect(await shownProfile(lyra)).toEqual(expected);
  });
});
