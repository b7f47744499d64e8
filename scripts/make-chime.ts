/**
 * Synthesises the new-ticket alert, client/static/sounds/new-ticket.wav: a
 * soft two-tone chime (A5 then E6, bell-like partials, gentle decay), 16-bit
 * PCM mono. Run once (`npx tsx scripts/make-chime.ts`); the file is committed.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

const SAMPLE_RATE = 22_050;
const DURATION_S = 1.1;
const OUTPUT = path.resolve(import.meta.dirname, "../client/static/sounds/new-ticket.wav");

interface Tone {
  frequency: number;
  start: number;
  decay: number;
  gain: number;
}

const TONES: Tone[] = [
  { frequency: 880, start: 0, decay: 4.5, gain: 0.5 },
  { frequency: 1318.51, start: 0.16, decay: 3.2, gain: 0.45 },
];
/** Partials of a small bell: [ratio, relative gain]. */
const PARTIALS: [number, number][] = [
  [1, 1],
  [2, 0.28],
  [3.01, 0.08],
];
const ATTACK_S = 0.006;

function sample(t: number): number {
  let value = 0;
  for (const tone of TONES) {
    const local = t - tone.start;
    if (local < 0) continue;
    const envelope = Math.min(1, local / ATTACK_S) * Math.exp(-tone.decay * local);
    for (const [ratio, gain] of PARTIALS) {
      value += tone.gain * gain * envelope * Math.sin(2 * Math.PI * tone.frequency * ratio * local);
    }
  }
  return value;
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const count = Math.round(SAMPLE_RATE * DURATION_S);
const raw = Array.from({ length: count }, (_, index) => sample(index / SAMPLE_RATE));
const peak = Math.max(...raw.map(Math.abs));
const fadeOut = Math.round(SAMPLE_RATE * 0.05);
const samples = new Int16Array(
  raw.map((value, index) => {
    const tail = Math.min(1, (count - index) / fadeOut);
    return Math.round((value / peak) * 0.8 * tail * 32_767);
  }),
);
mkdirSync(path.dirname(OUTPUT), { recursive: true });
writeFileSync(OUTPUT, wav(samples));
console.log(`Wrote ${OUTPUT} (${samples.byteLength + 44} bytes).`);
