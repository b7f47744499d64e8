/*
 * Pins down which data URL texts the parser accepts, and the media type and decoded size it
 * reports for them.
 */
import { describe, expect, it } from "vitest";
import { parseDataUrl } from "./data-url.js";

describe("parseDataUrl", () => {
  // Size is body length / 4 * 3 less the padding: "AA==" gives 3 - 2 = 1, an empty body 0.
  it.each([
    ["data:image/png;base64,AAAA", "image/png", 3],
    ["data:image/PNG;base64,AAA=", "image/png", 2],
    ["data:application/pdf;base64,AA==", "application/pdf", 1],
    ["data:text/plain;charset=utf-8;base64,", "text/plain", 0],
  ])("reads %s", (value, mediaType, bytes) => {
    expect(parseDataUrl(value)).toEqual({ mediaType, bytes });
  });

  it.each([
    "javascript:alert(1)",
    "https://example.org/a.png",
    "data:image/png,rawtext",
    "data:image/png;base64,AAA",
    "data:image/png;base64,AA<b>",
    "data:;base64,AAAA",
    " data:image/png;base64,AAAA",
  ])("refuses %s", (value) => {
    expect(parseDataUrl(value)).toBeNull();
  });
});
