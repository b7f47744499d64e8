/**
 * End-to-end journeys: the real server and the built page, driven in the
 * system Chromium. Each file gets its own server and browser, so a few files
 * run side by side; tests inside a file run one after another.
 */
import { defineConfig } from "vitest/config";
import { resolveSharedSettings } from "./protocol/settings.js";

export default defineConfig({
  // Journeys read client modules (catalogues, notice keys) that read the settings the build bakes in.
  define: { __TALVO_SETTINGS__: JSON.stringify(resolveSharedSettings(process.env)) },
  test: {
    include: ["tests/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["tests/support/global-setup.ts"],
    pool: "forks",
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
    // A page needs a moment to load, connect and route: poll for up to 10 s.
    expect: { poll: { timeout: 10_000, interval: 50 } },
    // A browser journey that fails once is a real failure: no retries.
    retry: 0,
  },
});
