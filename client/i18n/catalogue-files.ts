/**
 * Where the build put each language's catalogue: one content-hashed file per
 * language, so a browser caches it for good and a new build's texts arrive
 * under a new name. The build compiles the table in as __TALVO_CATALOGUES__.
 */
import type { OtherLangCode } from "./languages.js";

declare const __TALVO_CATALOGUES__: Partial<Record<OtherLangCode, string>> | undefined;

/** The address of a language's catalogue; null when this build has none (unit tests, a bare page). */
export function catalogueUrl(code: OtherLangCode): string | null {
  const table = typeof __TALVO_CATALOGUES__ === "undefined" ? undefined : __TALVO_CATALOGUES__;
  return table?.[code] ?? null;
}
