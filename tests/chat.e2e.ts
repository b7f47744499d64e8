/**
 * Two people talk in real Chromium: Anna opens a public room whose id holds
 * spaces, "&" and "#"; Bert finds it in the public list and joins; they
 * mention, format, reply, export, clear, leave and come back, while the wire
 * carries only cipher text and markup typed as a message stays text. Then an
 * approval room: Bert knocks and is let in, Cleo knocks and cancels.
 */
import { readFile } from "node:fs/promises";
import type { Download, Page } from "playwright-core";
import { describe } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.js";
import { messageWith, send } from "./support/chat.js";
import { expect, test } from "./support/fixtures.js";
import { dismissOwnerKey, expectOnlyActiveScreen, waitForConnected } from "./support/page.js";
import { audioState, beepsPlayed, spyOnBeeps } from "./support/sound.js";
import { payloadsOf, recordSocketEvents } from "./support/wire.js";

/** Rooms of closed pages stay listed for the recovery window: every run gets fresh ids. */
const RUN = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const CIPHER_TEXT = /^[0-9a-f]{32}:[0-9a-f]+$/;
const MENTION_BEEP = 900;
const MESSAGE_BEEP = 800;
const MARKUP = "<img src=x onerror=alert(1)>";

async function openJoinScreen(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await waitForConnected(page);
}

async function fillJoinForm(
  page: Page,
  username: string,
  roomId: string,
  visibility: string,
): Promise<void> {
  await page.fill("#username", username);
  await page.fill("#room-id", roomId);
  await page.selectOption("#room-visibility", visibility);
}

/** Opens a new room and puts its owner key away. */
async function createRoom(
  page: Page,
  origin: string,
  username: string,
  roomId: string,
  visibility: string,
): Promise<void> {
  await openJoinScreen(page, origin);
  await fillJoinForm(page, username, roomId, visibility);
  await page.click("#enter-room-btn");
  await expectOnlyActiveScreen(page, "chat-screen");
  await dismissOwnerKey(page);
}

function messageCount(page: Page): Promise<number> {
  return page.locator("#messages-container > *").count();
}

async function confirmDialog(page: Page): Promise<string> {
  await page.waitForSelector("#app-dialog[open]");
  const question = (await page.textContent("#app-dialog-message")) ?? "";
  await page.click("#app-dialog-ok");
  await page.waitForSelector("#app-dialog", { state: "hidden" });
  return question;
}

/**
 * Records every text the typing indicator shows, so a short appearance is
 * not missed on a slow machine (it goes 1.5 s after the last key).
 */
