// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Member } from "../../protocol/events.js";
import { DEFAULT_SHARED_SETTINGS, LIMITS } from "../../protocol/settings.js";
import { fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";
import { serveCatalogues } from "../../tests/support/catalogues.js";

// vi.mock calls are hoisted above the imports, so this factory loads the settings itself instead
// of using the DEFAULT_SHARED_SETTINGS binding imported above. The modules under test then see the
// same defaults the tests compare with, such as the globalRoomId used in the owner tools table.
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
// Puts the fake socket in place of the real channel. A test plays the server with
// fakeSocket.receive and reads what the client sent with payloads or eventNames, so both have to
// act on the same socket the modules import.
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);
// Spreads the real module and replaces playTone alone, so BEEPS keeps its real values and the
// entry request test can check the frequency and duration themselves.
vi.mock("../shell/beep.js", async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  playTone: vi.fn(),
}));
vi.mock("../shell/toast.js", () => ({ showToast: vi.fn() }));

/**
 * The modules are loaded with await here, after the mocks are registered, so their own imports of
 * the channel, the config, the beep and the toast resolve to the fakes.
 */
const { state, resetState } = await import("../core/state.js");
const { BEEPS, playTone } = await import("../shell/beep.js");
const { showToast } = await import("../shell/toast.js");
const { initMemberList } = await import("./member-list.js");
const { initOwnerPanel } = await import("./owner-panel.js");
const { initWaitingList } = await import("./waiting-list.js");
const { initEntryRequests } = await import("./entry-requests.js");
const { handleGroupPictureFile, initGroupPicture } = await import("./group-picture.js");
const { initOwnerChange } = await import("./owner-change.js");
const { initRemoval } = await import("./removal.js");
const { initMembersToggle } = await import("./members-toggle.js");
const { setLanguage } = await import("../i18n/choose-language.js");

/**
 * Typed as never null, unlike the byId of core/dom.js, whose callers have to handle a missing
 * element.
 */
const byId = (id: string): HTMLElement => must(document.getElementById(id));
/**
 * Read once when the module loads, so the tests count on fakeSocket.reset() leaving the id alone.
 * The code under test compares ids with socket.id to recognise this client, both in
 * handleOwnerChanged and when drawOwnerMembers skips the own row.
 */
const OWN_ID = fakeSocket.id as string;

/**
 * The given fields are spread last and so win over the defaults. profile and away are left out
 * unless a test passes them, which makes the default a plain member who is present and has no
 * badge.
 */
function member(fields: Partial<Member>): Member {
  return { id: "x", username: "x", avatar: "😎", isOwner: false, isSiteOwner: false, ...fields };
}

// The page is loaded before the init functions hook up its buttons, and the room and username are
// set after resetState so that it does not wipe them. mockReset drops recorded calls and also any
// implementation a test installed, such as the one that samples the picture chooser in the owner
// change test.
beforeEach(() => {
  loadIndexPage();
  // Gives the address a query, so the removal test can tell that leaving the room really cleared
  // it.
  window.history.replaceState(null, "", "/?room=den");
  resetState();
  fakeSocket.reset();
  vi.mocked(showToast).mockReset();
  vi.mocked(playTone).mockReset();
  state.currentRoomId = "den";
  state.currentUsername = "ann";
  initMemberList();
  initOwnerPanel();
  initWaitingList();
  initEntryRequests();
  initGroupPicture();
  initOwnerChange();
  initRemoval();
  initMembersToggle();
});

// Kept in a hook rather than at the end of the test that fakes the clock, so real time returns
// even when that test fails. The polling tests need timers that run.
afterEach(() => {
  vi.useRealTimers();
});

