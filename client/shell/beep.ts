/** Short synthesised tones for incoming messages and entry requests. */
import { audioCtx } from "../core/audio.js";
import { state } from "../core/state.js";

/**
 * Each tone is an oscillator feeding a gain node that fades from full volume to near silence,
 * scheduled on the shared audio context's own clock. `playTone` unpacks a named tone for
 * `playBeep`, which checks the mute flag and the context at every call and logs a failure instead
 * of throwing it.
 */
export interface Tone {
  frequency: number;
  waveform: OscillatorType;
  duration: number;
}

/** The page's three tones. */
export const BEEPS = {
  message: { frequency: 800, waveform: "sine", duration: 0.1 },
  mention: { frequency: 900, waveform: "triangle", duration: 0.2 },
  entryRequest: { frequency: 600, waveform: "square", duration: 0.15 },
} as const satisfies Record<string, Tone>;

/**
 * Not zero, because an exponential ramp cannot reach zero and the browser rejects it as a target.
 */
const SILENCE = 0.00001;

/** One tone; silent while muted or while the synthesiser is not running. */
export function playBeep(freq = 440, type: OscillatorType = "sine", duration = 0.1): void {
  const ctx = audioCtx;
  if (state.isMuted || !ctx || ctx.state !== "running") return;
  try {
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = type;
    oscillator.frequency.value = freq;
    oscillator.connect(gain);
    gain.connect(ctx.destination);
    const now = ctx.currentTime;
    // The ramp starts from the previous scheduled value, so this one must come first.
    gain.gain.setValueAtTime(1, now);
    gain.gain.exponentialRampToValueAtTime(SILENCE, now + duration);
    oscillator.start(now);
    oscillator.stop(now + duration);
  } catch (error) {
    console.warn("Talvo: could not play a tone.", error);
  }
}

export function playTone(tone: Tone): void {
  playBeep(tone.frequency, tone.waveform, tone.duration);
}
