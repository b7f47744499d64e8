import js from "@eslint/js";
import tseslint from "typescript-eslint";
import prettier from "eslint-config-prettier";
import globals from "globals";

export default tseslint.config(
  {
    ignores: [
      "node_modules/",
      "public",
      ".public-builds/",
      "dist/",
      "data/",
      "bench/results/",
      "coverage/",
      ".tmp/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "no-console": "off",
    },
  },
  {
    // The page talks to storage and the network only through its wrappers.
    files: ["client/**/*.ts"],
    ignores: ["client/**/*.test.ts", "client/core/storage.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "localStorage", message: "Use client/core/storage.ts." },
        { name: "alert", message: "Use client/core/dialogs.ts." },
        { name: "confirm", message: "Use client/core/dialogs.ts." },
        { name: "prompt", message: "Use client/core/dialogs.ts." },
      ],
    },
  },
  prettier,
);
