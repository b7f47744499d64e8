/**
 * Finds the system Chromium that the end-to-end tests drive, and installs
 * Debian's package when it is missing and we may (root on Debian). Test tools'
 * own browser downloads are never used: the machine's Chromium is the browser.
 *
 * Run directly (`tsx scripts/ensure-chromium.ts`) it prints the path it found.
 */
import { pathToFileURL } from "node:url";
import { aptInstall, findExecutable, isExecutable, mayInstallPackages } from "./system-packages.js";

/** Names looked up on PATH, in this order. */
export const CHROMIUM_NAMES = ["chromium", "chromium-browser"] as const;
/** Where Debian's package puts it, for a PATH that lacks /usr/bin. */
export const DEBIAN_CHROMIUM = "/usr/bin/chromium";

/**
 * Flags for a machine with a closed network: without the background
 * networking ones Chromium keeps dialling Google's services and logs the
 * refusals. Playwright adds --no-sandbox (needed as root) on its own.
 */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
] as const;

export interface ChromiumLookup {
  env?: Record<string, string | undefined>;
  /** Full paths tried after PATH. */
  fallbacks?: readonly string[];
}

/**
 * The Chromium to use: `CHROMIUM_PATH` when set, else `chromium` or
 * `chromium-browser` on PATH, else /usr/bin/chromium; null when none exists.
 * A `CHROMIUM_PATH` that is not an executable is an error, not a fallback:
 * whoever set it meant that browser.
 */
export function findChromium(lookup: ChromiumLookup = {}): string | null {
  const env = lookup.env ?? process.env;
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
  }
  return findExecutable(CHROMIUM_NAMES, env, lookup.fallbacks ?? [DEBIAN_CHROMIUM]);
}

/** Returns the Chromium path, installing Debian's chromium first when that is possible. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (mayInstallPackages()) {
    console.log("Chromium not found: installing Debian's chromium package…");
    aptInstall(["chromium"]);
    const installed = findChromium();
    if (installed) return installed;
    throw new Error("apt-get installed chromium, but no chromium executable can be found.");
  }
  throw new Error(
    [
      "Chromium is needed for the end-to-end tests and none was found.",
      `Looked for CHROMIUM_PATH, then ${CHROMIUM_NAMES.join(" and ")} on PATH, then ${DEBIAN_CHROMIUM}.`,
      "Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its full path.",
    ].join("\n"),
  );
}

const invokedDirectly = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  try {
    console.log(ensureChromium());
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
