// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadIndexPage, must } from "../../tests/support/client/page.js";
import type { FakeSocket } from "../../tests/support/client/fake-socket.js";

// Vitest lifts vi.mock calls above the imports, so each factory loads its support module itself
// instead of using a name imported at the top, which might not be ready yet.
vi.mock("../rooms/room-screen-loader.js", async () =>
  (await import("../../tests/support/client/room-screen.js")).roomScreenLoaderModule(),
);
// Every module that imports the channel gets this replacement, which is how the tests see what the
// ticket code sends and play the server's part.
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/admin-channel.js")).channelModule(),
);
vi.mock("../core/config.js", async () =>
  (await import("../../tests/support/client/admin-channel.js")).configModule(),
);
vi.mock("../core/dialogs.js", async () =>
  (await import("../../tests/support/client/admin-channel.js")).dialogsModule(),
);

/**
 * Loaded after the mocks are registered, so this is the same fake socket the ticket code uses. The
 * cast goes through unknown because the declared type is the real channel's.
 */
const socket = (await import("../core/channel.js")).socket as unknown as FakeSocket;
const dialogs = await import("../core/dialogs.js");
const { state, resetState } = await import("../core/state.js");
const { initAdminEvents, loadDashboard } = await import("../admin/init.js");
const { initTicketNotice, initTicketScreens, loadTicketScreen } = await import("./init.js");
const { submitTicket } = await import("./submit.js");
const { handleNewTicket, newTicketToastText } = await import("./alert.js");
const { initJoinEvents } = await import("../rooms/join-events.js");

const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
  must(document.getElementById(id) as T | null, id);
/**
 * Gives the first active screen in document order, or undefined when none is active.
 */
const currentScreen = () => document.querySelector(".screen.active")?.id;
const { generatedAvatar } = await import("../chat/generated-avatar.js");

/**
 * Reads the fake socket's own listener map. An event nobody listens to counts as 0, so counts
 * taken before and after a step can be compared directly.
 */
function listenerCount(event: string): number {
  return (
    (socket as unknown as { listeners: Map<string, unknown[]> }).listeners.get(event)?.length ?? 0
  );
}

// The page comes first because the init calls wire elements found in it, and the socket is reset
// before they attach their listeners. mockClear only forgets the calls to tell, while mockReset
// also drops answers still queued on askText, which would otherwise leak into the next test.
beforeEach(async () => {
  loadIndexPage();
  resetState();
  socket.reset();
  vi.mocked(dialogs.tell).mockClear();
  vi.mocked(dialogs.askText).mockReset();
  initAdminEvents();
  initTicketScreens();
  initTicketNotice();
  // The screen's own script, fetched on its first opening, wires this page's form.
  (await loadTicketScreen()).initTicketScreenPart();
  // The ticket desk comes with the dashboard script, as on the administrator page.
  (await loadDashboard()).initDashboardControls();
});

describe("opening the ticket screen", () => {
  it("asks for a username first when the join screen has none", async () => {
    byId("open-support-ticket").click();
    // The click handler does not hand back the promise of openFromJoinScreen, so the test polls
    // until the dialog has been asked for.
    await vi.waitFor(() => expect(dialogs.tell).toHaveBeenCalled());
    expect(currentScreen()).toBe("join-screen");
  });

  it("from the join screen: an editable field prefilled with the join screen's name; Back returns", () => {
    byId<HTMLInputElement>("username").value = " ann ";
    byId("open-support-ticket").click();
    // Checked without waiting: the screen's script was already loaded in beforeEach, and with a
    // name present openFromJoinScreen reaches the switch before any await. The surrounding spaces
    // of " ann " are trimmed on the way.
    expect(currentScreen()).toBe("ticket-screen");
    expect(byId<HTMLInputElement>("ticket-username").value).toBe("ann");
    expect(byId<HTMLInputElement>("ticket-username").readOnly).toBe(false);
    expect(byId("ticket-username-group").hidden).toBe(false);
    byId("ticket-back-btn").click();
    expect(currentScreen()).toBe("join-screen");
  });

  it("from a room: the group out of sight, the field locked with the room name; Back returns to the chat", () => {
    state.currentUsername = "bob";
    // All screens are made inactive first, so that the chat is the only active one, as it is
    // inside a room.
    for (const screen of document.querySelectorAll(".screen")) screen.classList.remove("active");
    byId("chat-screen").classList.add("active");
    byId("open-support-ticket-header").click();
    expect(byId<HTMLInputElement>("ticket-username").value).toBe("bob");
    // The lock follows state.currentUsername alone: a name taken from the join screen leaves the
    // field editable, a room name does not.
    expect(byId<HTMLInputElement>("ticket-username").readOnly).toBe(true);
    expect(byId("ticket-username-group").hidden).toBe(true);
    byId("ticket-back-btn").click();
    expect(currentScreen()).toBe("chat-screen");
  });
});