describe("member list", () => {
  it("shows each member in order with its badges, captions and count, all as text", () => {
    fakeSocket.receive("member_list", [
      member({ id: OWN_ID, username: "ann", isOwner: true }),
      member({
        id: "b",
        username: "<b>bob</b>",
        profile: { bio: "", status: "", badgeEmoji: "", accent: "red" },
      }),
      member({
        id: "c",
        username: "cid",
        profile: { bio: "likes tea", status: "away", badgeEmoji: "🔥", accent: "#22c55e" },
      }),
      member({
        id: "t",
        username: "talvo",
        isSiteOwner: true,
        profile: { bio: "", status: "x", badgeEmoji: "", accent: "" },
      }),
    ]);
    expect(byId("member-count").textContent).toBe("4");
    const rows = [...byId("members-list").querySelectorAll<HTMLElement>(".member-row")];
    expect(rows.map((row) => row.dataset.memberId)).toEqual([OWN_ID, "b", "c", "t"]);
    const ann = must(rows[0]);
    const bob = must(rows[1]);
    const cid = must(rows[2]);
    const site = must(rows[3]);
    expect(ann.querySelector(".badge-room-owner")).not.toBeNull();
    // The name is expected letter for letter, and no b element may exist inside the row. Together
    // these show that a username is inserted as text and not parsed as markup.
    expect(bob.querySelector(".member-name")?.textContent).toBe("<b>bob</b>");
    expect(bob.querySelector("b")).toBeNull();
    // Bob has a profile whose texts are empty and whose accent is the word "red", so the values
    // here are the fallbacks: the ✦ sign, the fixed title and #8b5cf6. Cid's filled profile below
    // shows the other branch: his emoji replaces ✦, his hex accent passes through, and status and
    // bio are joined as "away · likes tea".
    const bobBadge = must(bob.querySelector<HTMLElement>(".badge-pro"));
    expect(bobBadge.textContent).toBe("✦ PRO");
    expect(bobBadge.title).toBe("Talvo Pro member");
    expect(bobBadge.style.getPropertyValue("--accent")).toBe("#8b5cf6");
    const cidBadge = must(cid.querySelector<HTMLElement>(".badge-pro"));
    expect(cidBadge.textContent).toBe("🔥 PRO");
    expect(cidBadge.title).toBe("away · likes tea");
    expect(cidBadge.style.getPropertyValue("--accent")).toBe("#22c55e");
    // This "away" is the status text cid wrote in the profile, shown as a caption. It is unrelated
    // to the away flag of a member, which is marked with .member-away.
    expect(cid.querySelector(".member-caption")?.textContent).toBe("away");
    expect(cid.classList.contains("premium")).toBe(true);
    expect(site.classList.contains("site-owner")).toBe(true);
    expect(site.querySelector(".badge-site-owner")).not.toBeNull();
    // This member has a profile too, yet gets no PRO badge: the site owner badge takes its place.
    expect(site.querySelector(".badge-pro")).toBeNull();
  });

  // The rows amount to two rules. The panel button shows for the owner or in admin mode, in
  // whichever room. The claim button shows for a member who is not the owner, outside the global
  // room, and admin mode does not change that: an administrator in "den" sees both buttons, one in
  // the global room just the panel's.
  it.each([
    { case: "the owner", owner: true, roomId: "den", admin: false, panel: true, claim: false },
    { case: "a member", owner: false, roomId: "den", admin: false, panel: false, claim: true },
    {
      case: "a member in admin mode",
      owner: false,
      roomId: "den",
      admin: true,
      panel: true,
      claim: true,
    },
    {
      case: "a member of the global room",
      owner: false,
      roomId: DEFAULT_SHARED_SETTINGS.globalRoomId,
      admin: false,
      panel: false,
      claim: false,
    },
    {
      case: "an administrator in the global room",
      owner: false,
      roomId: DEFAULT_SHARED_SETTINGS.globalRoomId,
      admin: true,
      panel: true,
      claim: false,
    },
  ])("shows the owner tools to $case", ({ owner, roomId, admin, panel, claim }) => {
    state.currentRoomId = roomId;
    state.isAdmin = admin;
    // The other member gets the opposite flag, so the room has exactly one owner in each case.
    // This client comes second, so its own entry has to be found by id and not by position.
    fakeSocket.receive("member_list", [
      member({ id: "other", username: "zed", isOwner: !owner }),
      member({ id: OWN_ID, username: "ann", isOwner: owner }),
    ]);
    expect(byId("owner-panel-btn").hidden).toBe(!panel);
    expect(byId("claim-room-btn").hidden).toBe(!claim);
  });
});

