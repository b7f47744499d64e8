/**
 * The page's one audio synthesiser. Browsers keep it suspended until the user
 * has interacted with the page; joining a room wakes it (`resumeAudio`).
 */

type AudioContextConstructor = new () => AudioContext;

export let audioCtx: AudioContext | null = null;

/** Creates the synthesiser once; a platform without audio simply stays silent. */
export function createAudioContext(): AudioContext | null {
  if (audioCtx) return audioCtx;
  const scope = window as Window & { webkitAudioContext?: AudioContextConstructor };
  const Constructor: AudioContextConstructor | undefined =
    window.AudioContext ?? scope.webkitAudioContext;
  if (!Constructor) return null;
  try {
    audioCtx = new Constructor();
  } catch (error) {
    console.warn("Talvo: sound is unavailable on this device.", error);
    audioCtx = null;
  }
  return audioCtx;
}

/** Wakes a suspended synthesiser; call it from a user's action. Never rejects. */
export async function resumeAudio(): Promise<void> {
  if (!audioCtx || audioCtx.state !== "suspended") return;
  try {
    await audioCtx.resume();
  } catch {
    // Still not allowed to play; beeps stay silent until the next attempt.
  }
}
