/**
 * What the kernel says about a process: CPU time and resident memory, read
 * from /proc so that a busy server is measured without asking it anything.
 */
import { readFileSync, writeFileSync } from "node:fs";

/** Clock ticks per second of /proc/<pid>/stat (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

/** User plus system CPU time of the process so far, in milliseconds. */
export function cpuTimeMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The command name may hold spaces; fields are counted after its ")".
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  return ((utime + stime) * 1000) / TICKS_PER_SECOND;
}

function statusField(pid: number, name: string): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1];
  return Number(kb ?? 0) * 1024;
}

/** Resident set size now, in bytes. */
export function rssBytes(pid: number): number {
  return statusField(pid, "VmRSS");
}

/** The highest resident set size since start (or since `resetPeakRss`), in bytes. */
export function peakRssBytes(pid: number): number {
  return statusField(pid, "VmHWM");
}

/** Starts a new peak: VmHWM drops to the current RSS. False where the kernel refuses. */
export function resetPeakRss(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
    return true;
  } catch {
    return false;
  }
}

/** CPU use between two readings, as a percentage of one core. */
export function cpuPercent(cpuMsDelta: number, wallMsDelta: number): number {
  return wallMsDelta > 0 ? (100 * cpuMsDelta) / wallMsDelta : Number.NaN;
}
