/**
 * The fonts the page names for Devanagari, Arabic and Japanese (Noto, from
 * Debian's fonts-noto-core and fonts-noto-cjk), so the journeys lay out
 * Hindi, Arabic and Japanese as a reader's machine does instead of with
 * whatever fallback happens to be there. Installed when missing and we may
 * (root on Debian), with one line saying so.
 */
import { spawnSync } from "node:child_process";
import { pathToFileURL } from "node:url";
import { aptInstall, mayInstallPackages } from "./system-packages.js";

export const FONT_PACKAGES = ["fonts-noto-core", "fonts-noto-cjk"] as const;

/** Whether dpkg reports the package installed. */
export type IsInstalled = (name: string) => boolean;

export function dpkgInstalled(name: string): boolean {
  const result = spawnSync("dpkg-query", ["-W", "-f=${Status}", name], { encoding: "utf8" });
  return result.status === 0 && result.stdout.includes("install ok installed");
}

/** The font packages not installed. */
export function missingFontPackages(isInstalled: IsInstalled = dpkgInstalled): string[] {
  return FONT_PACKAGES.filter((name) => !isInstalled(name));
}

/**
 * Installs the missing font packages where that is possible; elsewhere says
 * which are missing and goes on (the journeys that need them name them too).
 */
export function ensureFonts(isInstalled: IsInstalled = dpkgInstalled): void {
  const missing = missingFontPackages(isInstalled);
  if (missing.length === 0) return;
  if (!mayInstallPackages()) {
    console.log(`Fonts missing: ${missing.join(", ")} (install them with apt-get).`);
    return;
  }
  console.log(`Fonts missing: installing Debian's ${missing.join(" and ")}…`);
  aptInstall(missing, { noRecommends: true });
}

const invokedDirectly = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  try {
    ensureFonts();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