describe("owner panel", () => {
  // Runs after the outer beforeEach, when the listeners are in place. drawOwnerMembers reads its
  // names and ids from the sidebar's .member-row elements, so the panel has nobody to list until a
  // member list has been drawn there.
  beforeEach(() => {
    fakeSocket.receive("member_list", [
      member({ id: OWN_ID, username: "ann", isOwner: true }),
      member({ id: "b-id", username: "bob" }),
    ]);
  });

  it("lists the other members, without the owner's own row; Kick and Ban ask first", async () => {
    const dialog = (): HTMLDialogElement => byId("app-dialog") as HTMLDialogElement;
    byId("owner-panel-btn").click();
    expect(byId("owner-panel-modal").hidden).toBe(false);
    const rows = [...byId("owner-members-list").querySelectorAll(".owner-member-row")];
    expect(rows.map((row) => row.firstElementChild?.textContent)).toEqual(["bob"]);

    must(rows[0]?.querySelector<HTMLElement>(".kick-btn")).click();
    // The click starts remove(), which waits for confirmAction, so the dialog is polled for rather
    // than expected at once. The request is sent after that wait, which is why no kick_member may
    // exist before OK is pressed.
    await expect.poll(() => dialog().open).toBe(true);
    expect(byId("app-dialog-message").textContent).toMatch(/Remove bob from the room\?/);
    expect(fakeSocket.payloads("kick_member")).toEqual([]);
    byId("app-dialog-ok").click();
    await expect
      .poll(() => fakeSocket.payloads("kick_member"))
      .toEqual([{ targetSocketId: "b-id" }]);

    // The row captured earlier is still the live one: sending a kick does not touch the list,
    // which is redrawn when the next member_list arrives.
    must(rows[0]?.querySelector<HTMLElement>(".ban-btn")).click();
    await expect.poll(() => dialog().open).toBe(true);
    expect(byId("app-dialog-message").textContent).toMatch(/Ban bob from this room\?/);
    byId("app-dialog-cancel").click();
    await expect.poll(() => dialog().open).toBe(false);
    expect(fakeSocket.payloads("ban_member")).toEqual([]);

    // Cancelling closes the question alone; the panel beneath it stays open until its own close
    // button is pressed.
    expect(byId("owner-panel-modal").hidden).toBe(false);
    byId("close-owner-panel-btn").click();
    expect(byId("owner-panel-modal").hidden).toBe(true);
  });

  it("redraws its member list on every member change while open, never the fields being typed in", () => {
    byId("owner-panel-btn").click();
    const name = byId("owner-new-name") as HTMLInputElement;
    const password = byId("owner-new-password") as HTMLInputElement;
    name.value = "Half-typed na";
    password.value = "secr";
    name.focus();
    fakeSocket.receive("member_list", [
      member({ id: OWN_ID, username: "ann", isOwner: true }),
      member({ id: "b-id", username: "bob" }),
      member({ id: "c-id", username: "cid", away: true }),
    ]);
    const rows = [...byId("owner-members-list").querySelectorAll(".owner-member-row")];
    // Cid is away but can still be removed, so he is listed. His entry reads just "cid" because
    // the panel copies the text of .member-name and not the away mark beside it.
    expect(rows.map((row) => row.firstElementChild?.textContent)).toEqual(["bob", "cid"]);
    expect(name.value).toBe("Half-typed na");
    expect(password.value).toBe("secr");
    expect(document.activeElement).toBe(name);
  });

  it("lists everyone waiting at the door, live, with Admit and Refuse", () => {
    byId("owner-panel-btn").click();
    expect(byId("owner-waiting-empty").hidden).toBe(false);
    expect(byId("members-waiting").hidden).toBe(true);
    fakeSocket.receive("waiting_list", [
      { targetSocketId: "g1", username: "gus", avatar: "🦊", waitedMs: 125_000 },
      { targetSocketId: "g2", username: "hal", avatar: "😎", waitedMs: 0 },
    ]);
    const panelRows = [...byId("owner-waiting-list").querySelectorAll(".waiting-row")];
    expect(panelRows.map((row) => row.querySelector(".waiting-name")?.textContent)).toEqual([
      "gus",
      "hal",
    ]);
    // 125,000 ms is 2 minutes and 5 seconds, shown in whole minutes as 2.
    expect(panelRows[0]?.querySelector(".waiting-time")?.textContent).toBe("waiting 2 min");
    expect(byId("owner-waiting-empty").hidden).toBe(true);
    expect(byId("members-waiting").hidden).toBe(false);
    expect(byId("members-waiting-count").textContent).toBe("2");
    // The two answers come from different places, Admit from the panel's list and Refuse from the
    // sidebar's, so both drawings are checked. Hal is still at index 1 after gus was admitted,
    // because an answer does not remove a row by itself; the rows go with the next waiting_list.
    must(panelRows[0]?.querySelector<HTMLElement>(".approve-btn")).click();
    const side = [...byId("members-waiting-list").querySelectorAll(".waiting-row")];
    must(side[1]?.querySelector<HTMLElement>(".refuse-btn")).click();
    expect(fakeSocket.payloads("admit_member")).toEqual([{ targetSocketId: "g1" }]);
    expect(fakeSocket.payloads("refuse_member")).toEqual([{ targetSocketId: "g2" }]);
    fakeSocket.receive("waiting_list", []);
    expect(byId("owner-waiting-list").children).toHaveLength(0);
    expect(byId("members-waiting").hidden).toBe(true);
  });

  it.each<[string, Partial<Member> | null, string]>([
    ["present", { username: "ann", isOwner: true }, "ann"],
    ["away", { username: "ann", isOwner: true, away: true }, "ann (away)"],
    ["gone", null, "ann (gone)"],
  ])("names the owner in the header while %s", (_case, owner, shown) => {
    state.currentRoomId = "den";
    fakeSocket.receive("member_list", [
      member({ id: "o-id", username: "ann", isOwner: true }),
      member({ id: OWN_ID, username: "bob" }),
    ]);
    // The second list decides the case. In the "gone" row it holds no owner at all, yet the header
    // must still name ann, so her name has to survive from the first list.
    fakeSocket.receive("member_list", [
      ...(owner ? [member({ id: "o-id", ...owner })] : []),
      member({ id: OWN_ID, username: "bob" }),
    ]);
    expect(byId("owner-display").textContent).toBe(shown);
    const ownerRow = byId("members-list").querySelector('[data-member-id="o-id"]');
    // With the owner gone there is no row, and both sides come out false: Boolean(undefined) on
    // the left and undefined === true on the right.
    expect(Boolean(ownerRow?.querySelector(".member-away"))).toBe(owner?.away === true);
  });

  it("renames with the trimmed name, never with an empty one, and sends the trimmed password", () => {
    const name = byId("owner-new-name") as HTMLInputElement;
    name.value = "   ";
    byId("owner-rename-btn").click();
    name.value = "  Den  ";
    byId("owner-rename-btn").click();
    // The three spaces trim to an empty string and renameRoom returns before sending, so two
    // clicks leave one request. An empty password, by contrast, is a valid request that clears the
    // room's password, so both clicks below are sent.
    expect(fakeSocket.payloads("rename_room")).toEqual([{ newName: "Den" }]);
    const password = byId("owner-new-password") as HTMLInputElement;
    password.value = " sesame ";
    byId("owner-set-password-btn").click();
    password.value = "";
    byId("owner-set-password-btn").click();
    expect(fakeSocket.payloads("set_room_password")).toEqual([
      { password: "sesame" },
      { password: "" },
    ]);
  });

  it("while the owner types, the room's events refresh the panel's lists and leave its fields and the focus as they are", () => {
    byId("owner-panel-btn").click();
    const name = byId("owner-new-name") as HTMLInputElement;
    const password = byId("owner-new-password") as HTMLInputElement;
    for (const [field, text] of [
      [name, "Den of Ann"],
      [password, "open-sesame"],
    ] as const) {
      field.value = text;
      // Assigning value fires no event, so an input event is sent by hand, as typing would do. It
      // bubbles, so a listener higher up in the page would notice it too.
      field.dispatchEvent(new Event("input", { bubbles: true }));
    }
    fakeSocket.receive("member_list", [
      member({ id: OWN_ID, username: "ann", isOwner: true }),
      member({ id: "c-id", username: "cid" }),
    ]);
    // handleNewRoomName writes to current-room-display and not to the rename field, so the owner's
    // half-finished name survives someone else's rename.
    fakeSocket.receive("new_room_name", { newName: "Renamed elsewhere" });
    fakeSocket.receive("owner_result", {
      code: "fromServer",
      params: {},
      text: "The room is renamed.",
    });
    fakeSocket.receive("owner_changed", { newOwnerId: OWN_ID, newOwnerUsername: "ann" });
    fakeSocket.receive("waiting_list", [
      { targetSocketId: "g1", username: "gus", avatar: "🦊", waitedMs: 0 },
    ]);
    expect([name.value, password.value]).toEqual(["Den of Ann", "open-sesame"]);
    // The lists the events carry are refreshed: the sidebar, the panel's members, the door.
    expect(byId("members-list").textContent).toContain("cid");
    // A function rather than a stored array, because each redraw builds new rows and an earlier
    // query would keep pointing at the old ones.
    const panelNames = () =>
      [...byId("owner-members-list").querySelectorAll(".owner-member-row")].map(
        (row) => row.firstElementChild?.textContent,
      );
    expect(panelNames()).toEqual(["cid"]);
    expect(byId("owner-waiting-list").textContent).toContain("gus");

    // A redraw while the keyboard is on cid's Ban leaves it there, whatever the new order.
    must(byId("owner-members-list").querySelector<HTMLElement>(".ban-btn")).focus();
    fakeSocket.receive("member_list", [
      member({ id: "d-id", username: "dan" }),
      member({ id: OWN_ID, username: "ann", isOwner: true }),
      member({ id: "c-id", username: "cid" }),
    ]);
    expect(panelNames()).toEqual(["dan", "cid"]);
    // Cid moved from first to second place and his button was built anew, so the focused element
    // is recognised by its label. The focus finds him through the key set on each button, here
    // "ban:c-id", which does not depend on the order.
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Ban cid");

    byId("owner-rename-btn").click();
    byId("owner-set-password-btn").click();
    expect(fakeSocket.payloads("rename_room")).toEqual([{ newName: "Den of Ann" }]);
    expect(fakeSocket.payloads("set_room_password")).toEqual([{ password: "open-sesame" }]);
  });

  it("shows owner results, errors and the new room name as toasts", () => {
    fakeSocket.receive("owner_result", {
      code: "fromServer",
      params: {},
      text: "bob was removed.",
    });
    fakeSocket.receive("owner_error", { code: "fromServer", params: {}, text: "Only the owner." });
    fakeSocket.receive("new_room_name", { newName: "Den <3" });
    // Comparing the whole call list fixes the order and the number of toasts as well as their
    // text. The second argument is true for the error alone.
    expect(vi.mocked(showToast).mock.calls).toEqual([
      ["✅ bob was removed.", false],
      ["❌ Only the owner.", true],
      ['The room has a new name: "Den <3"', false],
    ]);
    expect(byId("current-room-display").textContent).toBe("Den <3");
  });
});

