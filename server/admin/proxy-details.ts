/**
 * Country and network details of a visitor, as a trusted reverse proxy
 * reports them in request headers. Without a trusted proxy these headers
 * come from the client itself and prove nothing, so they are not read.
 */
import type { IncomingHttpHeaders } from "node:http";
import type { VisitorDetails } from "./visitor-repo.js";

/** Headers read for each detail, the first present one wins (common proxy and CDN names). */
export const DETAIL_HEADERS: Record<keyof VisitorDetails, readonly string[]> = {
  country: ["x-geo-country", "x-country-name"],
  countryCode: ["cf-ipcountry", "x-country-code", "cloudfront-viewer-country"],
  city: ["x-geo-city", "cf-ipcity", "cloudfront-viewer-city"],
  region: ["x-geo-region", "cf-region", "cloudfront-viewer-country-region-name"],
  network: ["x-geo-network", "x-asn-org"],
  timezone: ["x-geo-timezone", "cf-timezone", "cloudfront-viewer-time-zone"],
};

const MAX_LENGTH = 80;
/** Letters of any script, digits, spaces and plain punctuation: nothing that could be markup or control. */
const SAFE = /^[\p{L}\p{N} .,'()/_+-]+$/u;

function headerValue(headers: IncomingHttpHeaders, name: string): string | null {
  const raw = headers[name];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? "";
  if (value === "" || value.length > MAX_LENGTH || !SAFE.test(value)) return null;
  // Cloudflare's codes for "unknown" and "Tor".
  if (name === "cf-ipcountry" && (value === "XX" || value === "T1")) return null;
  return value;
}

export function proxyDetails(headers: IncomingHttpHeaders, trusted: boolean): VisitorDetails {
  const details: VisitorDetails = {};
  if (!trusted) return details;
  for (const key of Object.keys(DETAIL_HEADERS) as (keyof VisitorDetails)[]) {
    for (const name of DETAIL_HEADERS[key]) {
      const value = headerValue(headers, name);
      if (value !== null) {
        details[key] = value;
        break;
      }
    }
  }
  return details;
}
