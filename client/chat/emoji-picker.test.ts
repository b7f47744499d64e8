// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { serveCatalogues } from "../../tests/support/catalogues.js";
import { fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";

vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
// Reactions end in the fake channel: `fakeSocket.payloads` reads what the page sent, and
// `fakeSocket.receive` plays an event from the server.
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);

const { state, resetState } = await import("../core/state.js");
const { emojiMap } = await import("./emoji-map.js");
const { initEmojiPicker, openEmojiPicker, renderEmojiPicker } = await import("./emoji-picker.js");
const { initReactionEvents } = await import("./reactions.js");
const { appendMessage } = await import("./message-view.js");
const { setLanguage } = await import("../i18n/choose-language.js");

const byId = (id: string): HTMLElement => must(document.getElementById(id));
/**
 * Queried anew on each call, since every `renderEmojiPicker` replaces the buttons and an element
 * kept from before would no longer be in the grid.
 */
const items = (): HTMLElement[] => [
  ...byId("emoji-grid").querySelectorAll<HTMLElement>(".emoji-item"),
];
const shown = (): string[] => items().map((item) => item.textContent ?? "");
const keys = Object.keys(emojiMap);

// Runs once, because `initEmojiPicker` adds a click listener to the document and a language
// listener, and further calls would pile them up. The page therefore lasts for the whole file, and
// so do the picker's `use` and `wordsWanted`, which `beforeEach` does not reset.
beforeAll(() => {
  loadIndexPage();
  initEmojiPicker();
});

beforeEach(() => {
  resetState();
  fakeSocket.reset();
  initReactionEvents();
  state.currentRoomId = "den";
  state.currentUsername = "ann";
  byId("messages-container").replaceChildren();
  renderEmojiPicker();
  byId("emoji-picker").hidden = true;
});

describe("emoji map", () => {
  it("holds 98 emoji in their fixed order with lower-case search words", () => {
    expect(keys).toHaveLength(98);
    expect([keys[0], keys[13], keys[44], keys[46], keys[86], keys[87], keys[89], keys[97]]).toEqual(
      ["😀", "💀", "☀️", "❄️", "🔑", "🔐", "⚔️", "🩺"],
    );
    expect(emojiMap["💀"]).toBe("skull dead");
    expect(emojiMap[must(keys[45])]).toBe("rain weather");
    // Single spaces matter: the words are split at each space, and the part before the first one
    // names the emoji's button.
    for (const words of Object.values(emojiMap)) expect(words).toMatch(/^[a-z]+( [a-z]+)*$/);
  });
});

