/**
 * PostgreSQL numbers its parameters ($1, $2, …) where SQLite takes `?`.
 * Queries are written once with `?`; this turns them into PostgreSQL's form,
 * leaving any `?` inside a string literal, a quoted name or a comment alone.
 */

const converted = new Map<string, string>();
/** Queries are fixed texts, so the cache stays small; the bound only guards against misuse. */
const CACHE_MAX = 1000;

export function toPostgresPlaceholders(sql: string): string {
  const known = converted.get(sql);
  if (known !== undefined) return known;
  const result = convert(sql);
  if (converted.size >= CACHE_MAX) converted.clear();
  converted.set(sql, result);
  return result;
}

function convert(sql: string): string {
  let out = "";
  let index = 0;
  let next = 1;
  while (index < sql.length) {
    const char = sql[index] as string;
    const pair = sql.slice(index, index + 2);
    if (char === "'" || char === '"') {
      const end = closingQuote(sql, index, char);
      out += sql.slice(index, end);
      index = end;
    } else if (pair === "--") {
      const end = sql.indexOf("\n", index);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(index, stop);
      index = stop;
    } else if (pair === "/*") {
      const end = sql.indexOf("*/", index + 2);
      const stop = end === -1 ? sql.length : end + 2;
      out += sql.slice(index, stop);
      index = stop;
    } else if (char === "?") {
      out += `$${next}`;
      next += 1;
      index += 1;
    } else {
      out += char;
      index += 1;
    }
  }
  return out;
}

/** The index just past the quote that closes the one at `start` (a doubled quote is part of the text). */
function closingQuote(sql: string, start: number, quote: string): number {
  let index = start + 1;
  while (index < sql.length) {
    if (sql[index] === quote) {
      if (sql[index + 1] === quote) {
        index += 2;
        continue;
      }
      return index + 1;
    }
    index += 1;
  }
  return sql.length;
}
