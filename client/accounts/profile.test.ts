// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Profile } from "../../protocol/events.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";

vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
// The mocked channel records what the client sends and lets a test deliver backend events by hand,
// so no connection is opened.
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/accounts-channel.js")).accountsChannelModule(),
);

/**
 * This is the same socket object that the modules loaded below send on and listen to, which is why
 * its records show their traffic.
 */
const { accountsSocket } = await import("../../tests/support/client/accounts-channel.js");
const { state, resetState } = await import("../core/state.js");
const {
  initPremiumProfile,
  normalizePremiumProfile,
  renderPremiumProfile,
  safePremiumAccent,
  PREMIUM_FALLBACK_ACCENT,
} = await import("./profile.js");
const { updatePremiumInterface } = await import("./premium-interface.js");

const field = (id: string) => must(document.getElementById(id) as HTMLInputElement | null, id);
const text = (id: string) => must(document.getElementById(id), id).textContent;

/**
 * Setting a value from script fires no input event, so one is sent by hand. It has to bubble,
 * because profile.ts listens on the form and not on each field.
 */
function typeInto(id: string, value: string): void {
  const input = field(id);
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

// The page must be loaded before initPremiumProfile, which looks up the dialog and its buttons
// once and attaches its listeners to them. Loading it anew for each test also leaves the previous
// test's listeners behind with the old elements.
beforeEach(() => {
  loadIndexPage();
  resetState();
  accountsSocket.reset();
  initPremiumProfile();
});

describe("profile normalisation", () => {
  // The cut counts code points, not visible symbols. A flag is two of them and survives whole; the
  // family is five (person, joiner, person, joiner, child), so the first person and an invisible
  // joiner remain. Outer spaces go before the cut, otherwise they would use up the two places.
  it.each([
    ["a flag keeps both of its code points", "🇫🇷", "🇫🇷"],
    ["a joined family keeps its first two code points", "👨‍👩‍👧", "👨\u200d"],
    ["three emoji with spaces around become the first two", "  🔥🚀✨ ", "🔥🚀"],
    ["an empty signature becomes ✦", "", "✦"],
    ["a signature of spaces becomes ✦", "   ", "✦"],
    ["a signature that is not text becomes ✦", 42, "✦"],
    ["one emoji stays", "🌙", "🌙"],
  ])("badgeEmoji: %s", (_case, badgeEmoji, expected) => {
    // A stored or typed record may still hold anything: the rules read any value.
    expect(normalizePremiumProfile({ badgeEmoji } as Partial<Profile>).badgeEmoji).toBe(expected);
  });

  // A value passes with "#" and exactly six hexadecimal digits, its letter case kept. "#abc" has
  // three digits, "#1234567" has seven, and the leading space of " #123456" is not trimmed away
  // but makes the value fail.
  it.each([
    ["#12AbEf", "#12AbEf"],
    ["#abc", PREMIUM_FALLBACK_ACCENT],
    ["violet", PREMIUM_FALLBACK_ACCENT],
    ["", PREMIUM_FALLBACK_ACCENT],
    ["#1234567", PREMIUM_FALLBACK_ACCENT],
    [" #123456", PREMIUM_FALLBACK_ACCENT],
    [null, PREMIUM_FALLBACK_ACCENT],
  ])("safePremiumAccent(%j) is %s", (accent, expected) => {
    expect(safePremiumAccent(accent)).toBe(expected);
    expect(normalizePremiumProfile({ accent } as Partial<Profile>).accent).toBe(expected);
  });

  it("reads an empty record as the empty profile", () => {
    expect(normalizePremiumProfile({})).toEqual({
      bio: "",
      status: "",
      badgeEmoji: "✦",
      accent: PREMIUM_FALLBACK_ACCENT,
    });
  });

  it("keeps bio and status texts as they are", () => {
    // Unlike the signature, a bio keeps its outer spaces, and the missing status is filled in as
    // an empty text.
    expect(normalizePremiumProfile({ bio: " hi " })).toMatchObject({ bio: " hi ", status: "" });
  });
});

describe("the profile dialog", () => {
  beforeEach(() => {
    // This account has no profile yet, so a test that draws without passing a record starts from
    // the empty profile.
    state.sessionAccount = { username: "Nova" };
  });

  it("shows the profile in the fields and the preview, and keeps it on the account", () => {
    // The empty status makes the preview fall back to the product label, and the three emoji are
    // cut to two in the field, the badge and the kept profile alike.
    renderPremiumProfile({ bio: "Stargazer", status: "", badgeEmoji: "🔥🚀✨", accent: "#12AbEf" });
    expect(field("premium-profile-bio").value).toBe("Stargazer");
    expect(field("premium-profile-emoji").value).toBe("🔥🚀");
    expect(text("premium-profile-badge")).toBe("🔥🚀");
    expect(text("premium-profile-name")).toBe("@Nova");
    expect(text("premium-profile-status-preview")).toBe("Talvo Pro");
    // The accent is put in lower case for the colour field alone; the preview and the kept profile
    // hold it as it was given.
    expect(
      must(document.getElementById("premium-profile-preview")).style.getPropertyValue("--accent"),
    ).toBe("#12AbEf");
    expect(state.sessionAccount?.profile).toMatchObject({ badgeEmoji: "🔥🚀", accent: "#12AbEf" });
  });

  it("names a generic member when nobody is signed in, and stores nothing", () => {
    state.sessionAccount = null;
    // Without an account the record is still normalised and drawn, but there is no place to keep
    // it.
    renderPremiumProfile({ status: "Away" });
    expect(text("premium-profile-name")).toBe("Premium member");
    expect(text("premium-profile-status-preview")).toBe("Away");
  });

  it("live preview: an emptied signature turns back into ✦ and the status shows at once", () => {
    typeInto("premium-profile-status", "Mapping comets");
    // Each input event reads all four fields again, so the status typed before survives this
    // second one. The emptied signature is normalised to ✦, which differs from the field's text
    // and is therefore written back into it.
    typeInto("premium-profile-emoji", "");
    expect(field("premium-profile-emoji").value).toBe("✦");
    expect(text("premium-profile-status-preview")).toBe("Mapping comets");
    expect(state.sessionAccount?.profile).toMatchObject({
      status: "Mapping comets",
      badgeEmoji: "✦",
    });
  });

  it("the profile button draws the stored profile, asks for the backend's, and opens the dialog", () => {
    state.sessionAccount = {
      username: "Nova",
      profile: { bio: "b", status: "s", badgeEmoji: "🌙", accent: "#336699" },
    };
    must(document.getElementById("premium-profile-btn")).click();
    expect(accountsSocket.eventNames()).toEqual(["profile_request"]);
    expect(document.getElementById("premium-profile-modal")?.hidden).toBe(false);
    // No reply has been delivered at this point, so the badge can come from nowhere but the
    // profile stored on the account.
    expect(text("premium-profile-badge")).toBe("🌙");
  });

  it("the profile event refreshes the dialog; one outside the contract changes nothing", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    state.sessionAccount = {
      username: "Nova",
      profile: { bio: "kept", status: "", badgeEmoji: "🌙", accent: "#336699" },
    };
    // Draws known values first, so that a wrongly accepted event would show as a change. The
    // dialog stays closed, hence no field counts as edited and the valid event further down may
    // fill all of them.
    renderPremiumProfile();
    accountsSocket.receive("profile_data");
    accountsSocket.receive("profile_data", null);
    // renderPremiumProfile could fill in the missing fields itself, so a bio that stays "kept"
    // shows that the event is refused before it reaches that method.
    accountsSocket.receive("profile_data", { bio: "no other fields" });
    expect(field("premium-profile-bio").value).toBe("kept");
    expect(text("premium-profile-badge")).toBe("🌙");
    // A complete record gets through, which proves that the listener was working while the earlier
    // ones were ignored.
    accountsSocket.receive("profile_data", {
      bio: "from server",
      status: "",
      badgeEmoji: "🔥",
      accent: "#000000",
    });
    expect(field("premium-profile-bio").value).toBe("from server");
  });

  it("saving sends the four fields as they stand; the saved event closes, a refusal keeps it open", () => {
    must(document.getElementById("premium-profile-btn")).click();
    typeInto("premium-profile-bio", "Hello");
    must(document.getElementById("premium-profile-form") as HTMLFormElement).requestSubmit();
    // Asking by event name leaves out the profile_request sent on opening. The untouched signature
    // and accent carry the fallbacks that opening drew into the fields, since the account had no
    // profile.
    expect(accountsSocket.payloads("profile_save")).toEqual([
      { bio: "Hello", status: "", badgeEmoji: "✦", accent: "#8b5cf6" },
    ]);
    // A refusal shows a toast and touches neither the dialog nor its fields, so the user can
    // correct the text and send it again.
    accountsSocket.receive("profile_rejected", {
      code: "fromServer",
      params: {},
      text: "A bio can be at most 160 characters.",
    });
    expect(document.getElementById("premium-profile-modal")?.hidden).toBe(false);
    expect(text("toast")).toBe("A bio can be at most 160 characters.");
    expect(document.getElementById("toast")?.classList.contains("error")).toBe(true);
    accountsSocket.receive("profile_saved", {
      code: "fromServer",
      params: {},
      text: "Your Premium profile is saved.",
    });
    expect(document.getElementById("premium-profile-modal")?.hidden).toBe(true);
    // The refusal before had put the error look on the toast, so the success has to take it off
    // again.
    expect(document.getElementById("toast")?.classList.contains("error")).toBe(false);
  });

  describe("a profile event that arrives after the user started typing", () => {
    // The stored and the late record differ in all four fields, so each value found later tells
    // which of the two it came from, or that it was typed.
    const stored = { bio: "Old bio", status: "", badgeEmoji: "🌙", accent: "#336699" };
    const late = { bio: "Server bio", status: "Server status", badgeEmoji: "✦", accent: "#112233" };
    const shown = () => ({
      bio: field("premium-profile-bio").value,
      status: field("premium-profile-status").value,
      badgeEmoji: field("premium-profile-emoji").value,
      accent: field("premium-profile-accent").value,
    });

    beforeEach(() => {
      state.sessionAccount = { username: "Nova", profile: { ...stored } };
      // Opening draws the stored profile first and begins the edit marks afterwards, so what was
      // drawn does not count as the user's own typing.
      must(document.getElementById("premium-profile-btn")).click();
    });

    // In the last row the emptied bio and status are edits like others, so "" wins over "Server
    // bio" and "Server status". The signature and accent were not touched and take the late values
    // ✦ and "#112233".
    it.each([
      [
        "status and signature",
        { "premium-profile-status": "Mapping comets", "premium-profile-emoji": "🔥" },
        { bio: "Server bio", status: "Mapping comets", badgeEmoji: "🔥", accent: "#112233" },
      ],
      [
        "bio and accent",
        { "premium-profile-bio": "Typed bio", "premium-profile-accent": "#ff8800" },
        { bio: "Typed bio", status: "Server status", badgeEmoji: "✦", accent: "#ff8800" },
      ],
      [
        "a field emptied on purpose",
        { "premium-profile-status": "", "premium-profile-bio": "" },
        { bio: "", status: "", badgeEmoji: "✦", accent: "#112233" },
      ],
    ])("typed %s stay; the untouched fields refresh", (_case, typed, expected) => {
      for (const [id, value] of Object.entries(typed)) typeInto(id, value);
      // The listener passes the late record to renderPremiumProfile, which lays the edited fields
      // over it before it normalises, keeps and draws the result.
      accountsSocket.receive("profile_data", late);

      expect(shown()).toEqual(expected);
      // The preview and the account's profile follow what the dialog shows.
      expect(text("premium-profile-badge")).toBe(expected.badgeEmoji);
      expect(text("premium-profile-status-preview")).toBe(expected.status || "Talvo Pro");
      expect(
        must(document.getElementById("premium-profile-preview")).style.getPropertyValue("--accent"),
      ).toBe(expected.accent);
      expect(state.sessionAccount?.profile).toEqual(expected);

      // Submitting reads the form itself, so what is sent equals what the user sees, whichever
      // source each field came from.
      must(document.getElementById("premium-profile-form") as HTMLFormElement).requestSubmit();
      expect(accountsSocket.payloads("profile_save")).toEqual([expected]);
    });

    it("a join success drawing the stored profile keeps the typed fields too", () => {
      typeInto("premium-profile-status", "Mapping comets");
      // A second way into the dialog: a join success draws the account's stored profile through
      // the same method, so the edit marks must hold here as well as for the event.
      updatePremiumInterface();
      accountsSocket.receive("profile_data", late);
      expect(shown().status).toBe("Mapping comets");
      expect(shown().bio).toBe("Server bio");
    });

    it("once the dialog is closed, the event fills every field again, and a reopened dialog starts afresh", () => {
      typeInto("premium-profile-status", "Mapping comets");
      // Closing ends the edit marks. The typed status is then no longer protected, and the late
      // record replaces it with the other three fields.
      must(document.getElementById("premium-profile-close")).click();
      accountsSocket.receive("profile_data", late);
      expect(shown()).toEqual(late);

      // Reopening starts a new set of marks, so the status typed the first time does not hold back
      // "Newer".
      must(document.getElementById("premium-profile-btn")).click();
      accountsSocket.receive("profile_data", { ...late, status: "Newer" });
      expect(shown().status).toBe("Newer");
    });
  });

  it("nothing happens while signed out", () => {
    state.sessionAccount = null;
    must(document.getElementById("premium-profile-btn")).click();
    // The submit listener prevents the browser's own submission before it looks at the account, so
    // a signed-out submit neither sends an event nor leaves the page.
    must(document.getElementById("premium-profile-form") as HTMLFormElement).requestSubmit();
    expect(accountsSocket.sent).toEqual([]);
    expect(document.getElementById("premium-profile-modal")?.hidden).toBe(true);
  });
});

