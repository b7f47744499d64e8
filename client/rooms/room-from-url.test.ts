// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { loadIndexPage } from "../../tests/support/client/page.js";
import { applyRoomFromUrl, forgetInvitedRoom, queryWithoutInvite } from "./room-from-url.js";

const field = () => document.getElementById("room-id") as HTMLInputElement;

beforeEach(() => loadIndexPage());

describe("the invited room in the address", () => {
  // The name matches in any letter case while other parameters survive: "?ref=mail&Room=a%20b"
  // drops Room and keeps "?ref=mail". With nothing left, the result is "" and not a lone "?".
  it.each([
    ["?room=den", ""],
    ["?ROOM=den&x=1", "?x=1"],
    ["?ref=mail&Room=a%20b", "?ref=mail"],
    ["", ""],
  ])("%s without its invite is %j", (search, rest) => {
    expect(queryWithoutInvite(search)).toBe(rest);
  });

  it("is forgotten after a disband: a reload no longer fills the room field", () => {
    window.history.replaceState(null, "", "/?room=gone&x=1");
    applyRoomFromUrl();
    expect(field().value).toBe("gone");
    forgetInvitedRoom();
    expect(window.location.search).toBe("?x=1");
    expect(field().value).toBe("");
    // Draws the page afresh while the address stays "?x=1", as a reload would, so applyRoomFromUrl
    // finds no room to fill in.
    loadIndexPage();
    applyRoomFromUrl();
    expect(field().value).toBe("");
  });
});
