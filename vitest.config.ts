import { defineConfig } from "vitest/config";
import { resolveSharedSettings } from "./protocol/settings.js";

export default defineConfig({
  // The client reads its settings from this constant, as in the Vite build.
  define: { __TALVO_SETTINGS__: JSON.stringify(resolveSharedSettings(process.env)) },
  test: {
    include: [
      "protocol/**/*.test.ts",
      "client/**/*.test.ts",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
      "tests/**/*.test.ts",
    ],
    environment: "node",
    // A throwaway Redis and PostgreSQL for the multi-process and PostgreSQL tests.
    globalSetup: ["tests/support/services-setup.ts"],
    // The later-loaded screens' English, which their loader brings in a real page.
    setupFiles: ["tests/support/later-english.ts"],
    testTimeout: 15_000,
    hookTimeout: 20_000,
    pool: "forks",
  },
});
