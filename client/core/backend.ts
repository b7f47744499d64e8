/**
 * The backend origin: where the event channel connects and every HTTP
 * request goes. Chosen once at start-up (`initBackend`) and never changed.
 */
import type { SharedSettings } from "../../protocol/settings.js";
import { settings } from "./config.js";

type OriginSettings = Pick<
  SharedSettings,
  "backendOrigin" | "sameOriginHostFragment" | "sameOriginHostName"
>;

/**
 * The page's own origin is the backend unless a backend origin is configured;
 * with one configured, pages on the named development hosts still use their own.
 */
export function chooseBackendOrigin(
  page: { hostname: string; origin: string },
  config: OriginSettings,
): string {
  const host = page.hostname;
  const fragment = config.sameOriginHostFragment;
  const sameOrigin =
    (fragment !== "" && host.includes(fragment)) ||
    (config.sameOriginHostName !== "" && host === config.sameOriginHostName);
  const origin = sameOrigin || config.backendOrigin === "" ? page.origin : config.backendOrigin;
  return origin.replace(/\/+$/, "");
}

/** Scheme, host and optional port of the backend, without a trailing "/". */
export let BACKEND = "";

export function initBackend(): string {
  if (BACKEND === "") BACKEND = chooseBackendOrigin(window.location, settings);
  return BACKEND;
}
