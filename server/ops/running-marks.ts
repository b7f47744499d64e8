/**
 * Which server processes hold a data directory: each running process keeps a
 * mark `<data dir>/.running/<pid>` while it runs, so that a restore can refuse
 * to replace a database under a live server. A mark left by a process that
 * died (kill -9) names a pid that is gone and is ignored.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

function marksDir(dataDir: string): string {
  return path.join(dataDir, ".running");
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, run by another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Marks the data directory as held by this process; returns the way to take the mark away. */
export function markRunning(dataDir: string): () => void {
  const dir = marksDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const mark = path.join(dir, String(process.pid));
  writeFileSync(mark, `${new Date().toISOString()}\n`, { mode: 0o600 });
  return () => rmSync(mark, { force: true });
}

/** Pids of live processes holding the data directory. */
export function runningServers(dataDir: string): number[] {
  let names: string[];
  try {
    names = readdirSync(marksDir(dataDir));
  } catch {
    return [];
  }
  return names
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => pid !== process.pid && isAlive(pid));
}