describe("entry requests", () => {
  it("beeps, shows a card whose answers send the request id and remove it", () => {
    fakeSocket.receive("entry_request", {
      targetSocketId: "s1",
      username: "<i>bob</i>",
      avatar: "🦊",
    });
    fakeSocket.receive("entry_request", { targetSocketId: "s2", username: "cid", avatar: "😎" });
    expect(playTone).toHaveBeenCalledWith(BEEPS.entryRequest);
    expect(BEEPS.entryRequest).toMatchObject({ frequency: 600, duration: 0.15 });
    const cards = [...byId("approvals-container").querySelectorAll<HTMLElement>(".approval-card")];
    expect(cards.map((card) => card.querySelector("strong")?.textContent)).toEqual([
      "<i>bob</i>",
      "cid",
    ]);
    // The cards were copied into an array beforehand, so cards[1] still means cid's card after the
    // first answer has removed bob's.
    must(cards[0]?.querySelector<HTMLElement>(".approve-btn")).click();
    must(cards[1]?.querySelector<HTMLElement>(".refuse-btn")).click();
    expect(fakeSocket.payloads("admit_member")).toEqual([{ targetSocketId: "s1" }]);
    expect(fakeSocket.payloads("refuse_member")).toEqual([{ targetSocketId: "s2" }]);
    expect(byId("approvals-container").children).toHaveLength(0);
  });

  it("takes a card left alone away after 30 s without sending anything", () => {
    // The clock is faked before the request arrives, so the card's timer is created on the fake
    // clock. One millisecond short of the lifetime the card is still there, and the next
    // millisecond removes it. An expired card sends neither an admission nor a refusal.
    vi.useFakeTimers();
    fakeSocket.receive("entry_request", { targetSocketId: "s1", username: "bob", avatar: "😎" });
    vi.advanceTimersByTime(LIMITS.entryCardLifetimeMs - 1);
    expect(byId("approvals-container").children).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(byId("approvals-container").children).toHaveLength(0);
    expect(fakeSocket.eventNames()).toEqual([]);
  });
});

