// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadIndexPage, must } from "../../tests/support/client/page.js";
import type { FakeSocket } from "../../tests/support/client/fake-socket.js";

// Tests the moderation actions against the index page, with the channel, config, dialogs and room
// screen loader replaced by doubles. Prompts are answered from a scripted queue, and the checks
// read the payloads that the fake socket recorded under an event name. The page, the state, the
// socket and the prompt mock are shared by the tests, so they are reset before each one.
vi.mock("../rooms/room-screen-loader.js", async () =>
  (await import("../../tests/support/client/room-screen.js")).roomScreenLoaderModule(),
);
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
 * The same mocked module instance that the actions reach, so whatever they send can be read back
 * here. The cast exposes the recording methods of the double.
 */
const socket = (await import("../core/channel.js")).socket as unknown as FakeSocket;
const dialogs = await import("../core/dialogs.js");
const { state, resetState } = await import("../core/state.js");
const { banAddress, banOnlineUsername, banOnlineVisitor, enterRoomAsAdmin, sendAnnouncement } =
  await import("./actions.js");
const { DEFAULT_BAN_REASONS } = await import("./ban-reasons.js");

const askText = vi.mocked(dialogs.askText);
/**
 * Fails through must, naming the id, when the page lacks the element.
 */
const field = (id: string) => must(document.getElementById(id) as HTMLInputElement | null, id);

/** Answers the coming prompts in order; records each question and default answer. */
function answerPrompts(...answers: (string | null)[]): [string, string | undefined][] {
  // Filled while the action runs, so a test reads it after awaiting the action.
  const asked: [string, string | undefined][] = [];
  askText.mockImplementation(async (question, defaultAnswer) => {
    asked.push([question, defaultAnswer]);
    // Once the queue is empty, further prompts get null, which the actions treat as a cancel.
    return answers.shift() ?? null;
  });
  return asked;
}

// The page is loaded anew, so field values and toasts of one test don't reach the next. Resetting
// askText also discards answers that were scripted but not consumed.
beforeEach(() => {
  loadIndexPage();
  resetState();
  socket.reset();
  askText.mockReset();
});

describe("ban online username", () => {
  // Text without a leading digit reads as 0, the value the prompt's default also gives, while
  // "15abc" keeps its leading 15.
  it.each([
    ["15", 15],
    ["15 minutes", 15],
    ["15abc", 15],
    ["", 0],
    ["abc", 0],
    ["forever", 0],
    ["0", 0],
    // Only a leading digit starts a number: no negative or space-led durations.
    ["-5", 0],
    [" 15", 0],
  ])("reads the duration %j as %i minutes", async (duration, minutes) => {
    // The spaces around bob also check that the username is trimmed before it is sent.
    answerPrompts(" bob ", duration, "Spam");
    await banOnlineUsername();
    expect(socket.payloads("admin_ban_username")).toEqual([
      { targetUsername: "bob", durationInMinutes: minutes, reason: "Spam" },
    ]);
  });

  it("asks three prompts with their defaults", async () => {
    const asked = answerPrompts("bob", "0", "x");
    await banOnlineUsername();
    // The username prompt has no default, hence undefined in first place.
    expect(asked.map(([, defaultAnswer]) => defaultAnswer)).toEqual([
      undefined,
      "0",
      DEFAULT_BAN_REASONS.rules,
    ]);
  });

  // A username of blanks trims to "" and ends the action at the first prompt. A null duration
  // takes effect later, after the reason has been asked for too, so the third case supplies an
  // answer for it.
  it.each([
    ["the username prompt is cancelled", [null, "5", "x"]],
    ["the username is empty", ["   ", "5", "x"]],
    ["the duration prompt is cancelled, whatever the other answers", ["bob", null, "x"]],
  ])("sends nothing when %s", async (_case, answers) => {
    answerPrompts(...answers);
    await banOnlineUsername();
    expect(socket.payloads("admin_ban_username")).toEqual([]);
  });

  it("sends no reason when the reason prompt is cancelled", async () => {
    answerPrompts("bob", "10", null);
    await banOnlineUsername();
    // toEqual treats a key set to undefined like an absent one, so this shows that no reason text
    // was sent.
    expect(socket.payloads("admin_ban_username")).toEqual([
      { targetUsername: "bob", durationInMinutes: 10 },
    ]);
  });
});

describe("the other bans", () => {
  it("bans an IP with the duration as typed and a default reason, keeping the fields", () => {
    field("admin-ban-ip-input").value = " 198.51.100.7 ";
    field("admin-ban-duration").value = "";
    field("admin-ban-reason").value = "  ";
    banAddress();
    // The empty duration travels as the string "", unlike the username ban, which sends a number.
    // The blank reason gives way to the default.
    expect(socket.payloads("admin_ban_ip")).toEqual([
      { ip: "198.51.100.7", durationInMinutes: "", reason: DEFAULT_BAN_REASONS.address },
    ]);
    // Still with its spaces: trimming works on a copy of the value.
    expect(field("admin-ban-ip-input").value).toBe(" 198.51.100.7 ");
  });

  it("asks for an address before banning none", () => {
    field("admin-ban-ip-input").value = "  ";
    banAddress();
    expect(socket.payloads("admin_ban_ip")).toEqual([]);
    expect(document.getElementById("toast")?.classList.contains("error")).toBe(true);
  });

  it("bans an online visitor: reason first, then minutes; a cancel at either ends it", async () => {
    // Two answers suffice, since this ban knows its target from the argument and doesn't ask for a
    // name.
    const asked = answerPrompts("Flooding", "30");
    await banOnlineVisitor("sock-1");
    expect(asked.map(([, d]) => d)).toEqual([DEFAULT_BAN_REASONS.visitor, "0"]);
    // The minutes stay the text "30"; this ban doesn't parse them.
    expect(socket.payloads("admin_ban_visitor")).toEqual([
      { targetSocketId: "sock-1", durationInMinutes: "30", reason: "Flooding" },
    ]);
    // The first list cancels at the reason, the second at the minutes. Calling answerPrompts again
    // replaces the earlier queue.
    for (const answers of [[null], ["Flooding", null]]) {
      answerPrompts(...answers);
      await banOnlineVisitor("sock-2");
    }
    // The one payload is the ban of sock-1 from above, so neither cancelled run added another.
    expect(socket.payloads("admin_ban_visitor")).toHaveLength(1);
  });
});

describe("announcement and room entry", () => {
  it("sends the trimmed announcement, and nothing for an empty one", async () => {
    answerPrompts("  Hello all  ");
    await sendAnnouncement();
    // Blanks trim to "", which must add nothing to the single payload expected below.
    answerPrompts("   ");
    await sendAnnouncement();
    expect(socket.payloads("admin_broadcast")).toEqual([{ message: "Hello all" }]);
  });

  it("enters a live room under the default administrator name, from the waiting screen", () => {
    // The reset state isn't an administrator's, so this first call must stop before emitting.
    enterRoomAsAdmin("r1");
    expect(socket.payloads("admin_join_room")).toEqual([]);

    state.isAdmin = true;
    // A leftover message, there to prove that entering a room empties the container.
    document.getElementById("messages-container")?.append(document.createElement("div"));
    enterRoomAsAdmin("r1");
    expect(socket.payloads("admin_join_room")).toEqual([
      { roomId: "r1", username: "Admin", avatar: "🛡️" },
    ]);
    expect(state.currentRoomId).toBe("r1");
    expect(document.querySelector(".screen.active")?.id).toBe("waiting-screen");
    expect(document.getElementById("messages-container")?.children).toHaveLength(0);
  });
});
