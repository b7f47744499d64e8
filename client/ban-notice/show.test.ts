// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadIndexPage } from "../../tests/support/client/page.js";

// Checks, on the index page in happy-dom, that showBanNotice swaps the whole body for one notice
// card, that both times on it read in the viewer's zone, and that payload values land as text. The
// channel module is mocked with a socket whose `on` does nothing, and the tested modules are
// imported after that. The page is loaded afresh before each test, because showing the notice
// throws its body away.
vi.mock("../core/channel.js", () => ({ socket: { on: vi.fn() } }));
const { showBanNotice } = await import("./show.js");
const { noticeTime } = await import("./derive.js");

beforeEach(() => loadIndexPage());

describe("showing the ban notice", () => {
  it("replaces the whole interface with the notice card", () => {
    // Months count from 0 in Date.UTC, so this is 2 January 2030, 03:04 UTC. The datetime
    // attribute is written in UTC, so its check holds in whatever zone the tests run.
    showBanNotice({ reason: "Spam", duration: "Permanent" }, new Date(Date.UTC(2030, 0, 2, 3, 4)));
    expect(document.getElementById("app")).toBeNull();
    expect(document.getElementById("app-dialog")).toBeNull();
    expect(document.body.children).toHaveLength(1);
    const card = document.querySelector("#ban-notice .ban-card");
    expect(card?.querySelector(".ban-reason")?.textContent).toBe("Spam");
    expect(card?.querySelector(".ban-duration")?.textContent).toContain("Permanent");
    expect(card?.querySelector(".ban-time time")?.getAttribute("datetime")).toBe(
      "2030-01-02T03:04:00.000Z",
    );
    expect(
      document.querySelectorAll("#ban-notice button, #ban-notice a, #ban-notice input"),
    ).toHaveLength(0);
  });

  it("writes the end of a timed ban and the moment shown in one zone, the viewer's, and names it", () => {
    const shown = new Date(Date.UTC(2030, 0, 2, 3, 4));
    // One hour after `shown`. The end appears only because the duration is not the permanent word
    // and expiresAt is a finite number.
    const ends = Date.UTC(2030, 0, 2, 4, 4);
    showBanNotice({ duration: "60 minutes", expiresAt: ends }, shown);
    const duration = document.querySelector(".ban-duration")?.textContent ?? "";
    expect(duration).toContain("60 minutes");
    expect(duration).not.toContain("UTC ");
    expect(document.querySelector(".ban-ends")?.getAttribute("datetime")).toBe(
      new Date(ends).toISOString(),
    );
    expect(document.querySelector(".ban-ends")?.textContent).toBe(noticeTime(new Date(ends)));
    expect(document.querySelector(".ban-time time")?.textContent).toBe(noticeTime(shown));
  });

  it("shows every value as plain text", () => {
    const markup = '<img src=x onerror="alert(1)">';
    // Neither a kind nor the words vpn or proxy are given, so the payload's own title is kept and
    // upper-cased: "<b>t</b>" becomes "<B>T</B>".
    showBanNotice({ reason: markup, title: "<b>t</b>", duration: "<i>d</i>" });
    expect(document.querySelector("#ban-notice img, #ban-notice b, #ban-notice i")).toBeNull();
    expect(document.querySelector(".ban-reason")?.textContent).toBe(markup);
    expect(document.querySelector(".ban-title")?.textContent).toBe("<B>T</B>");
  });
});
