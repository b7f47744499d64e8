/**
 * The server's notices in the reader's language: a refusal and the room's
 * lines are written from their codes in the language chosen on the page,
 * while the English page next to it reads them in English.
 */
import { describe } from "vitest";
import { expect, test } from "./support/fixtures.js";
import { expectOnlyActiveScreen } from "./support/page.js";
import { enterRoom, shownNotices } from "./support/rejoin.js";

describe("server notices", () => {
  test("a name-taken refusal and the room's lines are shown in the chosen language", async ({
    talvo,
    openPage,
  }) => {
    const ann = await openPage();
    await ann.goto(talvo.url("/"));
    await enterRoom(ann, "ann", "lounge", "public");
    await expectOnlyActiveScreen(ann, "chat-screen");

    const visitor = await openPage();
    await visitor.goto(talvo.url("/"));
    await visitor.selectOption("#lang-selector", "de");
    await expect.poll(() => visitor.evaluate(() => document.documentElement.lang)).toBe("de");
    await enterRoom(visitor, "ann", "lounge", "public");
    await expect
      .poll(() => visitor.textContent("#toast"))
      .toBe("Der Name „ann“ ist in diesem Raum schon vergeben. Bitte wähle einen anderen Namen.");
    await expectOnlyActiveScreen(visitor, "join-screen");

    await enterRoom(visitor, "bea", "lounge", "public");
    await expectOnlyActiveScreen(visitor, "chat-screen");
    await expect.poll(() => shownNotices(visitor)).toContain("ann hat den Raum betreten");
    // The English page reads the same line in English.
    await expect.poll(() => shownNotices(ann)).toContain("bea joined the room");

    // Switching the language writes the lines already shown again.
    await visitor.selectOption("#lang-selector", "ja");
    await expect.poll(() => shownNotices(visitor)).toContain("annさんがルームに参加しました");
  });
});
