// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { notice } from "../../protocol/notices.js";
import { serveCatalogues } from "../../tests/support/catalogues.js";
import { setLanguage } from "../i18n/choose-language.js";
import { ApiError } from "./http.js";
import {
  markNoticeLine,
  noticeText,
  requestFailureText,
  rewriteNoticeLines,
  systemLineText,
} from "./notices.js";

beforeEach(() => {
  serveCatalogues();
});
afterEach(async () => {
  // The chosen language outlives a test, so each one ends back in English, before the stubbed
  // globals are restored.
  await setLanguage("en");
  vi.unstubAllGlobals();
});

describe("a server notice on the page", () => {
  // Parameters follow the rules of the language instead of being pasted in: 4_000 becomes 4.000 in
  // German, a count of 3 takes секунды and 5 takes секунд in Russian, and Arabic puts 2 into the
  // noun's dual form, without a digit.
  it.each([
    [
      "en",
      notice("joinNameTaken", { name: "bob" }),
      'The name "bob" is already taken in this room. Please choose another name.',
    ],
    [
      "de",
      notice("joinNameTaken", { name: "bob" }),
      "Der Name „bob“ ist in diesem Raum schon vergeben. Bitte wähle einen anderen Namen.",
    ],
    [
      "ja",
      notice("joinNameTaken", { name: "bob" }),
      "「bob」という名前はこのルームですでに使われています。別の名前を選んでください。",
    ],
    ["de", notice("ticketTooLong", { max: 4_000 }), "Ein Ticket hat höchstens 4.000 Zeichen."],
    [
      "ru",
      notice("hashWait", { count: 3 }),
      "Слишком много неверных паролей. Подождите 3 секунды и попробуйте снова.",
    ],
    [
      "ru",
      notice("hashWait", { count: 5 }),
      "Слишком много неверных паролей. Подождите 5 секунд и попробуйте снова.",
    ],
    ["ar", notice("announcementSent", { count: 2 }), "أُرسل الإعلان إلى غرفتين."],
  ])("in %s reads %j as its own translation", async (lang, told, shown) => {
    await setLanguage(lang);
    expect(noticeText(told)).toBe(shown);
  });

  it("shows the English that came with a code the page does not know", async () => {
    await setLanguage("de");
    // No translation exists for this code, so translatedValue gives undefined and noticeText shows
    // the payload's own text, even with German chosen.
    const later = {
      code: "roomArchived",
      params: { name: "den" },
      text: "The room den is archived.",
    };
    expect(noticeText(later)).toBe("The room den is archived.");
  });

  // The first two are no notice at all, so readNotice returns null. The third is one, but its text
  // is a single space: it trims to nothing, and the fallback is shown instead of a blank message.
  it.each([
    ["nothing", null],
    ["a bare text", "Refused."],
    ["an unknown notice without text", { code: "somethingNew", params: {}, text: " " }],
  ])("shows the page's own fallback for %s", async (_case, payload) => {
    await setLanguage("de");
    expect(noticeText(payload, "Could not enter the room.")).toBe("Could not enter the room.");
  });
});

describe("a failed request", () => {
  // An attached notice wins over the error's own message: the first error carries English text yet
  // reads in Russian. Without a notice, failureMessage supplies the text.
  it.each([
    [
      "the backend's notice, in the reader's language",
      new ApiError("That username is already taken.", 409, notice("accountUsernameTaken")),
      "Это имя пользователя уже занято. Выберите другое.",
    ],
    [
      "its own text when the backend sent no notice",
      new ApiError("connection refused", 0),
      "connection refused",
    ],
  ])("says %s", async (_case, error, shown) => {
    await setLanguage("ru");
    expect(requestFailureText(error)).toBe(shown);
  });
});

describe("the room's notice lines", () => {
  it("follow the reader's language; the page's own lines stay as they are", async () => {
    const list = document.createElement("div");
    const joined = { type: "system", ...notice("memberJoined", { name: "ann" }) };
    const own = { type: "system", text: "Reconnected." };
    // Of the two records only joined has a code, so markNoticeLine leaves the other line unmarked
    // and rewriteNoticeLines, which selects by that mark, passes it over.
    for (const record of [joined, own]) {
      const line = document.createElement("div");
      line.textContent = systemLineText(record);
      markNoticeLine(line, record);
      list.append(line);
    }
    expect([...list.children].map((line) => line.textContent)).toEqual([
      "ann joined the room",
      "Reconnected.",
    ]);
    await setLanguage("de");
    rewriteNoticeLines(list);
    expect([...list.children].map((line) => line.textContent)).toEqual([
      "ann hat den Raum betreten",
      "Reconnected.",
    ]);
    // Going back works because a rewrite starts from the code, parameters and text stored on the
    // line, not from the German words on screen.
    await setLanguage("en");
    rewriteNoticeLines(list);
    expect(list.firstElementChild?.textContent).toBe("ann joined the room");
  });
});
