// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { loadIndexPage, must } from "../../tests/support/client/page.js";
import { setAccountMessage } from "./api.js";

describe("setAccountMessage", () => {
  beforeEach(() => loadIndexPage());

  it.each([
    ["an empty text", "", false, []],
    ["an error", "Wrong username or password.", true, ["error"]],
    ["a success", "Signed in.", false, ["success"]],
    ["an empty text even with the error flag", "", true, []],
  ])("gives %s its look", (_case, text, isError, looks) => {
    const line = must(document.getElementById("account-message"));
    // Both looks are put on first, so an empty expected list proves that the call takes old looks
    // off, not merely that it adds none.
    line.classList.add("success", "error");
    setAccountMessage(text, isError);
    expect(line.textContent).toBe(text);
    expect(["success", "error"].filter((look) => line.classList.contains(look))).toEqual(looks);
  });

  it("does nothing when the message line is absent", () => {
    // With the body emptied the lookup finds no line, and setMessageLine returns before it
    // registers a live text or touches a class list.
    document.body.innerHTML = "";
    expect(() => setAccountMessage("Hello")).not.toThrow();
  });
});
