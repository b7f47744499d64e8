// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  reloadIfBuildReplaced,
  restoreTypedAfterReload,
  restoreTypedFields,
  typedFields,
} from "./stale-build.js";

beforeEach(() => {
  // Each field stands for one case: `room-id` has no type attribute, so its `type` reads "text";
  // `untouched` holds its default value; the last input has no id, so the `input[id]` selector
  // passes over it.
  document.body.innerHTML = `
    <input id="username" type="text">
    <input id="room-id">
    <input id="room-password" type="password">
    <textarea id="message-input"></textarea>
    <input id="untouched" type="text" value="preset">
    <input type="text" class="no-id">`;
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe("what was typed, across a reload into a new build", () => {
  it("keeps the text fields' typed values and never a password", () => {
    field("username").value = "Ana";
    field("room-id").value = "lobby";
    field("room-password").value = "secret-room-password";
    field("message-input").value = "half a message";
    // `untouched` must be absent too: its value "preset" equals its `defaultValue`, so it does not
    // count as typed.
    expect(typedFields()).toEqual({
      username: "Ana",
      "room-id": "lobby",
      "message-input": "half a message",
    });
  });

  it("fills only fields still empty, as if typed", () => {
    const inputs: string[] = [];
    // Listening on the document works only because the restored field's event bubbles. Setting
    // `value` from script fires no event, so the assignment below adds nothing to the list.
    document.addEventListener("input", (event) => inputs.push((event.target as HTMLElement).id));
    field("room-id").value = "typed again";
    // `missing` matches no element and is skipped; `room-id` already holds text other than its
    // default, so the saved "lobby" does not overwrite it.
    restoreTypedFields({ username: "Ana", "room-id": "lobby", missing: "x" });
    expect(field("username").value).toBe("Ana");
    expect(field("room-id").value).toBe("typed again");
    expect(inputs).toEqual(["username"]);
  });
});

describe("where the browser refuses storage", () => {
  afterEach(() => vi.restoreAllMocks());

  it("neither throws nor reloads when every storage call throws", async () => {
    const refuse = () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    };
    // Local and session storage share this prototype, so one spy per method covers both.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(refuse);
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(refuse);
    vi.spyOn(Storage.prototype, "removeItem").mockImplementation(refuse);
    vi.stubGlobal(
      "fetch",
      vi.fn(() => Promise.reject(new TypeError("offline"))),
    );
    expect(() => restoreTypedAfterReload()).not.toThrow();
    // The unreadable guard entry counts as 0, which leaves no guard time, so the answer comes from
    // `buildReplaced`: it finds no module script in this markup and gives false.
    await expect(reloadIfBuildReplaced()).resolves.toBe(false);
    // `restoreAllMocks` does not undo stubbed globals, so `fetch` is put back here.
    vi.unstubAllGlobals();
  });
});
