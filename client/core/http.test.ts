// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { API_PATHS } from "../../protocol/http.js";
import { must } from "../../tests/support/client/page.js";

// Vitest hoists this call above the imports, so http.js sees the fixed origin and the tests can
// compare whole URLs.
vi.mock("./backend.js", () => ({ BACKEND: "https://api.talvo.test" }));

/**
 * Loading the module before fetch is stubbed is fine: its functions look up the global fetch when
 * they are called, not when the module loads.
 */
const {
  apiGet,
  apiPost,
  apiPostWhileLeaving,
  currentPageMarkup,
  failureMessage,
  GENERIC_FAILURE_MESSAGE,
} = await import("./http.js");

const fetchMock = vi.fn<typeof fetch>();

/** A reply as the backend would send it. */
function jsonReply(status: number, body: unknown): Response {
  // A string goes out as it stands, which lets a case send a body that is not JSON. Anything else
  // is serialised first.
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return new Response(text, { status, headers: { "Content-Type": "application/json" } });
}

beforeEach(() => {
  // Resetting drops recorded calls as well as replies still queued, so `calls[0]` is the first
  // request of the running test.
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe("apiPost and apiGet", () => {
  // The last two cases end as an empty record for different reasons: the HTML makes
  // response.json() throw, while the list parses but is refused by isObject.
  it.each([
    [
      "a success record",
      jsonReply(201, { account: { username: "Nova" } }),
      { account: { username: "Nova" } },
    ],
    ["a success body that is not JSON", jsonReply(200, "<html>ok</html>"), {}],
    ["a success body that is a list", jsonReply(200, [1, 2]), {}],
  ])("return %s as a record", async (_case, response, expected) => {
    // A response body can be read only once, and this test sends two requests, so each gets its
    // own clone.
    fetchMock.mockResolvedValueOnce(response.clone()).mockResolvedValueOnce(response.clone());
    await expect(
      apiPost(API_PATHS.register, { username: "Nova", password: "pw" }),
    ).resolves.toEqual(expected);
    await expect(apiGet(API_PATHS.status)).resolves.toEqual(expected);
  });

  // An error text counts only if something is left after trimming, so "  " falls back to the
  // generic message. That constant is the English catalogue text while the code under test calls
  // t(), so these cases hold only as long as t() answers in English.
  it.each([
    [
      "the reply's error text",
      jsonReply(409, { error: "That username is already taken." }),
      "That username is already taken.",
    ],
    [
      "the generic message when the reply names none",
      jsonReply(400, { ok: false }),
      GENERIC_FAILURE_MESSAGE,
    ],
    [
      "the generic message for an empty error text",
      jsonReply(400, { error: "  " }),
      GENERIC_FAILURE_MESSAGE,
    ],
    [
      "the generic message for a body that is not JSON",
      jsonReply(502, "Bad Gateway"),
      GENERIC_FAILURE_MESSAGE,
    ],
    ["the generic message for a 3xx status", jsonReply(304, ""), GENERIC_FAILURE_MESSAGE],
  ])("fail on a status outside 200–299 with %s", async (_case, response, message) => {
    fetchMock.mockResolvedValueOnce(response.clone()).mockResolvedValueOnce(response.clone());
    // Given a string, toThrow passes when the error's message contains it.
    await expect(apiPost(API_PATHS.login, { username: "Nova", password: "pw" })).rejects.toThrow(
      message,
    );
    await expect(apiGet(API_PATHS.status)).rejects.toThrow(message);
  });

  it("read a failure status's body when asked to, and still fail when there is no answer", async () => {
    // Without anyStatus this 503 would be thrown as an ApiError. With it the body is returned like
    // that of a success.
    fetchMock.mockResolvedValueOnce(jsonReply(503, { maintenance: true }));
    await expect(apiGet(API_PATHS.status, { anyStatus: true })).resolves.toEqual({
      maintenance: true,
    });
    // The option concerns only replies that arrived. A rejected fetch has no status, so send
    // throws with status 0 and the transport's text whatever the option says.
    fetchMock.mockRejectedValueOnce(new TypeError("offline"));
    await expect(apiGet(API_PATHS.status, { anyStatus: true })).rejects.toMatchObject({
      name: "ApiError",
      status: 0,
      message: "offline",
    });
  });

  it("fail with the transport's own description when the backend cannot be reached", async () => {
    // A lasting rejection rather than a single one, because both requests below must fail.
    fetchMock.mockRejectedValue(new TypeError("Failed to fetch"));
    await expect(apiPost(API_PATHS.logout, { token: "t" })).rejects.toThrow("Failed to fetch");
    await expect(apiGet(API_PATHS.status)).rejects.toThrow("Failed to fetch");
  });

  it("POST the JSON body to the backend origin, with a bearer token only when one is given", async () => {
    // A new Response for each call: one shared object would have its body used up by the first
    // request, and the second would then read as an empty record.
    fetchMock.mockImplementation(() => Promise.resolve(jsonReply(200, {})));
    await apiPost(API_PATHS.login, { username: "Nova", password: "pw" });
    // The "t" in the body is plain request data. Only the third argument becomes the Authorization
    // header.
    await apiPost(API_PATHS.logout, { token: "t" }, "tok123");
    const [url, init] = must(fetchMock.mock.calls[0]);
    expect(url).toBe("https://api.talvo.test/api/account/login");
    expect(init).toMatchObject({
      method: "POST",
      body: JSON.stringify({ username: "Nova", password: "pw" }),
    });
    // The comparison covers the whole headers object, so an Authorization header on the login
    // request would fail here. The token defaults to "", for which postInit adds none.
    expect(init?.headers).toEqual({ "Content-Type": "application/json" });
    expect(must(fetchMock.mock.calls[1])[1]?.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer tok123",
    });
  });

  it("GET without extra headers", async () => {
    fetchMock.mockResolvedValue(jsonReply(200, { maintenance: false }));
    await apiGet(API_PATHS.status);
    // The init object must match as a whole, so added headers would fail the test too.
    expect(fetchMock).toHaveBeenCalledWith("https://api.talvo.test/api/status", { method: "GET" });
  });
});

describe("apiPostWhileLeaving", () => {
  it("sends a request that outlives the page and swallows its failure", async () => {
    fetchMock.mockRejectedValue(new TypeError("Failed to fetch"));
    // Nothing is returned to await. The fetch call happens synchronously, however, so the mock has
    // already recorded it on the next line.
    apiPostWhileLeaving(API_PATHS.logout, { token: "t0ken" });
    const [url, init] = must(fetchMock.mock.calls[0]);
    expect(url).toBe("https://api.talvo.test/api/account/logout");
    expect(init).toMatchObject({
      method: "POST",
      keepalive: true,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token: "t0ken" }),
    });
    // An unhandled rejection would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe("currentPageMarkup", () => {
  // Each reply is a function, so its Response is built inside the test that reads it.
  it.each([
    ["the markup of a success", () => new Response("<html>new</html>"), "<html>new</html>"],
    ["null for a failure status", () => new Response("gone", { status: 404 }), null],
  ])("gives %s", async (_case, reply, expected) => {
    fetchMock.mockResolvedValue(reply());
    await expect(currentPageMarkup()).resolves.toBe(expected);
    // The address is the bare "/" without the backend origin, since the markup comes from the
    // page's own site. The no-store mode keeps the browser from answering out of its cache.
    expect(fetchMock).toHaveBeenCalledWith("/", { cache: "no-store", credentials: "same-origin" });
  });

  it("gives null when the site cannot be reached", async () => {
    // Here fetch itself rejects, unlike the 404 above, which arrives as a reply with `ok` false.
    // Both must end as null.
    fetchMock.mockRejectedValue(new TypeError("offline"));
    await expect(currentPageMarkup()).resolves.toBeNull();
  });
});

describe("failureMessage", () => {
  // A thrown string such as "boom" is not shown to the user, because only the message of an Error
  // is used.
  it.each([
    [
      "an error's own text",
      new Error("Wrong username or password."),
      "Wrong username or password.",
    ],
    ["the generic text for an error without one", new Error(""), GENERIC_FAILURE_MESSAGE],
    ["the generic text for anything else", "boom", GENERIC_FAILURE_MESSAGE],
  ])("gives %s", (_case, error, expected) => {
    expect(failureMessage(error)).toBe(expected);
  });
});
