/*
 * Assembles the lint rules as one ordered list, where a later entry replaces an earlier one's
 * options for the same rule and file. The page's own boundaries come from pageBoundaries, which
 * builds lists of forbidden globals, properties, syntax and imports and combines them through
 * rulesExcept: once with nothing lifted for ordinary page files, then once per wrapper kind with
 * that kind's restriction lifted. Server and protocol sources get just the ban on test imports.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import prettier from "eslint-config-prettier";
import globals from "globals";

/** Test support lives under tests/; the product never loads it, nor a test library. */
const testSupportImports = [
  {
    group: ["**/tests/**"],
    message: "Test support lives under tests/ and is for tests only.",
  },
  {
    group: ["vitest", "vitest/*", "happy-dom", "fast-check", "playwright-core"],
    message: "Test libraries are for tests only.",
  },
];

/**
 * The page reaches storage, the network, dialogs and the document's markup
 * only through its wrappers. Each wrapper module is exempt from the one
 * restriction it exists to hold, and from nothing else.
 */
function pageBoundaries() {
  const networkMessage = "Use client/core/http.ts, the page's one HTTP client.";
  const globalsKept = {
    storage: ["localStorage", "sessionStorage"].map((name) => ({
      name,
      message: "Use client/core/storage.ts.",
    })),
    network: [{ name: "fetch", message: networkMessage }],
  };
  // Kept outside globalsKept because no kind in wrappers stands for dialogs: rulesExcept spreads
  // these names into each set it returns, whatever the exemption.
  const dialogs = ["alert", "confirm", "prompt"].map((name) => ({
    name,
    message: "Use client/core/dialogs.ts.",
  }));
  const markupMessage =
    "Markup enters the document through client/core/html.ts (html``, toFragment, setMarkup), which escapes what it is given.";
  // The channel's own events (connect, disconnect) are the channel's; every
  // event the server sends is read against the contract by core/listen.ts.
  const serverEventListens = [
    {
      selector:
        "CallExpression[callee.object.name='socket'][callee.property.name=/^(on|once)$/][arguments.0.value!=/^(connect|disconnect|connect_error)$/]",
      message:
        "Listen to server events with listen() from client/core/listen.ts, which reads each payload against the contract.",
    },
  ];
  // The .left and .callee parts limit the match to the written or called side, so assigning
  // el.innerHTML = x is reported while reading el.innerHTML passes.
  const markupWrites = [
    ...["innerHTML", "outerHTML"].map((property) => ({
      selector: `AssignmentExpression > MemberExpression.left[property.name='${property}']`,
      message: markupMessage,
    })),
    {
      selector: "CallExpression > MemberExpression.callee[property.name='insertAdjacentHTML']",
      message: markupMessage,
    },
    {
      selector:
        "CallExpression > MemberExpression.callee[property.name=/^(write|writeln)$/][object.name='document']",
      message: markupMessage,
    },
  ];
  // no-restricted-globals sees the bare name alone, so each name is also barred as a property:
  // "fetch" yields window.fetch, globalThis.fetch and self.fetch.
  const onGlobalObjects = (property, message) =>
    ["window", "globalThis", "self"].map((object) => ({ object, property, message }));
  const propertiesKept = {
    storage: globalsKept.storage.flatMap(({ name, message }) => onGlobalObjects(name, message)),
    network: onGlobalObjects("fetch", networkMessage),
  };
  // Matches the named import raw and leaves the module's other exports free. It is separate from
  // markupWrites so that the "raw" kind may import raw and still not assign innerHTML.
  const rawMarkup = {
    patterns: [
      {
        group: ["**/core/html.js", "./html.js"],
        importNames: ["raw"],
        message:
          "Only the escaping helpers (core/html.ts, chat/markdown.ts, chat/avatar.ts) mark markup raw.",
      },
    ],
  };
  const pageFiles = ["client/**/*.ts"];
  // Tests and their support build fixtures the way a test needs.
  const tests = ["client/**/*.test.ts"];
  // Returns the complete rule set with one kind left out; null matches no kind, so nothing is
  // lifted. ESLint replaces a rule's options instead of merging them, so each set must repeat
  // everything still forbidden, testSupportImports included. For "network", bare fetch and
  // window.fetch both go, while localStorage and the markup writes stay barred.
  const rulesExcept = (exempt) => ({
    "no-restricted-globals": [
      "error",
      ...dialogs,
      ...Object.entries(globalsKept)
        .filter(([kind]) => kind !== exempt)
        .flatMap(([, entries]) => entries),
    ],
    "no-restricted-properties": [
      "error",
      ...Object.entries(propertiesKept)
        .filter(([kind]) => kind !== exempt)
        .flatMap(([, entries]) => entries),
    ],
    "no-restricted-syntax": [
      "error",
      ...(exempt === "markup" ? [] : markupWrites),
      ...(exempt === "events" ? [] : serverEventListens),
    ],
    "no-restricted-imports": [
      "error",
      {
        patterns: [
          ...(exempt === "markup" || exempt === "raw" ? [] : rawMarkup.patterns),
          ...testSupportImports,
        ],
      },
    ],
  });
  // The keys are the exemption names rulesExcept compares against: storage and network must match
  // the keys of globalsKept and propertiesKept, and a misspelt key would lift nothing.
  const wrappers = {
    storage: ["client/core/storage.ts"],
    network: ["client/core/http.ts"],
    markup: ["client/core/html.ts"],
    raw: ["client/chat/markdown.ts", "client/chat/avatar.ts"],
    events: ["client/core/listen.ts"],
  };
  // Wrapper files are left out of the general entry and get their own, so each is covered by one
  // set. A new wrapper path needs adding to wrappers alone.
  return [
    {
      files: pageFiles,
      ignores: [...tests, ...Object.values(wrappers).flat()],
      rules: rulesExcept(null),
    },
    ...Object.entries(wrappers).map(([kind, files]) => ({ files, rules: rulesExcept(kind) })),
  ];
}

/**
 * Order matters: the presets come first so the project's entries can override them, and prettier
 * comes last to switch off formatting rules that earlier entries enabled.
 */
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
    // Rules that need the types: promises handled, only thenables awaited, no idle assertions.
    files: ["**/*.ts"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
      "@typescript-eslint/no-unnecessary-type-assertion": "error",
      "@typescript-eslint/restrict-template-expressions": "error",
    },
  },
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
  ...pageBoundaries(),
  {
    files: ["server/**/*.ts", "protocol/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: testSupportImports }] },
  },
  prettier,
);
