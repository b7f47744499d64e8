/**
 * Ownership end to end: Alice opens an approval room and saves its owner key
 * as a file, admits Bob, leaves; the emptied room asks Bob for the key; Alice
 * comes back on another device with the key from the file and owns the room
 * again, removes Bob, lets him back in, and shares a picture and a PDF that
 * Bob receives intact; Bob reacts and Alice sees the count.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.js";
import { expect, test } from "./support/fixtures.js";
import { dismissOwnerKey, expectOnlyActiveScreen, waitForConnected } from "./support/page.js";

const ROOM = "vault-room";
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
const PDF = Buffer.from(
  "%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n" +
    "2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n",
  "latin1",
);

async function enterRoom(
  page: Page,
  origin: string,
  username: string,
  visibility = "approval",
): Promise<void> {
  await page.goto(`${origin}/`);
  await waitForConnected(page);
  await page.fill("#username", username);
  await page.fill("#room-id", ROOM);
  await page.selectOption("#room-visibility", visibility);
  await page.click("#join-form [type=submit]");
}

/** Dialogs fade in: axe must read the colours they settle on. */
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

async function expectAccessibleWith(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(`${selector}:not([hidden])`);
  await settled(page);
  await expectNoSeriousA11yViolations(page);
}

/** The owner admits the first knock on the door from its card. */
async function admit(owner: Page, guest: Page, name: string): Promise<void> {
  await expectOnlyActiveScreen(guest, "waiting-screen");
  const card = owner.locator(".approval-card", { hasText: name });
  await card.locator(".approve-btn").click();
  await expectOnlyActiveScreen(guest, "chat-screen");
}

async function sendFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.setInputFiles("#attachment-upload", { name, mimeType, buffer });
  await page.waitForSelector("#attachment-preview-wrapper:not([hidden])");
  await expect.poll(() => page.locator("#attachment-preview-content progress").count()).toBe(0);
  await page.click("#send-btn");
  await page.waitForSelector("#attachment-preview-wrapper", { state: "hidden" });
}