describe("submitting a ticket", () => {
  // Sets the values without firing an input event, unlike userTypes further down. That is enough
  // here, since submitTicket reads the fields directly.
  function fill(name: string, text: string): void {
    byId<HTMLInputElement>("ticket-username").value = name;
    byId<HTMLTextAreaElement>("ticket-message").value = text;
  }

  // An empty name becomes the placeholder "User", so the first two rows end in the same refusal.
  // The third passes the name check and fails because "   " trims to an empty text.
  it.each([
    ["no name at all", "", "help"],
    ["the placeholder name User", "User", "help"],
    ["an empty description", "ann", "   "],
  ])("refuses %s with a modal message and sends nothing", async (_case, name, text) => {
    fill(name, text);
    // Called directly rather than through the button, so that the test can await the whole
    // submission; the click handler discards the promise.
    await submitTicket();
    expect(dialogs.tell).toHaveBeenCalled();
    expect(socket.sent).toEqual([]);
  });

  it("sends a ticket under lower-case user, with the avatar address, and shows progress", async () => {
    // The placeholder check is case-sensitive, so "user" is accepted where "User" is refused. The
    // text is trimmed for the payload only; the field keeps its spaces.
    fill("user", "  my issue  ");
    await submitTicket();
    expect(socket.payloads("create_ticket")).toEqual([
      { text: "my issue", username: "user", avatar: generatedAvatar("user") },
    ]);
    const button = byId<HTMLButtonElement>("submit-ticket-btn");
    expect(button.disabled).toBe(true);
    // A refusal enables the button and restores its label, but leaves the text in the form so that
    // the visitor can send it again.
    socket.receive("ticket_error", { code: "fromServer", params: {}, text: "" });
    expect(button.disabled).toBe(false);
    expect(button.textContent?.trim()).toBe("🎟️ Submit Ticket & Open Chat");
    expect(byId<HTMLTextAreaElement>("ticket-message").value).toBe("  my issue  ");
  });

  it("asks the site owner's name, in any case, for the administrator password first", async () => {
    fill("TaLvO", "help");
    // An empty password ends the attempt with an error toast before any request is built, so
    // neither a sign-in nor a ticket goes out.
    vi.mocked(dialogs.askText).mockResolvedValueOnce("");
    await submitTicket();
    expect(socket.sent).toEqual([]);
    expect(byId("toast").classList.contains("error")).toBe(true);

    vi.mocked(dialogs.askText).mockResolvedValueOnce("owner-pass");
    await submitTicket();
    // The name is compared in lower case but sent as typed. The request is already there when
    // submitTicket settles, which relies on the mocked room screen loader running its callback by
    // then.
    expect(socket.payloads("admin_login")).toEqual([
      {
        username: "TaLvO",
        password: "owner-pass",
        avatar: generatedAvatar("TaLvO"),
        roomId: "global-lobby",
        visibility: "public",
      },
    ]);
    // The ticket is held back until the sign-in succeeds; nothing in this test answers it.
    expect(socket.payloads("create_ticket")).toEqual([]);
  });

  it("sends the ticket on the sign-in success and removes both one-shot handlers together", async () => {
    // Other parts of the page may listen to the same events, so the test takes a baseline and
    // checks the difference rather than a fixed number.
    const [success, fail] = [listenerCount("admin_login_success"), listenerCount("admin_fail")];
    fill("talvo", "help me");
    // Put up by hand, because this test never opens the screen; the success handler has to take it
    // down again.
    byId("ticket-screen").classList.add("active");
    vi.mocked(dialogs.askText).mockResolvedValueOnce("owner-pass");
    await submitTicket();
    expect([listenerCount("admin_login_success"), listenerCount("admin_fail")]).toEqual([
      success + 1,
      fail + 1,
    ]);

    socket.receive("admin_login_success", { username: "talvo", isOwner: true });
    expect(socket.payloads("create_ticket")).toEqual([
      { text: "help me", username: "talvo", avatar: generatedAvatar("talvo") },
    ]);
    expect(byId<HTMLTextAreaElement>("ticket-message").value).toBe("");
    // The ticket's own success handler only removes "active" from the ticket screen; the change to
    // the chat comes from outside it.
    expect(currentScreen()).toBe("chat-screen");
    // Back to the baseline although only the success event fired: disarm empties the whole list of
    // stops, so the failure handler goes with it.
    expect([listenerCount("admin_login_success"), listenerCount("admin_fail")]).toEqual([
      success,
      fail,
    ]);
  });

  it("disarms the one-shot handlers when the channel drops before the answer", async () => {
    // The disconnect listener is counted as well, since it is armed together with the other two
    // and must not pile up with each attempt.
    const before = ["admin_login_success", "admin_fail", "disconnect"].map(listenerCount);
    fill("talvo", "help me");
    vi.mocked(dialogs.askText).mockResolvedValueOnce("owner-pass");
    await submitTicket();
    socket.receive("disconnect", "transport close");
    expect(["admin_login_success", "admin_fail", "disconnect"].map(listenerCount)).toEqual(before);
    // A later sign-in, for another reason, sends no stale ticket.
    socket.receive("admin_login_success", { username: "talvo", isOwner: true });
    // Without the disarming, the old closure would still hold "help me" and send it on this
    // unrelated sign-in.
    expect(socket.payloads("create_ticket")).toEqual([]);
  });

  it("keeps the ticket text and sends nothing when the sign-in fails", async () => {
    fill("talvo", "help me");
    vi.mocked(dialogs.askText).mockResolvedValueOnce("wrong");
    await submitTicket();
    socket.receive("admin_fail", {
      code: "fromServer",
      params: {},
      text: "Wrong administrator username or password.",
    });
    // This success comes after the failure has disarmed the handlers, so it must not bring the
    // ticket back.
    socket.receive("admin_login_success", { username: "talvo", isOwner: true });
    expect(socket.payloads("create_ticket")).toEqual([]);
    expect(byId<HTMLTextAreaElement>("ticket-message").value).toBe("help me");
    // The ticket's own admin_fail handler only disarms, so this dialog comes from another listener
    // to the same event.
    expect(dialogs.tell).toHaveBeenCalledWith("Wrong administrator username or password.");
  });

  it("does not ask a signed-in administrator for the password", async () => {
    // With isAdmin set, the owner's name skips the password branch and the ticket goes out like
    // any other.
    state.isAdmin = true;
    fill("talvo", "help");
    await submitTicket();
    expect(dialogs.askText).not.toHaveBeenCalled();
    expect(socket.payloads("create_ticket")).toHaveLength(1);
  });
});

