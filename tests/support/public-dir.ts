import { inject } from "vitest";
import { PUBLIC_DIR } from "./paths.js";

/** The build the journeys serve: the global setup's snapshot of public/, else public/ itself. */
export function servedPublicDir(): string {
  try {
    return inject("publicDir") || PUBLIC_DIR;
  } catch {
    return PUBLIC_DIR;
  }
}
