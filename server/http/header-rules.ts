/**
 * The `_headers` file of the built page, read the way a static host reads it:
 * a path pattern on its own line, then indented "Name: value" lines. A
 * response gets the headers of every rule whose pattern matches its path; when
 * two rules set the same header, the later rule wins (so the hashed script and
 * stylesheet keep rule 1's security headers but get the long cache).
 */
import type { ServerResponse } from "node:http";

export interface HeaderRule {
  pattern: string;
  headers: [name: string, value: string][];
}

export class HeaderRulesError extends Error {
  override name = "HeaderRulesError";
}

export function parseHeaderRules(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  text.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === "" || line.trim().startsWith("#")) return;
    if (!/^\s/.test(line)) {
      const pattern = line.trim();
      if (!pattern.startsWith("/")) {
        throw new HeaderRulesError(`_headers line ${index + 1}: a path pattern starts with "/".`);
      }
      rules.push({ pattern, headers: [] });
      return;
    }
    const rule = rules[rules.length - 1];
    const colon = line.indexOf(":");
    if (!rule || colon <= 0) {
      throw new HeaderRulesError(
        `_headers line ${index + 1}: expected "Name: value" under a path pattern.`,
      );
    }
    const name = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) {
      throw new HeaderRulesError(`_headers line ${index + 1}: "${name}" is not a header name.`);
    }
    rule.headers.push([name, value]);
  });
  return rules;
}

/** "*" stands for any run of characters, "/" included; everything else is literal. */
function patternToRegExp(pattern: string): RegExp {
  const source = pattern
    .split("*")
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
    .join(".*");
  return new RegExp(`^${source}$`);
}

export interface HeaderRuleSet {
  /** The headers for a path, in the order the rules give them (later rules override). */
  headersFor(path: string): Map<string, string>;
  /** Sets the headers for a path on a response. */
  apply(res: ServerResponse, path: string): void;
}

export function compileHeaderRules(rules: readonly HeaderRule[]): HeaderRuleSet {
  const compiled = rules.map((rule) => ({ test: patternToRegExp(rule.pattern), rule }));
  const headersFor = (path: string): Map<string, string> => {
    // Keyed by lower-case name so that "cache-control" in a later rule overrides "Cache-Control".
    const merged = new Map<string, [string, string]>();
    for (const { test, rule } of compiled) {
      if (!test.test(path)) continue;
      for (const [name, value] of rule.headers) merged.set(name.toLowerCase(), [name, value]);
    }
    return new Map([...merged.values()]);
  };
  return {
    headersFor,
    apply(res, path) {
      for (const [name, value] of headersFor(path)) res.setHeader(name, value);
    },
  };
}
