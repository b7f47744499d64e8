// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { must } from "../../tests/support/client/page.js";
import { trackEdits, type EditMarks } from "./edits.js";

/**
 * The hook below rebuilds both before each test, so every case gets fresh fields and a tracker
 * that listens on exactly that form.
 */
let form: HTMLFormElement;
let marks: EditMarks;
const field = (name: string) =>
  must(form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`), name);

/**
 * Assigning a value fires no event, so the event is sent by hand. It has to bubble because
 * trackEdits listens on the form and not on the fields.
 */
function userTypes(name: string, value: string, event = "input"): void {
  const target = field(name);
  target.value = value;
  target.dispatchEvent(new Event(event, { bubbles: true }));
}

beforeEach(() => {
  document.body.innerHTML = `<form>
    <input name="title" value="first" />
    <textarea name="note">first</textarea>
    <select name="kind"><option>a</option><option>b</option></select>
  </form>`;
  form = must(document.querySelector("form"));
  marks = trackEdits(form);
  marks.begin();
});

describe("trackEdits", () => {
  it.each([
    ["a text field", "title", "input"],
    ["a text area", "note", "input"],
    ["a choice", "kind", "change"],
  ])("a refill passes over %s the user edited and fills the others", (_case, name, event) => {
    // The select needs an option it really has: "typed" matches none and would leave its value
    // empty.
    userTypes(name, name === "kind" ? "b" : "typed", event);
    for (const other of ["title", "note"]) marks.fill(field(other), "late");
    // In the first two cases the select already holds "a", so fill returns without writing. In the
    // third it holds the user's "b", which must stay.
    marks.fill(field("kind"), "a");
    const values = Object.fromEntries(
      ["title", "note", "kind"].map((n) => [n, field(n).value] as const),
    );
    expect(values).toEqual({
      title: name === "title" ? "typed" : "late",
      note: name === "note" ? "typed" : "late",
      kind: name === "kind" ? "b" : "a",
    });
    expect(marks.edited(field(name))).toBe(true);
  });

  it("the page's own writes are no edits", () => {
    marks.fill(field("title"), "from the page");
    field("note").value = "also the page";
    expect(marks.edited(field("title"))).toBe(false);
    expect(marks.edited(field("note"))).toBe(false);
  });

  it("nothing counts before begin, and end forgets every mark", () => {
    // A second tracker on the same form, with marks of its own. It has not begun, so "before" is
    // dropped.
    const fresh = trackEdits(form);
    userTypes("title", "before");
    expect(fresh.edited(field("title"))).toBe(false);
    fresh.begin();
    userTypes("title", "typed");
    expect(fresh.edited(field("title"))).toBe(true);
    fresh.end();
    // With the marks gone the field no longer counts as edited, and "late" replaces "typed".
    fresh.fill(field("title"), "late");
    expect(field("title").value).toBe("late");
  });

  it("begin starts afresh", () => {
    userTypes("title", "typed");
    // A second begin swaps in an empty set, which drops the mark on the title.
    marks.begin();
    marks.fill(field("title"), "late");
    expect(field("title").value).toBe("late");
  });
});
