/**
 * The functions that took the most time in a CPU profile written by
 * `node --cpu-prof` (as `npm run bench -- --profile` does for the servers):
 *
 *   tsx scripts/bench/profile-summary.ts <file.cpuprofile> [top=25]
 */
import { readFileSync } from "node:fs";
import path from "node:path";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

export interface ProfileLine {
  name: string;
  selfMs: number;
  totalMs: number;
  selfShare: number;
}

/**
 * Profiles count lines from zero, hence the + 1: a stored 41 shows as 42. Frames without a url
 * show only their name. This text is also the key for summing, so nodes with equal labels merge
 * into one line.
 */
function label(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url ? path.basename(url.replace(/^file:\/\//, "")) : "";
  return `${functionName || "(anonymous)"}${file ? ` ${file}:${lineNumber + 1}` : ""}`;
}

/** Self and total time per function (by name and place), largest self time first. */
export function summarizeProfile(profile: CpuProfile, top = 25): ProfileLine[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // The profile links nodes downwards only; this reverse map lets a sample walk from its own node
  // up to the root, which has no entry and ends the walk.
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // Deltas are in microseconds; a missing one counts as zero.
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const node = byId.get(id);
    if (!node) return;
    self.set(label(node), (self.get(label(node)) ?? 0) + ms);
    // Counts a function once per sample even if it recurs on the stack: a 2 ms sample in a → b → a
    // adds 2 ms to the total of a, not 4, so no total exceeds the sampled time.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = label(byId.get(at) as ProfileNode);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  });
  // Summed over every function before the cut to `top`, so shares are of the whole profile and the
  // lines shown may add up to less than 100%.
  const all = [...self.values()].reduce((a, b) => a + b, 0);
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => ({
      name,
      selfMs: ms,
      totalMs: total.get(name) ?? ms,
      selfShare: ms / all,
    }));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const [file, top = "25"] = process.argv.slice(2);
  if (!file) {
    console.error("usage: tsx scripts/bench/profile-summary.ts <file.cpuprofile> [top]");
    process.exit(2);
  }
  const profile = JSON.parse(readFileSync(file, "utf8")) as CpuProfile;
  for (const line of summarizeProfile(profile, Number(top))) {
    console.log(
      `${(line.selfShare * 100).toFixed(1).padStart(5)}%  self ${line.selfMs.toFixed(0).padStart(6)} ms  total ${line.totalMs.toFixed(0).padStart(6)} ms  ${line.name}`,
    );
  }
}
