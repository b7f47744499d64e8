// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadIndexPage, must } from "../testing/page.js";
import { jsonReply } from "./test-channel.js";

vi.mock("../core/backend.js", () => ({ BACKEND: "https://api.talvo.test" }));

const { apiGet, apiPost, GENERIC_FAILURE_MESSAGE, setAccountMessage } = await import("./api.js");

const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe("apiPost and apiGet", () => {
  it.each([
    [
      "a success record",
      jsonReply(201, { account: { username: "Nova" } }),
      { account: { username: "Nova" } },
    ],
    ["a success body that is not JSON", jsonReply(200, "<html>ok</html>"), {}],
    ["a success body that is a list", jsonReply(200, [1, 2]), {}],
  ])("return %s as a record", async (_case, response, expected) => {
    fetchMock.mockResolvedValueOnce(response.clone()).mockResolvedValueOnce(response.clone());
    await expect(apiPost("/api/x", {})).resolves.toEqual(expected);
    await expect(apiGet("/api/x")).resolves.toEqual(expected);
  });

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
    await expect(apiPost("/api/x", {})).rejects.toThrow(message);
    await expect(apiGet("/api/x")).rejects.toThrow(message);
  });

  it("fail with the transport's own description when the backend cannot be reached", async () => {
    fetchMock.mockRejectedValue(new TypeError("Failed to fetch"));
    await expect(apiPost("/api/x", {})).rejects.toThrow("Failed to fetch");
    await expect(apiGet("/api/x")).rejects.toThrow("Failed to fetch");
  });

  it("POST the JSON body to the backend origin, with a bearer token only when one is given", async () => {
    fetchMock.mockImplementation(() => Promise.resolve(jsonReply(200, {})));
    await apiPost("/api/account/login", { username: "Nova", password: "pw" });
    await apiPost("/api/profile", { a: 1 }, "tok123");
    const [url, init] = must(fetchMock.mock.calls[0]);
    expect(url).toBe("https://api.talvo.test/api/account/login");
    expect(init).toMatchObject({
      method: "POST",
      body: JSON.stringify({ username: "Nova", password: "pw" }),
    });
    expect(init?.headers).toEqual({ "Content-Type": "application/json" });
    expect(must(fetchMock.mock.calls[1])[1]?.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer tok123",
    });
  });

  it("GET without extra headers", async () => {
    fetchMock.mockResolvedValue(jsonReply(200, { maintenance: false }));
    await apiGet("/api/status");
    expect(fetchMock).toHaveBeenCalledWith("https://api.talvo.test/api/status", { method: "GET" });
  });
});

describe("setAccountMessage", () => {
  beforeEach(() => loadIndexPage());

  it.each([
    ["an empty text", "", false, []],
    ["an error", "Wrong username or password.", true, ["error"]],
    ["a success", "Signed in.", false, ["success"]],
    ["an empty text even with the error flag", "", true, []],
  ])("gives %s its look", (_case, text, isError, looks) => {
    const line = must(document.getElementById("account-message"));
    line.classList.add("success", "error");
    setAccountMessage(text, isError);
    expect(line.textContent).toBe(text);
    expect(["success", "error"].filter((look) => line.classList.contains(look))).toEqual(looks);
  });

  it("does nothing when the message line is absent", () => {
    document.body.innerHTML = "";
    expect(() => setAccountMessage("Hello")).not.toThrow();
  });
});
