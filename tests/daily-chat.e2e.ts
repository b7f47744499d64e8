/**
 * Reading and writing as people do every day, in real Chromium: a reader
 * who scrolled up stays put while messages and typing arrive and is offered
 * the way down; a message of three lines stays one message, in the list and
 * in the export; web addresses become safe links and nothing else does; the
 * field takes emoji from the picker and from ":name".
 */
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.js";
import { messageWith, send } from "./support/chat.js";
import { expect, test } from "./support/fixtures.js";
import { startTalvo } from "./support/server.js";
import { dismissOwnerKey, expectOnlyActiveScreen, waitForConnected } from "./support/page.js";

/**
 * Base-36 time plus up to four random characters, so that room ids differ from run to run. The
 * slice starts at 2 to skip the "0." of the random number.
 */
const RUN = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
/**
 * Low enough for a dozen short messages to overflow the list. Without overflow the browser would
 * clamp scrollTop to 0 and there would be nothing to scroll back through.
 */
const SMALL_SCREEN = { viewport: { width: 900, height: 640 } };
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Goes through the join form as a visitor does and resolves once the chat screen is the active
 * one, so callers can use the message field straight away. The form is filled only after the page
 * is connected.
 */
async function enter(page: Page, origin: string, username: string, roomId: string): Promise<void> {
  await page.goto(`${origin}/`);
  await waitForConnected(page);
  await page.fill("#username", username);
  await page.fill("#room-id", roomId);
  await page.selectOption("#room-visibility", "private");
  await page.click("#enter-room-btn");
  await expectOnlyActiveScreen(page, "chat-screen");
}

/** Opens a new private room and puts its owner key away. */
async function createRoom(page: Page, origin: string, username: string, roomId: string) {
  // For the first visitor of a room, who is shown the owner key. Those who follow use enter alone,
  // as they have no key to put away.
  await enter(page, origin, username, roomId);
  await dismissOwnerKey(page);
}

function scrollTopOf(page: Page): Promise<number> {
  return page.$eval("#messages-container", (list) => list.scrollTop);
}

/**
 * Pixels left below the visible part: a list 1000 high with 400 visible and scrolled to 600 gives
 * 0. Callers accept anything below 2, because scrollTop can be fractional while the other two
 * heights are rounded.
 */
function distanceFromEnd(page: Page): Promise<number> {
  return page.$eval(
    "#messages-container",
    (list) => list.scrollHeight - list.clientHeight - list.scrollTop,
  );
}

