/**
 * Which fields of a form or dialog the user has edited since it opened (or
 * since its values went out), so that an answer from the backend arriving
 * late refills only the fields the user left alone. On a slow link the
 * answer to the request that opening a dialog sends routinely lands after
 * the first keystrokes; what was typed must win.
 *
 * The page's own writes to a field fire no input event, so every input or
 * change event that reaches the form is the user's.
 */

export type FillableField = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export interface EditMarks {
  /** From now on, remember the user's edits (the form opens, or its values were sent). */
  begin(): void;
  /** Forget them and stop remembering (the form closed): a refill then writes every field. */
  end(): void;
  /** The user edited this field since `begin`. */
  edited(field: Element | null | undefined): boolean;
  /**
   * Writes the value unless the user edited the field. Only a changed value
   * is written, so the caret stays where it is.
   */
  fill(field: FillableField | null | undefined, value: string): void;
}

function isField(target: EventTarget | null): target is FillableField {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

/** Watches the fields inside `root` (the form or dialog); nothing is remembered before `begin`. */
export function trackEdits(root: HTMLElement | null): EditMarks {
  let marks: WeakSet<Element> | null = null;
  const mark = (event: Event): void => {
    if (marks && isField(event.target)) marks.add(event.target);
  };
  root?.addEventListener("input", mark);
  root?.addEventListener("change", mark);

  const edited = (field: Element | null | undefined): boolean =>
    !!field && marks !== null && marks.has(field);

  return {
    begin() {
      marks = new WeakSet();
    },
    end() {
      marks = null;
    },
    edited,
    fill(field, value) {
      if (!field || edited(field) || field.value === value) return;
      field.value = value;
    },
  };
}