describe("the ticket desk", () => {
  it("alerts with the first 50 characters, a sound at half volume, and a red button", () => {
    const played: number[] = [];
    // The stub notes the volume at the moment of play, so setting it afterwards would record 1.
    // Its rejected promise stands for a browser that refuses autoplay; if playNotificationSound
    // did not catch it, Vitest would report an unhandled rejection.
    vi.stubGlobal(
      "Audio",
      class {
        volume = 1;
        constructor(readonly src: string) {}
        play(): Promise<void> {
          played.push(this.volume);
          return Promise.reject(new Error("autoplay refused"));
        }
      },
    );
    // Far longer than the limit, so the next checks pin the cut exactly: a run of 50 letters is
    // present and a run of 51 is not.
    const text = "x".repeat(200);
    handleNewTicket({ ticketId: "ticket-1", username: "ann", text });
    expect(newTicketToastText({ username: "ann", text })).toContain("x".repeat(50));
    expect(newTicketToastText({ username: "ann", text })).not.toContain("x".repeat(51));
    expect(byId("toast").textContent).toContain("ann");
    expect(byId("toast").classList.contains("error")).toBe(true);
    expect(played).toEqual([0.5]);
    const button = byId("admin-manage-tickets-btn");
    expect(button.classList.contains("alert")).toBe(true);
    expect(button.textContent).not.toBe("Load tickets");
    vi.unstubAllGlobals();

    // Listing the tickets shows what was waiting: the button is plain again until the next one.
    button.click();
    // The answer, not the click, clears the alert: renderTickets calls clearTicketsWaiting once
    // the list is drawn.
    socket.receive("admin_tickets", [
      { id: "ticket-1", status: "open", text, ip: "198.51.100.1", timestamp: 0 },
    ]);
    expect(button.classList.contains("alert")).toBe(false);
    expect(button.textContent).toBe("Load tickets");
    // Both inline properties must be gone. The fallback accepts a missing style attribute as well
    // as an empty one.
    expect(button.getAttribute("style") ?? "").toBe("");
  });

  it("lists tickets as plain text, with a resolve button for open ones only", () => {
    byId("admin-manage-tickets-btn").click();
    // The list is already visible with its loading note before the server has answered.
    expect(byId("admin-tickets-list").hidden).toBe(false);
    expect(socket.eventNames()).toEqual(["admin_get_tickets"]);
    socket.receive("admin_tickets", [
      { id: "ticket-a", status: "open", text: "<b>help</b>", ip: "198.51.100.1", timestamp: 0 },
      {
        id: "ticket-b",
        status: "resolved",
        text: "done",
        ip: "198.51.100.2",
        timestamp: Date.parse("2030-01-01T00:00:00Z"),
      },
    ]);
    const entries = [...document.querySelectorAll("#admin-tickets-list .admin-entry")];
    expect(entries).toHaveLength(2);
    // The first ticket's text contains a b tag; finding no such element shows that it was inserted
    // as text.
    expect(document.querySelector("#admin-tickets-list b")).toBeNull();
    expect(entries[0]?.querySelector('[data-action="resolve"]')).not.toBeNull();
    expect(entries[1]?.querySelector('[data-action="resolve"]')).toBeNull();
    expect(entries[0]?.textContent).toContain("198.51.100.1 • ");

    entries[0]?.querySelector<HTMLButtonElement>('[data-action="resolve"]')?.click();
    entries[1]?.querySelector<HTMLButtonElement>('[data-action="join"]')?.click();
    expect(socket.payloads("close_ticket")).toEqual([{ ticketId: "ticket-a" }]);
    // No name or avatar is set in this test, so the fallbacks are sent: the default administrator
    // name from the mocked settings and the stock emoji.
    expect(socket.payloads("join_ticket_room")).toEqual([
      { username: "Admin", avatar: "😎", roomId: "ticket-b", visibility: "private" },
    ]);
    expect(state.currentRoomId).toBe("ticket-b");

    // An empty answer replaces the earlier entries with the note for an empty list.
    socket.receive("admin_tickets", []);
    expect(byId("admin-tickets-list").textContent).toContain("No open tickets");
  });
});