describe("updatePremiumInterface", () => {
  // Written out instead of taken from PREMIUM_BUTTON_IDS, so an id lost from that list makes these
  // tests fail.
  const buttons = [
    "premium-profile-btn",
    "premium-saved-btn",
    "premium-favorite-room-btn",
    "premium-focus-btn",
  ];

  it("shows the four buttons, draws the profile and asks for it when signed in", () => {
    state.sessionAccount = {
      username: "Nova",
      profile: { bio: "", status: "Here", badgeEmoji: "🌙", accent: "#336699" },
    };
    updatePremiumInterface();
    expect(buttons.map((id) => document.getElementById(id)?.hidden)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(text("premium-profile-status-preview")).toBe("Here");
    expect(accountsSocket.eventNames()).toEqual(["profile_request"]);
  });

  it("hides them and ends focus mode when nobody is signed in", () => {
    // The flag and the class are both set by hand, because ending focus mode has to clear each of
    // them separately.
    state.premiumFocusEnabled = true;
    must(document.getElementById("chat-screen")).classList.add("focus-mode");
    updatePremiumInterface();
    expect(buttons.map((id) => document.getElementById(id)?.hidden)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(state.premiumFocusEnabled).toBe(false);
    expect(document.getElementById("chat-screen")?.classList.contains("focus-mode")).toBe(false);
    // The signed-out path returns before the profile request, which makes no sense without an
    // account.
    expect(accountsSocket.sent).toEqual([]);
  });
});
