// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientState } from "../core/state.js";
import type * as Beep from "./beep.js";

/** A synthesiser that records the tones it is asked to play. */
class FakeAudioContext {
  /**
   * The context is built inside `createAudioContext`, so the tests reach it through this field.
   */
  static last: FakeAudioContext;
  state: AudioContextState = "suspended";
  /**
   * A clock that is not at zero shows that the times are counted from now: a 0.2 second tone must
   * end at 5.2, not at 0.2.
   */
  currentTime = 5;
  destination = {};
  tones: { type: string; frequency: number; stopAt: number; ramp: [number, number] | null }[] = [];
  constructor() {
    FakeAudioContext.last = this;
  }
  createOscillator() {
    const tone = { type: "", frequency: 0, stopAt: 0, ramp: null as [number, number] | null };
    this.tones.push(tone);
    return {
      set type(value: string) {
        tone.type = value;
      },
      frequency: {
        set value(v: number) {
          tone.frequency = v;
        },
      },
      connect: () => undefined,
      start: () => undefined,
      stop: (at: number) => (tone.stopAt = at),
      tone,
    };
  }
  createGain() {
    const tones = this.tones;
    return {
      gain: {
        setValueAtTime: () => undefined,
        exponentialRampToValueAtTime: (value: number, at: number) => {
          // A gain node does not know its oscillator, so the ramp goes to the newest tone. That
          // holds because `playBeep` creates the oscillator before the gain.
          const tone = tones.at(-1);
          if (tone) tone.ramp = [value, at];
        },
      },
      connect: () => undefined,
    };
  }
  async resume() {
    this.state = "running";
  }
}

let playBeep: typeof Beep.playBeep;
let BEEPS: typeof Beep.BEEPS;
let state: ClientState;

// A fresh page each time: one new synthesiser, sounds not muted.
beforeEach(async () => {
  // Resetting first makes the three imports below share one new set of modules, so the state
  // changed here is the one `playBeep` reads. The stub has to be in place before the context is
  // created.
  vi.resetModules();
  vi.stubGlobal("AudioContext", FakeAudioContext);
  const audio = await import("../core/audio.js");
  audio.createAudioContext();
  ({ playBeep, BEEPS } = await import("./beep.js"));
  ({ state } = await import("../core/state.js"));
});
afterEach(() => vi.unstubAllGlobals());

describe("playBeep", () => {
  it("stays silent while the synthesiser is suspended or sounds are muted", async () => {
    const ctx = FakeAudioContext.last;
    playBeep();
    expect(ctx.tones).toHaveLength(0);
    await ctx.resume();
    // The context runs by now, so only the mute flag can account for the silence.
    state.isMuted = true;
    playBeep();
    expect(ctx.tones).toHaveLength(0);
  });

  it("plays a tone that fades to 0.00001 and stops at its end", async () => {
    const ctx = FakeAudioContext.last;
    await ctx.resume();
    playBeep(BEEPS.mention.frequency, BEEPS.mention.waveform, BEEPS.mention.duration);
    expect(ctx.tones).toEqual([
      { type: "triangle", frequency: 900, stopAt: 5.2, ramp: [0.00001, 5.2] },
    ]);
  });
});