describe("reading and writing like a daily chat", () => {
  test("a reader scrolled up stays put through ten messages and a typing signal, and the button takes them down", async ({
    talvo,
    openPage,
  }) => {
    const room = `scroll-${RUN}`;
    const anna = await openPage({ contextOptions: SMALL_SCREEN });
    const bert = await openPage();
    // Cleo does the talking: each message she types is a typing signal of hers,
    // and the room hears only so many of those a minute.
    const cleo = await openPage();
    // The three enter one after another, not in parallel, so that Anna is the one who opens the
    // room and gets the owner key.
    await createRoom(anna, talvo.origin, "Anna", room);
    await enter(bert, talvo.origin, "Bert", room);
    await enter(cleo, talvo.origin, "Cleo", room);
    for (let i = 1; i <= 12; i++) await send(cleo, `earlier ${i}`);
    await messageWith(anna, "earlier 12").waitFor();
    // The starting point matters: the list follows new messages while Anna is at the end, and only
    // her scrolling up below changes that.
    await expect.poll(() => distanceFromEnd(anna)).toBeLessThan(2);

    // Anna scrolls up to read.
    await anna.$eval("#messages-container", (list) => {
      list.scrollTop = 40;
    });
    // Confirms that the list really could scroll to 40 and stayed there before new messages
    // arrive.
    await expect.poll(() => scrollTopOf(anna)).toBe(40);

    for (let i = 1; i <= 10; i++) await send(cleo, `new ${i}`);
    // Bert types without sending, key by key, so his typing signal is still showing when Cleo's
    // messages are done. Setting the field's value in one go would raise no key events.
    await bert.locator("#message-input").pressSequentially("typing");
    await messageWith(anna, "new 10").waitFor();
    await anna.locator("#typing-indicator").waitFor();
    // Read after both the tenth message and the typing indicator are on screen, as either of them
    // could have moved the list.
    expect(await scrollTopOf(anna)).toBe(40);
    const jump = anna.locator("#jump-to-latest-btn");
    // Ten, not twenty-two: the twelve earlier messages came while Anna was at the end, and typing
    // does not count as a message.
    await expect.poll(() => jump.textContent()).toContain("↓ 10 new messages");
    await expectNoSeriousA11yViolations(anna);

    await jump.click();
    await expect.poll(() => distanceFromEnd(anna)).toBeLessThan(2);
    await jump.waitFor({ state: "hidden" });

    // Scrolled up again, her own message still brings the end into view.
    await anna.$eval("#messages-container", (list) => {
      list.scrollTop = 0;
    });
    await send(anna, "mine always shows");
    await messageWith(anna, "mine always shows").waitFor();
    await expect.poll(() => distanceFromEnd(anna)).toBeLessThan(2);
  });

  test("three lines stay one message, in the list and in the export; addresses become safe links", async ({
    talvo,
    openPage,
  }) => {
    const room = `lines-${RUN}`;
    const anna = await openPage();
    const bert = await openPage();
    await createRoom(anna, talvo.origin, "Anna", room);
    await enter(bert, talvo.origin, "Bert", room);

    // Shift+Enter adds a line; Enter sends the whole text as one message.
    await anna.click("#message-input");
    await anna.keyboard.type("first line");
    await anna.keyboard.press("Shift+Enter");
    await anna.keyboard.type("second line");
    await anna.keyboard.press("Shift+Enter");
    await anna.keyboard.type("third line");
    // Measured while three lines stand in the field. The same number serves later as the upper
    // bound when the field has to shrink after sending.
    const grown = await anna.$eval("#message-input", (field) => field.clientHeight);
    expect(grown).toBeGreaterThan(50);
    await anna.keyboard.press("Enter");
    const arrived = messageWith(bert, "first line");
    await arrived.waitFor();
    // An exact comparison, so a lost line break, an added space or a cut line would fail.
    expect(await arrived.locator(".message-text").textContent()).toBe(
      "first line\nsecond line\nthird line",
    );
    const lineHeight = await arrived
      .locator(".message-text")
      .evaluate((text) => parseFloat(getComputedStyle(text).lineHeight));
    const height = await arrived.locator(".message-text").evaluate((text) => text.clientHeight);
    // Shows that the line breaks are drawn, not just kept in the text. The 1 px of slack covers
    // rounding: a line height of 22.4 needs 67.2, while clientHeight reports whole pixels such as
    // 67.
    expect(height).toBeGreaterThanOrEqual(lineHeight * 3 - 1);
    // Had each line been sent separately, there would be three messages here.
    expect(await bert.locator("#messages-container .message").count()).toBe(1);
    // The field shrank back to one line.
    await expect
      .poll(() => anna.$eval("#message-input", (field) => field.clientHeight))
      .toBeLessThan(grown);

    // The wait for the download starts together with the click. Started after it, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([
      bert.waitForEvent("download"),
      bert.click("#export-chat-btn"),
    ]);
    const text = await readFile(await download.path(), "utf8");
    expect(text).toContain("[Anna] first line\nsecond line\nthird line\n");

    // Each part tries one rule: the full stop after c=2 ends the sentence and must stay out of the
    // link, the ampersand must survive in the address, and the javascript:, data: and scheme-less
    // forms must stay plain text.
    await send(
      anna,
      "see https://example.org/a?b=1&c=2. not javascript:alert(1) nor data:text/html,x nor //host.example",
    );
    const linked = messageWith(bert, "see https://example.org");
    await linked.waitFor();
    const links = await linked
      .locator(".message-text a")
      .evaluateAll((all) =>
        all.map((a) => [a.getAttribute("href"), a.getAttribute("target"), a.getAttribute("rel")]),
      );
    // Comparing the whole array checks the number of links as well: one extra link for any of the
    // other three forms would fail here.
    expect(links).toEqual([
      ["https://example.org/a?b=1&c=2", "_blank", "noopener noreferrer nofollow"],
    ]);
  });

  test("on a phone the empty message field is one line, before and after a message is sent", async ({
    talvo,
    openPage,
  }) => {
    const phone = await openPage({ contextOptions: { viewport: { width: 360, height: 740 } } });
    await createRoom(phone, talvo.origin, "Pia", `phone-${RUN}`);
    const fieldHeight = () => phone.$eval("#message-input", (field) => field.clientHeight);
    // The height of the untouched field is the reference, so the test holds no pixel value that
    // depends on fonts or styles.
    const empty = await fieldHeight();
    await send(phone, "hello");
    await messageWith(phone, "hello").waitFor();
    // Its hint is longer than the field is wide on a phone: it is cut, the field does not grow for it.
    expect(await fieldHeight()).toBe(empty);
    // Text wrapping onto a second line would make scrollHeight larger than the visible height,
    // even if the field itself had not grown.
    expect(await phone.$eval("#message-input", (field) => field.scrollHeight)).toBe(empty);
  });

  test("emoji go into the field at the caret, from the picker and from :name", async ({
    talvo,
    page,
  }) => {
    await createRoom(page, talvo.origin, "Anna", `emoji-${RUN}`);
    await page.fill("#message-input", "so hot");
    // Puts the caret between "so " and "hot". An insert that ignored the caret and appended would
    // give "so hot🔥" and fail below.
    await page.$eval("#message-input", (field) =>
      (field as HTMLTextAreaElement).setSelectionRange(3, 3),
    );
    await page.click("#composer-emoji-btn");
    await page.fill("#emoji-search", "fire");
    await page.click('#emoji-grid .emoji-item[aria-label="Insert fire"]');
    await page.locator("#emoji-picker").waitFor({ state: "hidden" });
    expect(await page.inputValue("#message-input")).toBe("so 🔥hot");

    await page.fill("#message-input", "");
    // Typed key by key so that the page sees the name growing after the colon, as it does with a
    // person typing.
    await page.locator("#message-input").pressSequentially("dead :sku");
    await page.locator("#emoji-suggestions [role=option]").first().waitFor();
    await expectNoSeriousA11yViolations(page);
    // With offers open, Enter takes the first one and replaces ":sku" without sending. The offers
    // are then closed, so the next Enter sends the message.
    await page.keyboard.press("Enter");
    expect(await page.inputValue("#message-input")).toBe("dead 💀");
    await page.keyboard.press("Enter");
    await messageWith(page, "dead 💀").waitFor();

    // Escape closes the offers first, and only then cancels the reply.
    const mine = messageWith(page, "dead 💀");
    await mine.hover();
    await mine.locator(".message-action.reply").click();
    await page.locator("#reply-indicator").waitFor();
    await page.locator("#message-input").pressSequentially("so :fi");
    await page.locator("#emoji-suggestions").waitFor();
    await page.keyboard.press("Escape");
    await page.locator("#emoji-suggestions").waitFor({ state: "hidden" });
    // The first Escape must be used up by the offers; if it also reached the reply, the indicator
    // would be gone already.
    expect(await page.isVisible("#reply-indicator")).toBe(true);
    await page.keyboard.press("Escape");
    await page.locator("#reply-indicator").waitFor({ state: "hidden" });
    // Neither Escape touches what was typed: ":fi" is still there as text, and no emoji was put in
    // its place.
    expect(await page.inputValue("#message-input")).toBe("so :fi");
  });

  test("a deleted own message leaves the other member's screen and a later joiner's history; nobody deletes another's", async ({
    talvo,
    openPage,
  }) => {
    const room = `unsend-${RUN}`;
    const anna = await openPage();
    const bert = await openPage();
    await createRoom(anna, talvo.origin, "Anna", room);
    await enter(bert, talvo.origin, "Bert", room);
    await send(anna, "keep this one");
    await send(anna, "regrettable words");
    await send(bert, "bert speaks");
    // Once Bert's message has arrived, the check for a missing delete control looks at a message
    // that exists; a count of 0 would otherwise prove nothing.
    await messageWith(anna, "bert speaks").waitFor();

    // Only one's own messages carry the control.
    await messageWith(anna, "bert speaks").hover();
    expect(await messageWith(anna, "bert speaks").locator('[data-action="delete"]').count()).toBe(
      0,
    );

    const regret = messageWith(anna, "regrettable words");
    await regret.hover();
    await regret.locator('[data-action="delete"]').click();
    await anna.waitForSelector("#app-dialog[open]");
    expect(await anna.textContent("#app-dialog-message")).toContain("for everyone");
    await anna.click("#app-dialog-ok");
    // Waits for the message to leave the document, not merely to be hidden. Bert's page comes
    // first because it did not ask for the deletion and has to learn of it from the server.
    await messageWith(bert, "regrettable words").waitFor({ state: "detached" });
    await regret.waitFor({ state: "detached" });
    // Guards against removing too much: Anna's other message must survive.
    expect(await messageWith(bert, "keep this one").count()).toBe(1);

    const cleo = await openPage();
    await enter(cleo, talvo.origin, "Cleo", room);
    // Cleo joins after the deletion, so what she sees comes from the room's history. Waiting for
    // the kept message shows that the history is on screen before the deleted one is counted as
    // absent.
    await messageWith(cleo, "keep this one").waitFor();
    expect(await messageWith(cleo, "regrettable words").count()).toBe(0);
  });

  test("a picture opens in the page's viewer, loaded when first used, by keyboard too", async ({
    talvo,
    openPage,
  }) => {
    const room = `picture-${RUN}`;
    const anna = await openPage();
    const bert = await openPage();
    await createRoom(anna, talvo.origin, "Anna", room);
    await enter(bert, talvo.origin, "Bert", room);
    const scripts: string[] = [];
    // Attached after Bert has entered, so the scripts of the page load itself are not in the list.
    bert.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    await anna.setInputFiles("#attachment-upload", {
      name: "sunset.png",
      mimeType: "image/png",
      buffer: PNG,
    });
    await anna.waitForSelector("#attachment-preview-wrapper:not([hidden])");
    // The message is sent only once the progress bar is gone from the preview, so the send does
    // not race the attachment still being prepared.
    await expect.poll(() => anna.locator("#attachment-preview-content progress").count()).toBe(0);
    await anna.click("#send-btn");

    const open = bert.locator("#messages-container .picture-open");
    await open.waitFor();
    expect(await open.getAttribute("aria-label")).toBe("Open picture sunset.png");
    // Taken just before the viewer is first opened. A higher count afterwards means that opening
    // it fetched a script.
    const before = scripts.length;
    // By keyboard: the picture is a button.
    await open.focus();
    await bert.keyboard.press("Enter");
    const viewer = bert.locator("#picture-viewer[open]");
    await viewer.waitFor();
    expect(scripts.length).toBeGreaterThan(before);
    expect(await viewer.locator(".picture-viewer-title").textContent()).toBe("sunset.png");
    expect(await viewer.locator("img").getAttribute("alt")).toBe("sunset.png");
    // The picture is held in the address itself as base64 data, so showing it needs no further
    // request.
    expect(await viewer.locator("img").getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    // Opening moves the focus to the close button, so keyboard users start inside the viewer.
    expect(await bert.evaluate(() => document.activeElement?.className)).toContain(
      "picture-viewer-close",
    );
    const download = viewer.locator("a.picture-viewer-download");
    expect(await download.getAttribute("download")).toBe("sunset.png");
    await expectNoSeriousA11yViolations(bert);
    // Escape closes it and gives the keyboard back to the picture.
    await bert.keyboard.press("Escape");
    await bert.locator("#picture-viewer").waitFor({ state: "hidden" });
    expect(await bert.evaluate(() => document.activeElement?.className)).toBe("picture-open");
    // The close button too; the script is not fetched again.
    const loaded = scripts.length;
    await open.click();
    await viewer.waitFor();
    await viewer.locator(".picture-viewer-close").click();
    await bert.locator("#picture-viewer").waitFor({ state: "hidden" });
    expect(scripts.length).toBe(loaded);
  });

  test("notifications come only while the page is away, only once turned on, never muted or for a room set to nothing", async ({
    talvo,
    openPage,
  }) => {
    const room = `notify-${RUN}`;
    const anna = await openPage();
    // Granting the permission up front avoids a browser prompt. It does not turn notifications on:
    // that remains a choice in the page, which the first step below relies on.
    await anna.context().grantPermissions(["notifications"], { origin: talvo.origin });
    // An init script runs before the page's own scripts, but only on later navigations. It
    // therefore has to be registered before createRoom loads the page.
    await anna.addInitScript(() => {
      const shown: string[] = [];
      const Real = window.Notification;
      // Extending the real class keeps its inherited static members, such as permission, working
      // for the page while each title and body is noted down.
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(`${title} | ${options?.body ?? ""}`);
        }
      }
      Object.assign(window, { notificationsShown: shown, Notification: Recorded });
      // The journey decides whether the page is looked at.
      let seen = true;
      Object.assign(window, { setSeen: (value: boolean) => (seen = value) });
      // An own property on document hides the built-in getter. It and hasFocus read the same
      // variable, so the two can never disagree about whether Anna is looking.
      Object.defineProperty(document, "visibilityState", {
        get: () => (seen ? "visible" : "hidden"),
      });
      document.hasFocus = () => seen;
    });
    const bert = await openPage();
    await createRoom(anna, talvo.origin, "Anna", room);
    await enter(bert, talvo.origin, "Bert", room);
    const shown = () =>
      anna.evaluate(
        () => (window as unknown as { notificationsShown: string[] }).notificationsShown,
      );
    // The value changes first and the event follows, so listeners read the new state. The event is
    // dispatched by hand because overriding the property makes the browser fire none.
    const setSeen = (seen: boolean) =>
      anna.evaluate((value) => {
        (window as unknown as { setSeen: (v: boolean) => void }).setSeen(value);
        document.dispatchEvent(new Event("visibilitychange"));
      }, seen);

    // Not turned on yet: nothing, even while away.
    await setSeen(false);
    await send(bert, "before turning them on");
    await messageWith(anna, "before turning them on").waitFor();
    // Bert's message is already on Anna's page at this point, so an empty list means that no
    // notification was made, not that the message was still on its way.
    expect(await shown()).toEqual([]);
    await setSeen(true);

    await anna.click("#notify-btn");
    await anna.locator("#notify-panel").waitFor();
    await expectNoSeriousA11yViolations(anna);
    await anna.check('input[name="notify-level"][value="all"]');
    await expect.poll(() => anna.textContent("#notify-panel-note")).toContain("background");
    await anna.keyboard.press("Escape");
    await anna.locator("#notify-panel").waitFor({ state: "hidden" });

    await send(bert, "while she looks");
    await messageWith(anna, "while she looks").waitFor();
    await setSeen(false);
    await send(bert, "while she is away");
    // The exact list also covers the message sent while she was looking: had it raised a
    // notification, there would be two entries. Each entry is "title | body", as the recording
    // class writes it.
    await expect.poll(shown).toEqual([`Talvo · ${room} | Bert: while she is away`]);

    // Muted: no sound and no notification.
    await setSeen(true);
    await anna.click("#mute-btn");
    await setSeen(false);
    await send(bert, "muted now");
    await messageWith(anna, "muted now").waitFor();
    await setSeen(true);
    // Sound goes back on before the next step, so that the silence there comes from the room's own
    // setting and not from muting.
    await anna.click("#mute-btn");

    // The room set to nothing stays quiet; the choice is kept on the device.
    await anna.click("#notify-btn");
    await anna.check('input[name="notify-level"][value="never"]');
    await anna.keyboard.press("Escape");
    await setSeen(false);
    await send(bert, "quiet room");
    await messageWith(anna, "quiet room").waitFor();
    // Still just the entry from "while she is away": neither the muted message nor the one in the
    // quiet room added another.
    expect(await shown()).toHaveLength(1);
    const stored = await anna.evaluate(() => localStorage.getItem("talvo-notifications"));
    // Setting one room to nothing leaves the general switch on; the exception is stored under that
    // room's id.
    expect(JSON.parse(stored ?? "{}")).toEqual({ on: true, rooms: { [room]: "never" } });
  });

  test("the delivery mark of one's own message goes pending → sent, and to failed with a retry when the server refuses", async ({
    openPage,
  }) => {
    // Two messages a minute: the third is refused.
    const strict = await startTalvo({ env: { TALVO_MESSAGES_PER_MINUTE: "2" } });
    const anna = await openPage();
    const bert = await openPage();
    try {
      await createRoom(anna, strict.origin, "Anna", `marks-${RUN}`);
      await enter(bert, strict.origin, "Bert", `marks-${RUN}`);
      // An observer records the marks because "Sending…" can be gone again before a poll from
      // outside would see it. It has to be in place before the first message is sent.
      await anna.evaluate(() => {
        const seen: string[] = [];
        Object.assign(window, { marksSeen: seen });
        const list = document.getElementById("messages-container");
        if (!list) return;
        new MutationObserver(() => {
          for (const mark of list.querySelectorAll(".message.own .delivery-mark")) {
            const label = `${mark.closest(".message")?.textContent?.includes("first") ? "first" : "other"}:${mark.getAttribute("aria-label")}`;
            // Any change in the list triggers the callback, so a label equal to the last one
            // recorded is skipped. The array then reads as a sequence of changes.
            if (seen.at(-1) !== label) seen.push(label);
          }
        }).observe(list, { childList: true, subtree: true, attributes: true });
      });
      const marks = () =>
        anna.evaluate(() => (window as unknown as { marksSeen: string[] }).marksSeen);

      await send(anna, "first words");
      await expect.poll(marks).toContain("first:Sent");
      expect((await marks()).indexOf("first:Sending…")).toBeLessThan(
        (await marks()).indexOf("first:Sent"),
      );
      // Only one's own messages carry a mark.
      await send(bert, "from bert");
      await messageWith(anna, "from bert").waitFor();
      expect(await messageWith(anna, "from bert").locator(".delivery-mark").count()).toBe(0);

      await send(anna, "second words");
      await send(anna, "third words");
      const refused = messageWith(anna, "third words");
      // The first two messages use up the allowance of 2, so this third one is refused and its
      // mark turns to failed.
      await refused.locator(".delivery-mark.failed").waitFor();
      expect(await refused.locator(".delivery-mark").getAttribute("aria-label")).toBe("Not sent");
      await refused.locator(".retry-send-btn").waitFor();
      await expectNoSeriousA11yViolations(anna);
      // Checked once the refusal has reached Anna: the message stays on her page with its retry
      // button, and Bert has not received it.
      expect(await messageWith(bert, "third words").count()).toBe(0);
    } finally {
      // The pages go before their server, so they never see it gone.
      await Promise.all([anna.close(), bert.close()]);
      // Runs when an expectation fails too, so the extra server does not outlive the test.
      await strict.close();
    }
  });
});