describe("owner change", () => {
  it("makes this client the owner and shows the toast only after enabling the picture chooser", () => {
    const chooser = byId("group-pic-upload") as HTMLInputElement;
    // Starts as null so that a toast that never came would fail the check below, instead of
    // passing for an enabled chooser. The mock samples disabled at the moment of the call, which
    // proves that setGroupPictureChooser ran before showToast; checking afterwards could not show
    // the order.
    let chooserWhenToasted: boolean | null = null;
    vi.mocked(showToast).mockImplementation(() => {
      chooserWhenToasted = chooser.disabled;
    });
    fakeSocket.receive("owner_changed", { newOwnerId: OWN_ID, newOwnerUsername: "ann" });
    expect(state.isOwner).toBe(true);
    expect(byId("owner-display").textContent).toBe("ann");
    expect(byId("group-pic-label").classList.contains("clickable")).toBe(true);
    expect(chooserWhenToasted).toBe(false);
    expect(showToast).toHaveBeenCalledWith("You are now the Room Owner!", false);
  });

  it("takes ownership away from this client without a toast", () => {
    state.isOwner = true;
    fakeSocket.receive("owner_changed", { newOwnerId: "someone", newOwnerUsername: "zed" });
    expect(state.isOwner).toBe(false);
    expect((byId("group-pic-upload") as HTMLInputElement).disabled).toBe(true);
    expect(byId("group-pic-label").classList.contains("clickable")).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe("group picture", () => {
  function pictureOfSize(size: number): File {
    const file = new File([new Uint8Array([137, 80, 78, 71])], "pic.png", { type: "image/png" });
    // Overrides size on this one object, so a size check sees the wanted number while the content
    // stays four bytes long and quick to read.
    Object.defineProperty(file, "size", { value: size });
    return file;
  }

  it("ignores a picture of 2,000,000 bytes and sends one of a byte less", async () => {
    // The limit is exclusive: a file of exactly groupPictureMaxBytes is dropped, and 1,999,999
    // bytes is the largest that goes out. Sending happens asynchronously, hence the wait, and a
    // length of one shows that just one of the two was sent.
    handleGroupPictureFile(pictureOfSize(LIMITS.groupPictureMaxBytes));
    handleGroupPictureFile(pictureOfSize(LIMITS.groupPictureMaxBytes - 1));
    await vi.waitFor(() => expect(fakeSocket.payloads("set_group_picture")).toHaveLength(1));
    expect(fakeSocket.payloads("set_group_picture")[0]).toEqual({
      roomId: "den",
      picData: expect.stringMatching(/^data:image\/png;base64,/),
    });
  });

  it("shows a picture the room receives, and never another kind of address", () => {
    const picture = byId("group-pic") as HTMLImageElement;
    const png = "data:image/png;base64,iVBORw0KGgo=";
    fakeSocket.receive("group_picture", { picData: png });
    expect(picture.getAttribute("src")).toBe(png);
    fakeSocket.receive("group_picture", { picData: "javascript:alert(1)" });
    // A refused address leaves the previous picture in place rather than emptying it.
    expect(picture.getAttribute("src")).toBe(png);
  });
});

describe("removal", () => {
  it("returns to the join screen outside the room with the reason, keeping reply and attachment", () => {
    // Everything the removal must clear or keep is given a value first, so the checks below cannot
    // pass merely because a field was empty from the start.
    state.replyingTo = { id: "m", username: "bob", text: "hi" };
    state.pendingAttachment = { type: "file", data: "data:,x", name: "x" };
    state.isAdmin = true;
    byId("messages-container").append(document.createElement("div"));
    byId("owner-panel-btn").hidden = false;
    fakeSocket.receive("removed_from_room", {
      code: "fromServer",
      params: {},
      text: "The room's owner banned you from this room.",
    });
    expect([state.currentRoomId, state.currentUsername, state.currentAvatar]).toEqual(["", "", ""]);
    expect(byId("messages-container").children).toHaveLength(0);
    expect(window.location.search).toBe("");
    expect([...document.querySelectorAll(".screen.active")].map((s) => s.id)).toEqual([
      "join-screen",
    ]);
    expect(byId("owner-panel-btn").hidden).toBe(true);
    expect(state.isAdmin).toBe(false);
    expect(state.replyingTo).not.toBeNull();
    expect(state.pendingAttachment).not.toBeNull();
    expect(showToast).toHaveBeenCalledWith(
      expect.stringContaining("The room's owner banned you from this room."),
      true,
    );
  });

  it("shows the camera icon again in the avatar preview, since the avatar is gone", async () => {
    const { initAvatarChooser } = await import("../shell/avatar.js");
    initAvatarChooser();
    const preview = byId("avatar-preview");
    // Taken before the picture replaces it, so the comparison at the end asks for exactly the
    // markup the page began with.
    const original = preview.innerHTML;
    const picture = document.createElement("img");
    picture.src = "data:image/png;base64,AAAA";
    preview.replaceChildren(picture);
    state.currentAvatar = picture.src;
    fakeSocket.receive("removed_from_room", null);
    expect(state.currentAvatar).toBe("");
    expect(preview.innerHTML).toBe(original);
  });

  it("uses the fixed reason when none came", () => {
    fakeSocket.receive("removed_from_room", null);
    expect(showToast).toHaveBeenCalledWith(expect.stringContaining("removed you"), true);
  });
});

describe("members toggle", () => {
  it("opens and closes the sidebar, as a drawer on a narrow screen", () => {
    // At 700 pixels the width is within NARROW_SCREEN_MAX, so the first click adds slide-in and
    // the second takes it off. At 1200 the sidebar opens without the class. The property is
    // configurable so that it can be defined a second time below.
    Object.defineProperty(window, "innerWidth", { value: 700, configurable: true });
    byId("toggle-members-btn").click();
    expect(byId("members-sidebar").hidden).toBe(false);
    expect(byId("members-sidebar").classList.contains("slide-in")).toBe(true);
    expect(byId("toggle-members-btn").classList.contains("highlighted")).toBe(true);
    byId("toggle-members-btn").click();
    expect(byId("members-sidebar").hidden).toBe(true);
    expect(byId("members-sidebar").classList.contains("slide-in")).toBe(false);
    Object.defineProperty(window, "innerWidth", { value: 1200, configurable: true });
    byId("toggle-members-btn").click();
    expect(byId("members-sidebar").classList.contains("slide-in")).toBe(false);
  });
});

describe("a change of language", () => {
  // The tests compare English wording, so the language goes back to English after each test here.
  // The stubbed globals are released after that, so they are still in place during the switch.
  afterEach(async () => {
    await setLanguage("en");
    vi.unstubAllGlobals();
  });

  it("rewrites the badges, the owner line and the waiting list's buttons", async () => {
    serveCatalogues();
    fakeSocket.receive("member_list", [
      member({ id: "o-id", username: "ann", isOwner: true, away: true }),
      member({ id: "s-id", username: "staff", isSiteOwner: true }),
    ]);
    fakeSocket.receive("waiting_list", [
      { targetSocketId: "w1", username: "cy", avatar: "😎", waitedMs: 0 },
    ]);
    // Both lists were drawn before the switch and no event follows it, so the texts already on the
    // page have to be rewritten where they stand.
    await setLanguage("ru");
    const rows = byId("members-list");
    expect(rows.querySelector(".badge-room-owner")?.textContent).toBe("🔑 Владелец");
    expect(rows.querySelector(".member-away")?.textContent).toBe("нет на месте");
    expect(rows.querySelector(".member-caption")?.textContent).toBe(
      "Владелец сайта · команда Talvo",
    );
    expect(byId("owner-display").textContent).toBe("ann (нет на месте)");
    const admit = byId("members-waiting-list").querySelector(".approve-btn");
    // The accessible name has to keep its parameter through the rewrite: the word changes while
    // "cy" stays.
    expect([admit?.textContent, admit?.getAttribute("aria-label")]).toEqual([
      "Впустить",
      "Впустить cy",
    ]);
  });
});
