/*
 * Checks which origin a page talks to, given its own URL and the configured settings. The function
 * under test takes both as arguments, so each case is one call, with no stubbed window location.
 */
import { describe, expect, it } from "vitest";
import { chooseBackendOrigin } from "./backend.js";

const config = {
  backendOrigin: "https://api.talvo.chat",
  sameOriginHostFragment: "localhost",
  sameOriginHostName: "127.0.0.1",
};

describe("chooseBackendOrigin", () => {
  it.each([
    ["http://localhost:8080", "http://localhost:8080"],
    ["http://dev.localhost:5173", "http://dev.localhost:5173"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["http://127.0.0.10", "https://api.talvo.chat"],
    ["https://talvo.chat", "https://api.talvo.chat"],
    ["https://talvo.pages.dev", "https://api.talvo.chat"],
  ])("with a backend origin set, a page at %s talks to %s", (page, backend) => {
    expect(chooseBackendOrigin(new URL(page), config)).toBe(backend);
  });

  it.each(["https://chat.example.org", "http://192.168.1.20:8080", "http://localhost:8080"])(
    "without a backend origin, a page at %s talks to its own origin",
    (page) => {
      expect(chooseBackendOrigin(new URL(page), { ...config, backendOrigin: "" })).toBe(
        new URL(page).origin,
      );
    },
  );

  it("drops a trailing slash from the configured origin", () => {
    expect(
      chooseBackendOrigin(new URL("https://talvo.chat"), {
        ...config,
        backendOrigin: "https://b.example/",
      }),
    ).toBe("https://b.example");
  });
});
