// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatRecord } from "../../protocol/events.js";
import { loadIndexPage, must } from "../../tests/support/client/page.js";

// Vitest lifts this call above the imports, so the factory loads what it returns by itself instead
// of using a variable of this file.
vi.mock("../core/config.js", async () => ({
  settings: (await import("../../protocol/settings.js")).DEFAULT_SHARED_SETTINGS,
}));
vi.mock("../core/channel.js", async () =>
  (await import("../../tests/support/client/fake-socket.js")).fakeChannelModule(),
);

/**
 * Imported only after the mocks are declared, so these modules see the shared defaults as settings
 * and the fake channel instead of a real connection.
 */
const { state, resetState } = await import("../core/state.js");
const { appendMessage, showMessages } = await import("./message-view.js");
const { arrivalAction, initReaderPlace, isNearEnd, jumpLabel, NEAR_END_PX } =
  await import("./scroll.js");

describe("the reader's place rules", () => {
  // The reader's own message wins over both flags. For anyone else's, the tab must be visible and
  // the reader at the end, or the list holds still.
  it.each([
    [{ own: true, following: false, visible: false }, "follow"],
    [{ own: true, following: false, visible: true }, "follow"],
    [{ own: false, following: true, visible: true }, "follow"],
    [{ own: false, following: false, visible: true }, "hold"],
    [{ own: false, following: true, visible: false }, "hold"],
  ])("%j → %s", (arrival, action) => {
    expect(arrivalAction(arrival)).toBe(action);
  });

  // The distances left below are 0, 80, 81 and -100 px. The limit itself still counts as near, and
  // a list shorter than its box is at its end.
  it.each([
    [{ scrollHeight: 1000, clientHeight: 400, scrollTop: 600 }, true],
    [{ scrollHeight: 1000, clientHeight: 400, scrollTop: 600 - NEAR_END_PX }, true],
    [{ scrollHeight: 1000, clientHeight: 400, scrollTop: 599 - NEAR_END_PX }, false],
    [{ scrollHeight: 300, clientHeight: 400, scrollTop: 0 }, true],
  ])("%j is near the end: %s", (metrics, near) => {
    expect(isNearEnd(metrics)).toBe(near);
  });

  it.each([
    [1, "↓ 1 new message"],
    [10, "↓ 10 new messages"],
  ])("%i waiting reads %s", (count, label) => {
    expect(jumpLabel(count)).toBe(label);
  });
});

describe("arrivals in the list", () => {
  const list = (): HTMLElement => must(document.getElementById("messages-container"));
  const jump = (): HTMLElement => must(document.getElementById("jump-to-latest-btn"));
  let visibility: DocumentVisibilityState = "visible";
  // The default author differs from the current user "Alice", so these arrivals count as someone
  // else's unless a test names her.
  const chat = (id: string, username = "bob"): ChatRecord => ({
    id,
    username,
    avatar: "😎",
    message: `m ${id}`,
    timestamp: Date.now(),
  });

  /** The reader scrolls the list to `scrollTop` px from its top, of 2,000 px, 400 shown. */
  function scrollTo(scrollTop: number): void {
    // The test page has no layout, so the sizes are pinned on the element. They stay configurable
    // because each call, and one test directly, defines them again.
    Object.defineProperty(list(), "scrollHeight", { configurable: true, value: 2000 });
    Object.defineProperty(list(), "clientHeight", { configurable: true, value: 400 });
    list().scrollTop = scrollTop;
    list().dispatchEvent(new Event("scroll"));
  }

  /** From the end (where the list rests after a history), up to `scrollTop`. */
  function scrollUpTo(scrollTop: number): void {
    // The first event records 1600 as the last place. Without it, a move to 100 might not register
    // as a move up, and the list would go on following.
    scrollTo(1600);
    scrollTo(scrollTop);
  }

  function setVisibility(next: DocumentVisibilityState): void {
    // The variable changes before the event, because the listener reads `document.visibilityState`
    // while it is being dispatched.
    visibility = next;
    document.dispatchEvent(new Event("visibilitychange"));
  }

  beforeEach(async () => {
    loadIndexPage();
    resetState();
    state.currentUsername = "Alice";
    visibility = "visible";
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => visibility,
    });
    // The page must be loaded by now: the list and the button are looked up once, here, to attach
    // their listeners.
    initReaderPlace();
    // While a whole new list settles, each frame marks the reader as following again, so a test
    // that scrolled up too early would be undone.
    showMessages([chat("h1")]);
    // The list follows its end for a few frames after a history: let it rest.
    for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
  });

  it("counts messages for a reader further up, and the button takes them down", () => {
    scrollUpTo(100);
    for (let i = 0; i < 10; i++) appendMessage(chat(`n${i}`));
    // A notice adds a line but not to the count, which stays at 10.
    appendMessage({ type: "system", text: "cleo joined", timestamp: Date.now() });
    expect(jump().hidden).toBe(false);
    expect(jump().textContent).toBe("↓ 10 new messages");
    jump().click();
    expect(jump().hidden).toBe(true);
    expect(document.activeElement?.id).toBe("message-input");
  });

  it("reaching the end by hand also clears the count; the reader's own message never counts", () => {
    scrollUpTo(100);
    appendMessage(chat("n1"));
    // "n1" had raised the count to 1; the own message follows to the end, which resets it to 0 and
    // hides the button.
    appendMessage(chat("mine", "Alice"));
    expect(jump().hidden).toBe(true);
    scrollUpTo(100);
    appendMessage(chat("n2"));
    expect(jump().textContent).toBe("↓ 1 new message");
    scrollTo(1600);
    expect(jump().hidden).toBe(true);
  });

  it("keeps following when the list grows taller at its end (the typing line going away)", () => {
    scrollTo(1600);
    // 100 px more of the list shown: the browser pulls the top back to the new end.
    Object.defineProperty(list(), "clientHeight", { configurable: true, value: 500 });
    // No scroll event has reported this move when "n1" arrives. The top went from 1600 to 1500,
    // but 2000 - 500 - 1500 = 0 px remain below, so it is not taken for the reader leaving.
    list().scrollTop = 1500;
    appendMessage(chat("n1"));
    expect(jump().hidden).toBe(true);
    list().dispatchEvent(new Event("scroll"));
    appendMessage(chat("n2"));
    expect(jump().hidden).toBe(true);
  });

  it("puts one unread divider before the first message that arrived while the tab was hidden", () => {
    appendMessage(chat("seen"));
    setVisibility("hidden");
    // The notice must not use up the divider, which is still due when "first-unseen" arrives.
    appendMessage({ type: "system", text: "cleo joined", timestamp: Date.now() });
    appendMessage(chat("first-unseen"));
    appendMessage(chat("second-unseen"));
    setVisibility("visible");
    const dividers = list().querySelectorAll(".unread-divider");
    expect(dividers).toHaveLength(1);
    expect((must(dividers[0]).nextElementSibling as HTMLElement).dataset.messageId).toBe(
      "first-unseen",
    );
    expect(jump().textContent).toBe("↓ 2 new messages");
    // A second absence makes a divider due again; the old one is removed as the new one goes in,
    // so the list holds one at a time.
    setVisibility("hidden");
    appendMessage(chat("later"));
    expect(list().querySelectorAll(".unread-divider")).toHaveLength(1);
    expect(
      (must(list().querySelector(".unread-divider")).nextElementSibling as HTMLElement).dataset
        .messageId,
    ).toBe("later");
  });
});