async function watchTypingIndicator(page: Page): Promise<void> {
  await page.evaluate(() => {
    const indicator = document.getElementById("typing-indicator");
    const seen: string[] = [];
    (window as Window & { typingSeen?: string[] }).typingSeen = seen;
    if (!indicator) return;
    new MutationObserver(() => {
      if (!indicator.hidden) seen.push(indicator.textContent?.replace(/\s+/g, " ").trim() ?? "");
    }).observe(indicator, {
      attributes: true,
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}

function typingShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as Window & { typingSeen?: string[] }).typingSeen ?? []);
}

/** Fades and entrances finished: axe must read the colours they settle on. */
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

describe("talking in a room", () => {
  test("a public room: found in the list, mentions, safe text, replies, export, clear, leave and return", async ({
    talvo,
    openPage,
  }) => {
    const room = `Tea & talk #${RUN} corner`;
    const anna = await openPage();
    const bert = await openPage();
    const annaWire = recordSocketEvents(anna);
    const bertWire = recordSocketEvents(bert);
    for (const page of [anna, bert]) await spyOnBeeps(page);
    const dialogs: string[] = [];
    const requests: string[] = [];
    for (const page of [anna, bert]) {
      page.on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      page.on("request", (request) => requests.push(request.url()));
    }

    // Anna opens the room; the page address becomes its invite address.
    await createRoom(anna, talvo.origin, "Anna", room, "public");
    expect(await anna.textContent("#current-room-display")).toBe(room);
    const invite = anna.url();
    expect(new URL(invite).searchParams.get("room")).toBe(room);
    // The join click woke the synthesiser, so beeps can really play.
    await expect.poll(() => audioState(anna)).toBe("running");

    // Bert finds it in the public list and enters from there.
    await openJoinScreen(bert, talvo.origin);
    const row = bert.locator("#public-rooms-list .public-room-row", { hasText: room });
    await expect.poll(() => row.locator(".public-room-name").textContent()).toBe(`# ${room}`);
    expect(await row.locator(".member-count-badge").textContent()).toBe("1");
    await bert.fill("#username", "Bert");
    await row.locator("button").click();
    expect(await bert.inputValue("#room-id")).toBe(room);
    await bert.click("#enter-room-btn");
    await expectOnlyActiveScreen(bert, "chat-screen");
    await anna.locator("#messages-container .message-system", { hasText: "Bert joined" }).waitFor();

    // While Bert types, Anna sees it; sending clears the indicator.
    await watchTypingIndicator(anna);
    await bert.locator("#message-input").pressSequentially("*hi* @Anna");
    await expect.poll(() => typingShown(anna)).toContain("Bert is typing...");
    await bert.press("#message-input", "Enter");

    // On Anna's page: bold, her own name highlighted, and the mention tone.
    const mention = messageWith(anna, "hi @Anna");
    await mention.waitFor();
    expect(await mention.getAttribute("class")).toContain("other");
    expect(await mention.locator(".message-author").textContent()).toBe("Bert");
    expect(await mention.locator(".message-text strong").textContent()).toBe("hi");
    expect(await mention.locator(".message-text .mention.mention-self").textContent()).toBe(
      "@Anna",
    );
    await expect.poll(() => beepsPlayed(anna)).toEqual([MENTION_BEEP]);
    await anna.waitForSelector("#typing-indicator", { state: "hidden" });
    // Bert sees his own copy, silently.
    await messageWith(bert, "hi @Anna").locator(".message-author").getByText("You").waitFor();
    expect(await beepsPlayed(bert)).toEqual([]);

    // Markup typed as a message is shown as text and runs nothing.
    await send(anna, MARKUP);
    for (const page of [anna, bert]) {
      const shown = page.locator("#messages-container .message-text", { hasText: MARKUP });
      await expect.poll(() => shown.textContent()).toBe(MARKUP);
      expect(await page.locator("#messages-container img:not(.avatar-img)").count()).toBe(0);
    }
    await expect.poll(() => beepsPlayed(bert)).toEqual([MESSAGE_BEEP]);
    expect(dialogs).toEqual([]);
    expect(requests.filter((url) => /\/x$/.test(new URL(url).pathname))).toEqual([]);

    // Both messages went out and came in as cipher text, never as the words typed.
    const sent = [
      ...payloadsOf(bertWire, "sent", "send_message"),
      ...payloadsOf(annaWire, "sent", "send_message"),
    ];
    const receivedNow = (): unknown[] => [
      ...payloadsOf(annaWire, "received", "new_message"),
      ...payloadsOf(bertWire, "received", "new_message"),
    ];
    expect(sent).toHaveLength(2);
    // The sender's own copy may still be on its way: its page shows the message at once.
    await expect.poll(() => receivedNow().length).toBe(4);
    const received = receivedNow();
    for (const payload of [...sent, ...received]) expect(payload).toMatch(CIPHER_TEXT);
    const everyFrame = JSON.stringify([...annaWire, ...bertWire]);
    expect(everyFrame).not.toContain("*hi*");
    expect(everyFrame).not.toContain("onerror");

    // Anna answers Bert's message; both pages show the quote.
    const bertsMessage = messageWith(anna, "hi @Anna");
    await bertsMessage.hover();
    await bertsMessage.locator(".message-action.reply").click();
    await expect.poll(() => anna.textContent("#reply-author")).toContain("Bert");
    expect(await anna.textContent("#reply-text")).toBe("*hi* @Anna");
    expect(await anna.evaluate(() => document.activeElement?.id)).toBe("message-input");
    await send(anna, "hello back");
    await anna.waitForSelector("#reply-indicator", { state: "hidden" });
    for (const page of [anna, bert]) {
      const quote = messageWith(page, "hello back").locator(".reply-quote");
      await expect.poll(() => quote.locator(".reply-quote-author").textContent()).toBe("Bert");
      expect(await quote.locator(".reply-quote-text").textContent()).toBe("*hi* @Anna");
    }

    await settled(anna);
    await expectNoSeriousA11yViolations(anna);

    // The export is a real file holding what Anna's list shows.
    const downloads: Download[] = [];
    anna.on("download", (download) => downloads.push(download));
    const [download] = await Promise.all([
      anna.waitForEvent("download"),
      anna.click("#export-chat-btn"),
    ]);
    expect(download.suggestedFilename()).toBe(`talvo-chat-${room}.txt`);
    const lines = (await readFile(await download.path(), "utf8")).split("\n");
    expect(lines[0]).toBe(`Talvo chat export — room ${room}`);
    expect(lines).toEqual(
      expect.arrayContaining([
        "[SYSTEM] Bert joined the room",
        "[Bert] hi @Anna",
        `[Anna] ${MARKUP}`,
        "[Anna] hello back",
      ]),
    );
    expect(lines.indexOf("[Bert] hi @Anna")).toBeLessThan(lines.indexOf("[Anna] hello back"));

    // Clearing empties Anna's screen only; afterwards there is nothing to export.
    const bertShows = await messageCount(bert);
    await anna.click("#clear-local-btn");
    expect(await confirmDialog(anna)).toMatch(/only.*your own screen/i);
    await expect.poll(() => messageCount(anna)).toBe(0);
    expect(await messageCount(bert)).toBe(bertShows);
    await anna.click("#export-chat-btn");
    expect(await confirmDialog(anna)).toMatch(/no messages/i);
    expect(downloads).toHaveLength(1);

    // Bert leaves: the bare address again, and Anna hears it.
    await bert.click("#leave-btn");
    await confirmDialog(bert);
    await expectOnlyActiveScreen(bert, "join-screen");
    expect(new URL(bert.url()).search).toBe("");
    await anna.locator("#messages-container .message-system", { hasText: "Bert left" }).waitFor();

    // One press brings him back, with the room's history, and the talk goes on.
    expect(await bert.inputValue("#username")).toBe("Bert");
    await bert.click("#enter-room-btn");
    await expectOnlyActiveScreen(bert, "chat-screen");
    await messageWith(bert, "hello back").waitFor();
    expect(await messageWith(bert, "hello back").getAttribute("class")).toContain("from-history");
    await send(bert, "back again");
    await messageWith(anna, "back again").waitFor();

    // The invite address, loaded in a fresh browser, fills in the same room id.
    const guest = await openPage();
    await guest.goto(invite);
    await waitForConnected(guest);
    await expectOnlyActiveScreen(guest, "join-screen");
    expect(await guest.inputValue("#room-id")).toBe(room);
  });

  test("an approval room: the owner admits a knock, and Cancel withdraws one", async ({
    talvo,
    openPage,
  }) => {
    const room = `study-${RUN}`;
    const anna = await openPage();
    await createRoom(anna, talvo.origin, "Anna", room, "approval");

    // Bert knocks and waits until Anna lets him in.
    const bert = await openPage();
    await openJoinScreen(bert, talvo.origin);
    await fillJoinForm(bert, "Bert", room, "approval");
    await bert.click("#enter-room-btn");
    await expectOnlyActiveScreen(bert, "waiting-screen");
    await settled(bert);
    await expectNoSeriousA11yViolations(bert);
    await anna.locator(".approval-card", { hasText: "Bert" }).locator(".approve-btn").click();
    await expectOnlyActiveScreen(bert, "chat-screen");
    await anna.locator("#messages-container .message-system", { hasText: "Bert joined" }).waitFor();
    await send(bert, "thanks for letting me in");
    await messageWith(anna, "thanks for letting me in").waitFor();
    await settled(bert);
    await expectNoSeriousA11yViolations(bert);

    // Cleo knocks, then cancels: her request is gone with her old connection.
    const cleo = await openPage();
    await openJoinScreen(cleo, talvo.origin);
    await fillJoinForm(cleo, "Cleo", room, "approval");
    await cleo.click("#enter-room-btn");
    await expectOnlyActiveScreen(cleo, "waiting-screen");
    const firstCard = anna.locator(".approval-card", { hasText: "Cleo" });
    await firstCard.waitFor();
    await cleo.click("#cancel-join-btn");
    await expectOnlyActiveScreen(cleo, "join-screen");
    await waitForConnected(cleo);
    await firstCard.locator(".approve-btn").click();
    await expect.poll(() => anna.textContent("#toast")).toMatch(/no longer waiting/i);
    await expectOnlyActiveScreen(cleo, "join-screen");

    // Her fresh connection can knock again and be let in.
    await cleo.click("#enter-room-btn");
    await expectOnlyActiveScreen(cleo, "waiting-screen");
    await anna.locator(".approval-card", { hasText: "Cleo" }).locator(".approve-btn").click();
    await expectOnlyActiveScreen(cleo, "chat-screen");
    await messageWith(cleo, "thanks for letting me in").waitFor();
  });
});
