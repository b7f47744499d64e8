/**
 * What the set-up scripts share to find the machine's own programs and, on
 * Debian as root, install the missing ones with apt-get. Test tools never
 * download their own copies: the machine's packages are the programs used.
 */
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { spawnSync } from "node:child_process";

export type Env = Record<string, string | undefined>;

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first executable of `names` in the PATH directories (a directory's
 * names in the order given), else the first executable of `fallbacks`; null
 * when there is none.
 */
export function findExecutable(
  names: readonly string[],
  env: Env = process.env,
  fallbacks: readonly string[] = [],
): string | null {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  for (const candidate of fallbacks) {
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

export function isDebian(): boolean {
  return existsSync("/etc/debian_version");
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/** apt-get may install only here: as root on Debian. */
export function mayInstallPackages(): boolean {
  return isRoot() && isDebian();
}

/** Runs a command with the terminal's output; a failure is an error that names it. */
export function runCommand(command: string, args: readonly string[], env: Env = {}): void {
  const result = spawnSync(command, args, {
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`"${command} ${args.join(" ")}" failed with exit code ${result.status}.`);
  }
}

export interface AptOptions {
  /** Leave out the packages Debian only recommends (default false). */
  noRecommends?: boolean;
}

/** `apt-get update`, then `apt-get install -y` of the packages, without questions. */
export function aptInstall(packages: readonly string[], options: AptOptions = {}): void {
  // Waits for another apt run to finish instead of failing on its lock.
  const lockWait = ["-o", "DPkg::Lock::Timeout=600"];
  const env = { DEBIAN_FRONTEND: "noninteractive" };
  runCommand("apt-get", [...lockWait, "update"], env);
  runCommand(
    "apt-get",
    [
      ...lockWait,
      "install",
      "-y",
      ...(options.noRecommends ? ["--no-install-recommends"] : []),
      ...packages,
    ],
    env,
  );
}