describe("renderEmojiPicker", () => {
  it("draws every emoji at start, bouncing every fifth of the map", () => {
    expect(shown()).toEqual(keys);
    // Positions 0, 5, 10 and so on up to 95 bounce, 20 of the 98.
    expect(
      items()
        .filter((item) => item.classList.contains("bounce"))
        .map((i) => i.textContent),
    ).toEqual(keys.filter((_, position) => position % 5 === 0));
  });

  it.each(["cold", "COLD", "Cold"])("finds ❄️ for %s", (query) => {
    renderEmojiPicker(query);
    expect(shown()).toEqual(["❄️"]);
  });

  // Counted among the four results instead, 🍎 at index 0 would bounce and 🍓 at index 3 would not.
  it("bounces by position in the whole map while a search filters it", () => {
    renderEmojiPicker("fruit");
    expect(shown()).toEqual(["🍎", "🍌", "🍉", "🍓"]);
    // 🍎 47, 🍌 48, 🍉 49, 🍓 50: only the last is a multiple of 5.
    expect(items().map((item) => item.classList.contains("bounce"))).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  // The query is looked for in the whole string of words, not word by word. " cold" matches
  // because another word stands before "cold"; "cold " does not, because none follows it.
  it("searches with the field's text as typed, spaces included", () => {
    const search = byId("emoji-search") as HTMLInputElement;
    search.value = " cold";
    search.dispatchEvent(new Event("input"));
    expect(shown()).toEqual(["❄️"]);
    search.value = "cold ";
    search.dispatchEvent(new Event("input"));
    expect(shown()).toEqual([]);
  });
});

describe("in the chosen language", () => {
  // The tooltip holds the words the button was drawn with, so it tells which language the grid was
  // last drawn in.
  const title = (emoji: string) =>
    items()
      .find((item) => item.textContent === emoji)
      ?.getAttribute("title");
  const search = (query: string) => {
    const field = byId("emoji-search") as HTMLInputElement;
    field.value = query;
    field.dispatchEvent(new Event("input"));
    return shown();
  };
  // The field keeps its text between tests, and `followLanguage` redraws for that text. A leftover
  // "zzz" would leave the grid empty once the words arrive, and `title` would find no button.
  beforeEach(() => {
    search("");
  });
  // English comes back while a stubbed `fetch` is still in place; the stubs go afterwards.
  afterEach(async () => {
    await setLanguage("en");
    vi.unstubAllGlobals();
  });

  // First of the picker's openings in this file: the words are not fetched before it.
  it("fetches a language's words only once the picker opens, then follows the language", async () => {
    const { fetches } = serveCatalogues();
    const wordFetches = () => fetches.filter((url) => url.includes("/i18n/emoji/"));
    await setLanguage("de");
    // A turn of the timer queue lets pending promise callbacks run, so a fetch begun by the
    // language change would show up in the list by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(wordFetches()).toEqual([]);
    expect(title("🔥")).toBe("fire hot lit flame");
    // This first opening sets `wordsWanted` and loads German. Spanish below comes through the
    // language listener, with no further opening. The flag is never cleared, so the state before
    // it cannot be had again in this file.
    openEmojiPicker("m1");
    await vi.waitFor(() => expect(title("🔥")).toBe("Feuer heiß Flamme"));
    await setLanguage("es");
    await vi.waitFor(() => expect(title("🔥")).toBe("fuego caliente llama"));
    expect(wordFetches()).toEqual(["/i18n/emoji/de.test.json", "/i18n/emoji/es.test.json"]);
  });

  // Each row gives the language, emoji, tooltip, button label, a query in that language and an
  // English one. The label uses only the first word, as "Kaffee" from "Kaffee Tee heiß Getränk";
  // "CAFE" must find "café", and "елка" must find "ёлка".
  it.each([
    ["ja", "❤️", "ハート 愛 赤", "ハート でリアクション", "愛", "heart"],
    ["de", "☕", "Kaffee Tee heiß Getränk", "Mit Kaffee reagieren", "HEIß", "coffee"],
    ["fr", "☕", "café thé chaud boisson", "Réagir avec café", "CAFE", "coffee"],
    ["ru", "🎄", "ёлка рождество праздник", "Отреагировать: ёлка", "елка", "christmas"],
    ["ar", "❤️", "قلب حب أحمر", "التفاعل بـ قلب", "أحمر", "heart"],
  ])(
    "in %s, names %s by its words, finds it by them (case and accents aside) and by its English",
    async (lang, emoji, words, label, query, english) => {
      serveCatalogues();
      await setLanguage(lang);
      openEmojiPicker("m1");
      await vi.waitFor(() => expect(title(emoji)).toBe(words));
      // Looked up after the wait, because the arrival of the words redraws the grid with new
      // buttons.
      const item = must(items().find((one) => one.textContent === emoji));
      expect(item.getAttribute("aria-label")).toBe(label);
      expect(search(query)).toContain(emoji);
      expect(search(english)).toContain(emoji);
      expect(search("zzz")).toEqual([]);
    },
  );

  it("goes back to English words with English, and stays English when the words cannot be had", async () => {
    serveCatalogues();
    await setLanguage("ja");
    // The picker is not opened here: the words follow the language because an earlier test opened
    // it, so this test depends on running after one that did.
    await vi.waitFor(() => expect(title("🔥")).toBe("炎 火 熱い 最高"));
    await setLanguage("en");
    await vi.waitFor(() => expect(title("🔥")).toBe("fire hot lit flame"));
    vi.stubGlobal("fetch", () => Promise.resolve(new Response("", { status: 500 })));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await setLanguage("hi");
    // `waitFor` would prove nothing here, as the tooltip is English before the change too; the
    // pause gives the failed load time to have an effect.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(title("🔥")).toBe("fire hot lit flame");
    expect(search("fire")).toEqual(["🔥"]);
  });
});

describe("reacting", () => {
  it("opens from a message's reaction control, sends the chosen emoji and closes", () => {
    appendMessage({
      id: "m1",
      username: "bob",
      avatar: "😎",
      timestamp: 0,
      message: "hi",
      reactions: {},
    });
    must(document.querySelector<HTMLElement>('.message-action[data-action="react"]')).click();
    // The control matches `OPENERS`, so the document's click listener does not take this press for
    // one outside the picker.
    expect(byId("emoji-picker").hidden).toBe(false);
    expect(state.targetMessageForReaction).toBe("m1");
    renderEmojiPicker("cold");
    must(items()[0]).click();
    expect(fakeSocket.payloads("react_message")).toEqual([
      { roomId: "den", messageId: "m1", emoji: "❄️" },
    ]);
    expect(byId("emoji-picker").hidden).toBe(true);
    // Closing only hides the picker. The target stays set until another opening or a state reset
    // replaces it.
    expect(state.targetMessageForReaction).toBe("m1");
  });

  it("sends nothing without a target, and closes on a press outside", () => {
    // Shown directly, because `openEmojiPicker` would set a target. With none, `chooseEmoji` skips
    // the sending but has already closed the picker.
    byId("emoji-picker").hidden = false;
    must(items()[0]).click();
    expect(fakeSocket.payloads("react_message")).toEqual([]);
    expect(byId("emoji-picker").hidden).toBe(true);
    byId("emoji-picker").hidden = false;
    byId("emoji-search").click();
    expect(byId("emoji-picker").hidden).toBe(false);
    byId("messages-container").click();
    expect(byId("emoji-picker").hidden).toBe(true);
  });

  it("redraws only the updated message's badges, highlighting the viewer's", () => {
    appendMessage({
      id: "m1",
      username: "bob",
      avatar: "😎",
      timestamp: 0,
      message: "one",
      reactions: { "👍": ["bob"] },
    });
    appendMessage({
      id: "m2",
      username: "bob",
      avatar: "😎",
      timestamp: 0,
      message: "two",
      reactions: { "🔥": ["bob"] },
    });
    // Kept to compare by identity below: a badge rebuilt with the same text would be a different
    // element and fail `toBe`.
    const other = must(byId("reactions-m2").firstElementChild);
    fakeSocket.receive("reactions_update", {
      messageId: "m1",
      reactions: { "👍": ["bob", "ann"], "❄️": [] },
    });
    const badges = [...byId("reactions-m1").querySelectorAll(".reaction-badge")];
    // An emoji with an empty list of names still gets a badge, counting 0.
    expect(badges.map((badge) => badge.textContent)).toEqual(["👍 2", "❄️ 0"]);
    expect(badges[0]?.classList.contains("mine")).toBe(true);
    expect(byId("reactions-m2").firstElementChild).toBe(other);
    fakeSocket.receive("reactions_update", {
      messageId: "not-shown",
      reactions: { "👍": ["ann"] },
    });
    // Two badges on m1 and one on m2: the update for an unknown message added none.
    expect(document.querySelectorAll(".reaction-badge")).toHaveLength(3);
  });

  it("from the button beside the field, puts the emoji at the caret instead of reacting", () => {
    // A target is set on purpose, to show that in insert use `chooseEmoji` returns before it looks
    // at the target.
    state.targetMessageForReaction = "m1";
    (byId("emoji-search") as HTMLInputElement).value = "";
    const field = byId("message-input") as HTMLTextAreaElement;
    field.value = "so hot";
    field.setSelectionRange(3, 3);
    // The use changes from react to insert, so `openFor` relabels the dialog and redraws the
    // buttons for the text in the search field, emptied above so that all emoji show.
    byId("composer-emoji-btn").click();
    expect(byId("emoji-picker").hidden).toBe(false);
    expect(byId("emoji-picker").getAttribute("aria-label")).toBe("Insert an emoji");
    expect(byId("composer-emoji-btn").getAttribute("aria-expanded")).toBe("true");
    const fire = must(items().find((item) => item.textContent === "🔥"));
    expect(fire.getAttribute("aria-label")).toBe("Insert fire");
    fire.click();
    expect(field.value).toBe("so 🔥hot");
    expect(fakeSocket.payloads("react_message")).toEqual([]);
    expect(byId("emoji-picker").hidden).toBe(true);
    // The focus comes from `insertAtCaret`, which focuses the field before it puts the text in;
    // `giveFocusBack` is not reached on this path.
    expect(document.activeElement).toBe(field);
    // The message's reaction control gives the picker back its first use.
    appendMessage({ id: "m2", username: "bob", avatar: "😎", timestamp: 0, message: "two" });
    // The use changes back to react here, and the target becomes m2. The choice below therefore
    // sends one reaction and leaves the field's text alone.
    must(document.querySelector<HTMLElement>('[data-action="react"]')).click();
    expect(byId("emoji-picker").getAttribute("aria-label")).toBe("Choose a reaction");
    must(items()[0]).click();
    expect(fakeSocket.payloads("react_message")).toHaveLength(1);
    expect(field.value).toBe("so 🔥hot");
  });
});