describe("the ticket form and a late answer", () => {
  const message = () => byId<HTMLTextAreaElement>("ticket-message");
  // The event has to bubble, because trackEdits is given the whole ticket screen rather than the
  // single field. Without it the change would not count as the user's typing.
  function userTypes(id: string, value: string): void {
    const field = byId<HTMLInputElement | HTMLTextAreaElement>(id);
    field.value = value;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }

  // Runs after the outer beforeEach, so the join handlers attach to the page and socket already
  // prepared there.
  beforeEach(() => initJoinEvents());

  it.each([
    ["nothing typed since it was sent: the sent text leaves the form", null, ""],
    ["a follow-up typed while the room opened: it stays", "Also: Firefox", "Also: Firefox"],
  ])("ticket room opened, %s", async (_case, typedAfter, expected) => {
    userTypes("ticket-username", "ann");
    userTypes("ticket-message", "The upload button does nothing");
    await submitTicket();
    // Typed after submitTicket has marked the text as taken, so it counts as a new edit and
    // clearing the sent text must leave it alone.
    if (typedAfter !== null) userTypes("ticket-message", typedAfter);
    socket.receive("join_success", {
      roomId: "ticket-4f2a",
      username: "ann",
      avatar: "😎",
      history: [],
      details: {},
    });
    expect(message().value).toBe(expected);
    // Only the message is cleared; the name stays in both cases.
    expect(byId<HTMLInputElement>("ticket-username").value).toBe("ann");
  });

  it("the ticket's room opens with the ticket's text and who comes next; an administrator's visit does not", async () => {
    const notices = () =>
      [...document.querySelectorAll("#messages-container .message-system")].map((n) =>
        n.textContent?.trim(),
      );
    userTypes("ticket-username", "ann");
    userTypes("ticket-message", "The upload button does nothing");
    await submitTicket();
    socket.receive("join_success", {
      roomId: "ticket-4f2a",
      username: "ann",
      avatar: "😎",
      history: [{ type: "system", id: "s1", text: "ann joined the room", timestamp: 0 }],
      details: {},
    });
    // The order matters: the room's history is drawn first, then the two intro lines are added
    // below it.
    expect(notices()).toEqual([
      "ann joined the room",
      "Your ticket: The upload button does nothing",
      expect.stringMatching(/^An administrator will join you here/),
    ]);
    // The same room entered again (a rejoin) shows its history only.
    socket.receive("join_success", {
      roomId: "ticket-4f2a",
      username: "ann",
      avatar: "😎",
      history: [],
      details: {},
    });
    // takeTicketInFlight hands the ticket over once and then gives null, so the second join has no
    // text to introduce and shows its empty history.
    expect(notices()).toEqual([]);
  });

  it("the site owner's path: text typed while signing in stays, and the ticket carries what was sent", async () => {
    userTypes("ticket-username", "talvo");
    userTypes("ticket-message", "help me");
    vi.mocked(dialogs.askText).mockResolvedValueOnce("owner-pass");
    await submitTicket();
    // The sign-in handlers hold the text read at submission, so this later typing changes neither
    // the ticket that is sent nor gets wiped when it goes out.
    userTypes("ticket-message", "help me, please");
    socket.receive("admin_login_success", { username: "talvo", isOwner: true });
    expect(socket.payloads("create_ticket")).toEqual([
      { text: "help me", username: "talvo", avatar: generatedAvatar("talvo") },
    ]);
    expect(message().value).toBe("help me, please");
  });
});
