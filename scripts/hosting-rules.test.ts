/*
 * Checks the text generated for a static host: the content security policy, the _headers file and
 * the search-engine verification file. The policy is compared as a string, directive by directive.
 * The _headers text is instead run through the server's own parser and matcher, so these tests
 * also fail if the generator and the server stop agreeing on the format. Each case starts from the
 * shared default settings and overrides only what it is about.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SHARED_SETTINGS, type SharedSettings } from "../protocol/settings.js";
import { compileHeaderRules, parseHeaderRules } from "../server/http/header-rules.js";
import { contentSecurityPolicy, renderHeadersFile, verificationFile } from "./hosting-rules.js";

/**
 * Cases that expect no extra host or no token rely on the defaults leaving those settings unset.
 */
const settings = (changes: Partial<SharedSettings> = {}): SharedSettings => ({
  ...DEFAULT_SHARED_SETTINGS,
  ...changes,
});

describe("content security policy", () => {
  it("lists the directives in order, naming no other backend when none is set", () => {
    expect(contentSecurityPolicy(settings()).split("; ")).toEqual([
      "default-src 'self'",
      "base-uri 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "form-action 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self' data:",
      "connect-src 'self'",
      "img-src 'self' data: blob:",
      "media-src 'self' data: blob:",
    ]);
  });

  it("names each configured host in its place, by scheme and host", () => {
    const policy = contentSecurityPolicy(
      settings({
        backendOrigin: "https://chat-api.example.org:8443",
        fontStylesheetHost: "fonts.example.net",
        fontFileHost: "https://files.example.net/",
        avatarServiceUrl: "https://avatars.example.com/svg?seed=",
        soundHost: "cdn.example.com",
      }),
    );
    // The closing semicolon is part of the check: it shows that no further source follows in that
    // directive.
    expect(policy).toContain("script-src 'self' https://chat-api.example.org:8443;");
    expect(policy).toContain("style-src 'self' 'unsafe-inline' https://fonts.example.net;");
    expect(policy).toContain("font-src 'self' https://files.example.net data:;");
    expect(policy).toContain(
      "connect-src 'self' https://chat-api.example.org:8443 wss://chat-api.example.org:8443;",
    );
    expect(policy).toContain("img-src 'self' data: blob: https://avatars.example.com;");
    // media-src is the last directive and has no semicolon after it, hence endsWith.
    expect(policy.endsWith("media-src 'self' data: blob: https://cdn.example.com")).toBe(true);
  });

  it("takes the sound's host from an absolute sound address when no sound host is set", () => {
    const policy = contentSecurityPolicy(
      settings({ notificationSoundUrl: "https://sounds.example.org/ding.mp3" }),
    );
    expect(policy.endsWith("media-src 'self' data: blob: https://sounds.example.org")).toBe(true);
  });
});

describe("_headers file", () => {
  it("holds the five rules, which give the page, the hashed files and the icon their headers", () => {
    const text = renderHeadersFile(settings());
    expect(text.split("\n").filter((line) => line.startsWith("/"))).toEqual([
      "/*",
      "/*.js",
      "/*.css",
      "/i18n/*",
      "/icon.jpg",
    ]);
    const rules = compileHeaderRules(parseHeaderRules(text));
    // Compares the full set of headers, so one added to securityHeaders has to be added here as
    // well; their order is not checked.
    expect(Object.fromEntries(rules.headersFor("/"))).toEqual({
      "Cache-Control": "no-store, max-age=0",
      "X-Frame-Options": "DENY",
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "strict-origin-when-cross-origin",
      "Permissions-Policy": "camera=(), microphone=(), geolocation=(), payment=()",
      "Cross-Origin-Opener-Policy": "same-origin",
      "Content-Security-Policy": contentSecurityPolicy(settings()),
    });
    for (const path of [
      "/app.0123456789ab.js",
      "/style.0123456789ab.css",
      "/assets/dashboard.0123456789ab.js",
      "/i18n/ja.0123456789ab.json",
    ]) {
      expect(rules.headersFor(path).get("Cache-Control")).toBe(
        "public, max-age=31536000, immutable",
      );
      expect(rules.headersFor(path).get("X-Frame-Options")).toBe("DENY");
    }
    // Cacheable, so the page's three uses of it cost one fetch; not for ever, as its name stays.
    expect(rules.headersFor("/icon.jpg").get("Cache-Control")).toBe("public, max-age=86400");
    expect(rules.headersFor("/icon.jpg").get("X-Frame-Options")).toBe("DENY");
  });
});

describe("verification file", () => {
  it("is absent without a token", () => {
    expect(verificationFile(settings())).toBeNull();
  });

  // The suffix and prefix are stripped before the name is rebuilt, so all three spellings reduce
  // to abc123XYZ and none ends up with "google" or ".html" twice.
  it.each(["abc123XYZ", "googleabc123XYZ", "googleabc123XYZ.html"])(
    "names and holds the token given as %s",
    (token) => {
      expect(verificationFile(settings({ siteVerificationToken: token }))).toEqual({
        name: "googleabc123XYZ.html",
        content: "google-site-verification: googleabc123XYZ.html\n",
      });
    },
  );

  it("refuses a token that could name another path", () => {
    // The token becomes part of a file name, so dots and slashes make verificationFile throw
    // before any name is built.
    expect(() => verificationFile(settings({ siteVerificationToken: "../../etc/x" }))).toThrow(
      /letters, digits/,
    );
  });
});
