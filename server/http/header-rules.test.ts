/*
 * Runs one small rules text through parsing and compiling, then asks for the headers of sample
 * paths. The fixture overlaps on purpose: its first pattern matches every path, so the later,
 * narrower rules show what overrides and what is merely added. Malformed texts are checked against
 * the parser alone.
 */
import { describe, expect, it } from "vitest";
import { compileHeaderRules, HeaderRulesError, parseHeaderRules } from "./header-rules.js";

const FIXTURE = `# comment
/*
  Cache-Control: no-store, max-age=0
  X-Frame-Options: DENY
  Content-Security-Policy: default-src 'self'; connect-src 'self' wss://api.example.org

/*.js
  Cache-Control: public, max-age=31536000, immutable
/*.css
  cache-control: public, max-age=31536000, immutable
/sounds/*
  X-Sound: yes
`;

const rules = compileHeaderRules(parseHeaderRules(FIXTURE));
const headers = (path: string): Record<string, string> =>
  Object.fromEntries(rules.headersFor(path));

describe("_headers rules", () => {
  it("reads patterns with their indented headers, values kept whole (colons included)", () => {
    const parsed = parseHeaderRules(FIXTURE);
    expect(parsed.map((rule) => rule.pattern)).toEqual(["/*", "/*.js", "/*.css", "/sounds/*"]);
    expect(parsed[0]?.headers[2]).toEqual([
      "Content-Security-Policy",
      "default-src 'self'; connect-src 'self' wss://api.example.org",
    ]);
  });

  // A pattern must match the whole path: "/app.js.map" does not end in ".js", so it keeps the
  // first rule's value.
  it.each([
    ["/", "no-store, max-age=0"],
    ["/index.html", "no-store, max-age=0"],
    ["/icon.jpg", "no-store, max-age=0"],
    ["/app.0123456789ab.js", "public, max-age=31536000, immutable"],
    ["/style.0123456789ab.css", "public, max-age=31536000, immutable"],
    ["/assets/font.woff2", "no-store, max-age=0"],
    ["/app.js.map", "no-store, max-age=0"],
  ])("gives %s the cache value %s", (path, value) => {
    const found = rules.headersFor(path);
    // Names are compared in lower case because the stylesheet rule spells its header
    // "cache-control". Exactly one entry must remain, which shows that the later rule replaced the
    // earlier one instead of adding a second header.
    const cache = [...found].filter(([name]) => name.toLowerCase() === "cache-control");
    expect(cache).toEqual([[expect.any(String), value]]);
  });

  it("gives a matching path every rule's headers, the later rule overriding", () => {
    expect(headers("/app.0123456789ab.js")).toEqual({
      "X-Frame-Options": "DENY",
      "Content-Security-Policy": "default-src 'self'; connect-src 'self' wss://api.example.org",
      "Cache-Control": "public, max-age=31536000, immutable",
    });
    expect(headers("/sounds/new-ticket.wav")).toMatchObject({ "X-Sound": "yes" });
    expect(headers("/icon.jpg")).not.toHaveProperty("X-Sound");
  });

  it("treats pattern characters other than * literally", () => {
    const literal = compileHeaderRules(parseHeaderRules("/a.b\n  X-Hit: 1\n"));
    // Unescaped, the dot would match any character and "/axb" would get the header too.
    expect(literal.headersFor("/a.b").get("X-Hit")).toBe("1");
    expect(literal.headersFor("/axb").size).toBe(0);
  });

  it.each([
    ["a header before any pattern", "  X-A: 1\n"],
    ["a line without a colon", "/*\n  X-A 1\n"],
    ["a pattern not starting with /", "*.js\n  X-A: 1\n"],
    ["a bad header name", "/*\n  X A: 1\n"],
  ])("refuses %s", (_case, text) => {
    expect(() => parseHeaderRules(text)).toThrow(HeaderRulesError);
  });
});
