/**
 * Catches the files the page offers for saving (a Blob behind an object URL,
 * clicked through an `<a download>`), so a test can read their names and
 * contents. Call it in `beforeEach`; it returns the list it fills.
 */
import { vi } from "vitest";
import { must } from "./page.js";

export interface SavedFile {
  name: string;
  blob: Blob;
}

export function captureDownloads(): SavedFile[] {
  const saved: SavedFile[] = [];
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    saved.push({ name: this.download, blob: must(blobs.get(this.href)) });
  });
  return saved;
}
