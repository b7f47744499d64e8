/**
 * The first frame. The page arrives marked `data-plain` on its root: until
 * its first frame is on screen it is drawn without the background glows and
 * the blur behind the cards, which cost a software-rastered first frame more
 * than the whole form does. Start-up work that no one needs to type a name
 * and press Enter (the particle layer, the avatar chooser) waits for that
 * frame too; then the decoration comes in.
 */

/** A page opened in a hidden tab gets no frames: its work runs after this long anyway. */
export const HIDDEN_START_MS = 1000;

/** The mark of the moment the join form answers: a name typed and Enter pressed joins. */
export const JOIN_READY_MARK = "talvo:join-ready";

const waiting: (() => void)[] = [];
let painted = false;
let armed = false;

function runWaiting(): void {
  if (painted) return;
  painted = true;
  document.documentElement.removeAttribute("data-plain");
  for (let task = waiting.shift(); task; task = waiting.shift()) {
    try {
      task();
    } catch (error) {
      console.error("Talvo: a start-up step failed after the first frame.", error);
    }
  }
}

function arm(): void {
  if (armed) return;
  armed = true;
  // A frame's callbacks run before it is drawn; a task queued from one runs once it is.
  requestAnimationFrame(() => setTimeout(runWaiting, 0));
  setTimeout(runWaiting, HIDDEN_START_MS);
}

/** Runs `task` once the page's first frame is on screen (at once when it already is). */
export function afterFirstPaint(task: () => void): void {
  if (painted) {
    task();
    return;
  }
  waiting.push(task);
  arm();
}

/** Notes that the join form now answers (its handlers are attached), for measuring the start. */
export function markJoinFormReady(): void {
  performance.mark?.(JOIN_READY_MARK);
}
