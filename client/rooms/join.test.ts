// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SHARED_SETTINGS } from "../../protocol/settings.js";
import { fakeSocket } from "../../tests/support/client/fake-socket.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";

// Works the join screen as a user would, by filling fields, submitting and clicking, and reads the
// resulting messages from a fake socket. A submitted form leads to a join or, for the reserved
// name, to an administrator sign-in; backend events then bring password prompts, room lists, error
// toasts and a refused rejoin. The mocks come before the dynamic imports so that the modules under
// test load with them. The handlers for join answers and rejoining are wired up only in the last
// group, which needs them.
vi.mock("./room-screen-loader.js", async () =>
  (await import("../../tests/support/client/room-screen.js")).roomScreenLoaderModule(),
);
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);
// The bare mocks return undefined, so a test that reaches a prompt has to set the answer first.
vi.mock("../core/dialogs.js", () => ({
  askSecret: vi.fn(),
  askText: vi.fn(),
  confirmAction: vi.fn(),
  tell: vi.fn(),
}));

const { state, resetState } = await import("../core/state.js");
const { askSecret } = await import("../core/dialogs.js");
const { initJoinForm } = await import("./join-form.js");
const { initRoomPassword } = await import("./room-password.js");
const { initPublicRooms } = await import("./public-rooms.js");
const { initFailureReports } = await import("./failure-reports.js");
const { initJoinEvents } = await import("./join-events.js");
const { initRejoin } = await import("./rejoin.js");

const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

/**
 * Setting a value from script fires no input event, unlike userTypes in the last group, which
 * dispatches one to stand for a user's edit.
 */
function fill(username: string, roomId: string, visibility = "approval"): void {
  field("username").value = username;
  field("room-id").value = roomId;
  (document.getElementById("room-visibility") as HTMLSelectElement).value = visibility;
}

/**
 * requestSubmit fires the submit event that the join form listens for; submit() would skip it.
 */
function enterRoom(): void {
  (document.getElementById("join-form") as HTMLFormElement).requestSubmit();
}

const toast = (): HTMLElement => must(document.getElementById("toast"));

beforeEach(() => {
  loadIndexPage();
  resetState();
  fakeSocket.reset();
  // Recorded calls and queued answers would otherwise carry over, and some tests read the first
  // recorded question.
  vi.mocked(askSecret).mockReset();
  initJoinForm();
  initRoomPassword();
  initPublicRooms();
  initFailureReports();
});

describe("the join form", () => {
  it("cleans the name, trims the room id and sends the join with the 😎 default", () => {
    // The name loses its dash and underscore, "bo-b_1" becoming "bob1", and the cleaned text is
    // written back to the field. The room id loses only its outer spaces; the one inside "my room"
    // stays.
    fill("bo-b_1", "  my room  ", "public");
    enterRoom();
    expect(field("username").value).toBe("bob1");
    expect(fakeSocket.payloads("join_room")).toEqual([
      {
        username: "bob1",
        avatar: "😎",
        roomId: "my room",
        visibility: "public",
        holdsOwnerKey: false,
      },
    ]);
  });

  it("joins a fresh prefixed room when the room field is empty", () => {
    fill("bob", "");
    enterRoom();
    const [join] = fakeSocket.payloads("join_room") as { roomId: string }[];
    // The id is the settings' prefix for empty rooms followed by one to seven lower-case letters
    // or digits. The field is trimmed before the test for emptiness, so one holding only spaces
    // gets such an id too.
    expect(must(join).roomId).toMatch(/^talvo-[0-9a-z]{1,7}$/);
  });

  it("refuses a name that breaks the rule, keeping the room id set", () => {
    fill("b!", "r1");
    enterRoom();
    expect(fakeSocket.sent).toEqual([]);
    // enter stores the room id before it checks the name, so the refusal stops the join but leaves
    // "r1" in the state.
    expect(state.currentRoomId).toBe("r1");
    expect(toast().classList.contains("error")).toBe(true);
  });

  it("Random Room fills the field and sends nothing", () => {
    must(document.getElementById("generate-room-btn")).click();
    expect(field("room-id").value).toMatch(/^room-[0-9a-z]{1,7}$/);
    expect(fakeSocket.sent).toEqual([]);
  });

  it("the global button joins the global room with the chosen visibility, leaving the field", () => {
    // The field holds another room to show that this button takes its id from the settings, while
    // the visibility still comes from the form.
    fill("bob", "elsewhere", "private");
    must(document.getElementById("join-global-btn")).click();
    expect(field("room-id").value).toBe("elsewhere");
    expect(fakeSocket.payloads("join_room")).toEqual([
      {
        username: "bob",
        avatar: "😎",
        roomId: DEFAULT_SHARED_SETTINGS.globalRoomId,
        visibility: "private",
        holdsOwnerKey: false,
      },
    ]);
  });
});