describe("owner key and moderation", () => {
  test("a room outlives its owner's absence through the key, and its members share files and reactions", async ({
    talvo,
    openPage,
  }) => {
    const origin = talvo.origin;

    // Alice opens the room and saves the key she is shown once.
    const alice = await openPage();
    await enterRoom(alice, origin, "Alice");
    await expectOnlyActiveScreen(alice, "chat-screen");
    await alice.waitForSelector("#owner-key-modal:not([hidden])");
    const shownKey = (await alice.textContent("#owner-key-display"))?.trim() ?? "";
    expect(shownKey).toMatch(/^[0-9a-f]{64}$/);
    await expectAccessibleWith(alice, "#owner-key-modal");
    const [download] = await Promise.all([
      alice.waitForEvent("download"),
      alice.click("#download-owner-key-btn"),
    ]);
    expect(download.suggestedFilename()).toBe(`talvo-owner-key-${ROOM}.txt`);
    const keyFile = await readFile(await download.path(), "utf8");
    const lines = keyFile.split("\n");
    expect(lines[0]).toMatch(/ KEY$/);
    expect(lines[1]).toMatch(/^===/);
    expect(lines).toContain(`Room: ${ROOM}`);
    const keyFromFile = /^Owner key: (\S+)$/m.exec(keyFile)?.[1];
    expect(keyFromFile).toBe(shownKey);
    await dismissOwnerKey(alice);

    // Bob knocks; Alice admits him from the card and sees him in the list.
    const bob = await openPage();
    await enterRoom(bob, origin, "Bob");
    await admit(alice, bob, "Bob");
    await expect.poll(() => alice.textContent("#member-count")).toBe("2");
    await alice.click("#owner-panel-btn");
    await expectAccessibleWith(alice, "#owner-panel-modal");
    await alice.click("#close-owner-panel-btn");

    // Alice leaves, then so does Bob: the emptied room is held for its key holder. Bob, who
    // holds no key, is told so first, with the key field only as a second choice.
    for (const page of [alice, bob]) {
      await page.click("#leave-btn");
      await page.click("#app-dialog-ok");
      await expectOnlyActiveScreen(page, "join-screen");
    }
    await bob.click("#join-form [type=submit]");
    await bob.waitForSelector("#rejoin-key-modal:not([hidden])");
    expect(await bob.textContent("#rejoin-key-title")).toBe("Room Id Held");
    expect(await bob.textContent("#rejoin-held-notice")).toMatch(/is held for its owner until/);
    await expectAccessibleWith(bob, "#rejoin-key-modal");
    await bob.click("#rejoin-choose-btn");
    await expectOnlyActiveScreen(bob, "join-screen");
    await bob.waitForSelector("#rejoin-key-modal", { state: "hidden" });
    expect(await bob.evaluate(() => document.activeElement?.id)).toBe("room-id");

    // Alice, on a fresh device, presents the key from the file and owns the room again.
    await alice.context().close();
    const aliceAgain = await openPage();
    await enterRoom(aliceAgain, origin, "Alice");
    await aliceAgain.waitForSelector("#rejoin-key-modal:not([hidden])");
    expect(await aliceAgain.isVisible("#rejoin-held-notice")).toBe(true);
    await aliceAgain.fill("#rejoin-key-input", ` ${keyFromFile ?? ""} `);
    await aliceAgain.click("#rejoin-submit-btn");
    await expectOnlyActiveScreen(aliceAgain, "chat-screen");
    await aliceAgain.waitForSelector("#rejoin-key-modal", { state: "hidden" });
    await aliceAgain.waitForSelector("#owner-panel-btn:not([hidden])");
    expect(await aliceAgain.textContent("#owner-display")).toBe("Alice");
    const storedKeys = await aliceAgain.evaluate(() => localStorage.getItem("talvo-owner-keys"));
    expect(JSON.parse(storedKeys ?? "{}")).toEqual({ [ROOM]: shownKey });

    // Bob knocks again; Alice admits him, then removes him, then lets him back.
    await bob.click("#join-form [type=submit]");
    await admit(aliceAgain, bob, "Bob");
    await aliceAgain.click("#owner-panel-btn");
    await aliceAgain.locator(".owner-member-row", { hasText: "Bob" }).locator(".kick-btn").click();
    await aliceAgain.click("#app-dialog-ok");
    await expectOnlyActiveScreen(bob, "join-screen");
    await expect.poll(() => bob.textContent("#toast")).toContain("removed you");
    await aliceAgain.click("#close-owner-panel-btn");
    await bob.fill("#username", "Bob");
    await bob.click("#join-form [type=submit]");
    await admit(aliceAgain, bob, "Bob");

    // A picture shows inline; a PDF arrives as a download that matches byte for byte.
    await sendFile(aliceAgain, "dot.png", "image/png", PNG);
    const picture = bob.locator(".message.other .message-attachment img");
    await expect
      .poll(() => picture.getAttribute("src"))
      .toBe(`data:image/png;base64,${PNG.toString("base64")}`);
    await sendFile(aliceAgain, "notes.pdf", "application/pdf", PDF);
    const link = bob.locator(".message.other a.attachment-download");
    await expect.poll(() => link.textContent()).toBe("📄 Download notes.pdf");
    const [file] = await Promise.all([bob.waitForEvent("download"), link.click()]);
    expect(file.suggestedFilename()).toBe("notes.pdf");
    expect(Buffer.compare(await readFile(await file.path()), PDF)).toBe(0);

    // Bob reacts to the picture with the emoji the search for "cold" finds.
    const pictureMessage = bob.locator(".message.other", {
      has: bob.locator(".message-attachment img"),
    });
    const messageId = await pictureMessage.getAttribute("data-message-id");
    await pictureMessage.hover();
    await pictureMessage.locator('.message-action[data-action="react"]').click();
    await bob.fill("#emoji-search", "cold");
    await expect
      .poll(() => bob.locator("#emoji-grid .emoji-item").allTextContents())
      .toEqual(["❄️"]);
    await expectAccessibleWith(bob, "#emoji-picker");
    await bob.click("#emoji-grid .emoji-item");
    await bob.waitForSelector("#emoji-picker", { state: "hidden" });
    const badge = aliceAgain.locator(`[id="reactions-${messageId ?? ""}"] .reaction-badge`);
    await expect.poll(() => badge.allTextContents()).toEqual(["❄️ 1"]);
  });
});