describe("the reserved administrator name", () => {
  it("asks for the password and signs in instead of joining", async () => {
    vi.mocked(askSecret).mockResolvedValue("pw-123");
    // The reserved name is recognised in capitals here and in small letters in the next test; the
    // sign-in sends it as typed.
    fill("TALVO", "ops");
    enterRoom();
    // The password arrives through a promise, so the sign-in goes out some time after the submit.
    await vi.waitFor(() => expect(fakeSocket.payloads("admin_login")).toHaveLength(1));
    expect(must(vi.mocked(askSecret).mock.calls[0])[0]).toContain('"TALVO"');
    expect(fakeSocket.payloads("admin_login")).toEqual([
      {
        username: "TALVO",
        password: "pw-123",
        avatar: "😎",
        roomId: "ops",
        visibility: "approval",
      },
    ]);
    expect(fakeSocket.payloads("join_room")).toEqual([]);
  });

  // A null answer is a cancelled prompt and "" one confirmed without text; both count as no
  // password.
  it.each([[null], [""]])(
    "with no password (%j) sends nothing and focuses the name",
    async (answer) => {
      vi.mocked(askSecret).mockResolvedValue(answer);
      fill("talvo", "ops");
      enterRoom();
      await vi.waitFor(() => expect(document.activeElement?.id).toBe("username"));
      expect(fakeSocket.sent).toEqual([]);
      expect(toast().classList.contains("error")).toBe(true);
    },
  );
});

describe("a room with an entry password", () => {
  it("asks and resends the same join with the password, saying when it was wrong", async () => {
    fill("bob", "vault", "private");
    enterRoom();
    // The answers are handed out in order: "first" to the first question and "second" to the one
    // that follows the wrong password.
    vi.mocked(askSecret).mockResolvedValueOnce("first").mockResolvedValueOnce("second");
    fakeSocket.receive("room_password_required", { roomId: "vault", wrongPassword: false });
    await vi.waitFor(() => expect(fakeSocket.payloads("join_room")).toHaveLength(2));
    fakeSocket.receive("room_password_required", { roomId: "vault", wrongPassword: true });
    await vi.waitFor(() => expect(fakeSocket.payloads("join_room")).toHaveLength(3));
    const base = {
      username: "bob",
      avatar: "😎",
      roomId: "vault",
      visibility: "private",
      holdsOwnerKey: false,
    };
    // Each resend is the original join plus the latest password: the name, room and visibility
    // stay the same, and "second" takes the place of "first".
    expect(fakeSocket.payloads("join_room")).toEqual([
      base,
      { ...base, password: "first" },
      { ...base, password: "second" },
    ]);
    const questions = vi.mocked(askSecret).mock.calls.map((c) => c[0]);
    expect(questions[0]).not.toMatch(/not right/);
    expect(questions[1]).toMatch(/not right/);
  });

  it("a cancelled prompt sends nothing more", async () => {
    fill("bob", "vault");
    enterRoom();
    vi.mocked(askSecret).mockResolvedValue(null);
    fakeSocket.receive("room_password_required", { roomId: "vault", wrongPassword: false });
    await vi.waitFor(() => expect(askSecret).toHaveBeenCalled());
    // The wait ends once the prompt is called, but its answer is handled in a later microtask.
    // Yielding here gives that code a turn before the joins are counted; the one expected is the
    // form's own.
    await Promise.resolve();
    expect(fakeSocket.payloads("join_room")).toHaveLength(1);
  });
});

describe("the public rooms list", () => {
  it("shows rows as plain text and puts a chosen room into the field", () => {
    // The first room id contains markup. It has to appear letter for letter after "# ", and no b
    // element may come into being from it.
    fakeSocket.receive("public_rooms", [
      { roomId: "<b>x</b>", memberCount: 3 },
      { roomId: "lobby", memberCount: 1 },
    ]);
    const rows = [...document.querySelectorAll("#public-rooms-list li.public-room-row")];
    expect(rows.map((r) => must(r.querySelector(".public-room-name")).textContent)).toEqual([
      "# <b>x</b>",
      "# lobby",
    ]);
    expect(must(must(rows[0]).querySelector(".member-count-badge")).textContent).toBe("3");
    expect(document.querySelector("#public-rooms-list b")).toBeNull();
    // Choosing a room only fills the field; the user still has to submit the form to join.
    must(must(rows[1]).querySelector("button")).click();
    expect(field("room-id").value).toBe("lobby");
    expect(fakeSocket.sent).toEqual([]);
  });

  it("shows the empty notice for an empty list", () => {
    // A row is shown first, so the exact text match also proves that the empty list removed it.
    fakeSocket.receive("public_rooms", [{ roomId: "a", memberCount: 1 }]);
    fakeSocket.receive("public_rooms", []);
    expect(must(document.getElementById("public-rooms-list")).textContent).toBe(
      "No public rooms available right now.",
    );
  });
});

describe("failure reports", () => {
  // Covers a text of the backend's own, an empty one and one holding a single space. The last two
  // give way to the fallback, which differs between a failed join and a refused request.
  it.each([
    [
      "join_error",
      { code: "fromServer", params: {}, text: "That name is taken in this room." },
      "That name is taken in this room.",
    ],
    [
      "join_error",
      { code: "fromServer", params: {}, text: "" },
      "Could not enter the room. Please try again.",
    ],
    [
      "request_error",
      { code: "fromServer", params: {}, text: " " },
      "That request was refused. Please try again.",
    ],
  ])("%s %j shows an error toast", (event, text, shown) => {
    fakeSocket.receive(event, text);
    expect(toast().textContent).toBe(shown);
    expect(toast().classList.contains("error")).toBe(true);
  });
});

describe("the join form filled by a refused rejoin", () => {
  function userTypes(id: string, value: string): void {
    field(id).value = value;
    // The event has to bubble, because edits are tracked on the form and not on the single field.
    field(id).dispatchEvent(new Event("input", { bubbles: true }));
  }

  // Runs after the outer setup and leaves each test with a rejoin waiting for its answer: ann
  // joins "den" from the form, is admitted, loses the connection and gets it back.
  beforeEach(() => {
    initJoinEvents();
    initRejoin();
    fill("ann", "den", "public");
    enterRoom();
    fakeSocket.receive("join_success", {
      roomId: "den",
      username: "ann",
      avatar: "😎",
      history: [],
      details: {},
    });
    // The connection comes back without its session: the page joins again by itself.
    fakeSocket.connected = false;
    // The connected flag is changed before each event, so a handler that reads it sees the value
    // that fits the event.
    fakeSocket.receive("disconnect", "transport close");
    fakeSocket.connected = true;
    fakeSocket.receive("connect");
    // One join came from the form and one from the page itself. Without the second there would be
    // no rejoin for the tests to refuse.
    expect(fakeSocket.payloads("join_room")).toHaveLength(2);
  });

  // Each case lists what is typed after the join and the name and room expected once the rejoin is
  // refused. Emptying the room field is an edit as well, so "den" is not put back there. The name
  // is refilled only when its field is empty, which is why "ann" simply stays.
  it.each([
    ["nothing typed since the join: the room goes back in, the name stays", {}, ["ann", "den"]],
    [
      "another name and room typed meanwhile: both stay",
      { username: "bob", "room-id": "loft" },
      ["bob", "loft"],
    ],
    ["the room id emptied on purpose: it stays empty", { "room-id": "" }, ["ann", ""]],
  ])("%s", (_case, typed, [name, room]) => {
    for (const [id, value] of Object.entries(typed)) userTypes(id, value);
    fakeSocket.receive("join_rejected", null);
    expect(document.querySelector(".screen.active")?.id).toBe("join-screen");
    expect([field("username").value, field("room-id").value]).toEqual([name, room]);

    // The next join sends what the form shows.
    enterRoom();
    // An empty room field makes the form generate an id, which cannot be known beforehand, so that
    // case compares the name alone.
    expect(fakeSocket.payloads("join_room").at(-1)).toMatchObject({
      username: name,
      ...(room ? { roomId: room } : {}),
    });
  });
});
