/** The static hosting rules, as a browser meets them on the real server. */
import type { Page } from "playwright-core";
import { describe } from "vitest";
import { resolveSharedSettings } from "../protocol/settings.js";
import {
  allowConsoleErrors,
  expectNoUncaughtErrors,
  launchBrowser,
  newWatchedContext,
  NO_BACKEND_CONSOLE,
} from "./support/browser.js";
import { expect, test } from "./support/fixtures.js";
import { waitForConnected } from "./support/page.js";
import { serveStatic } from "./support/static-server.js";

/**
 * The expected policy is worked out from this process's environment, so the server under test has
 * to run with the same settings or the header comparison fails.
 */
const settings = resolveSharedSettings(process.env);
/** The host of an address setting, "" when it is empty. */
const hostOf = (address: string) => (address === "" ? "" : new URL(address).host);
/** A host setting as a policy source, or nothing when the setting is empty. */
const https = (host: string) => (host === "" ? [] : [`https://${host}`]);

/** A backend on another origin, named in the policy; none when the page's own origin is the backend. */
const backendHttp = settings.backendOrigin === "" ? [] : [new URL(settings.backendOrigin).origin];
const backendSocket = backendHttp.map((origin) => origin.replace(/^http/, "ws"));
/**
 * The header is compared as one string, so the order of directives and of sources within them
 * counts. An empty setting spreads to nothing and leaves no gap: with no avatar address, the image
 * line is `img-src 'self' data: blob:`.
 */
const EXPECTED_POLICY = [
  ["default-src", "'self'"],
  ["base-uri", "'self'"],
  ["object-src", "'none'"],
  ["frame-ancestors", "'none'"],
  ["form-action", "'self'"],
  ["script-src", "'self'", ...backendHttp],
  ["style-src", "'self'", "'unsafe-inline'", ...https(settings.fontStylesheetHost)],
  ["font-src", "'self'", ...https(settings.fontFileHost), "data:"],
  ["connect-src", "'self'", ...backendHttp, ...backendSocket],
  ["img-src", "'self'", "data:", "blob:", ...https(hostOf(settings.avatarServiceUrl))],
  ["media-src", "'self'", "data:", "blob:", ...https(settings.soundHost)],
]
  .map((directive) => directive.join(" "))
  .join("; ");

/**
 * The names are in lower case because that is how `Headers` lists them when it is turned into an
 * object.
 */
const EVERY_PATH_HEADERS = {
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "referrer-policy": "strict-origin-when-cross-origin",
  "permissions-policy": "camera=(), microphone=(), geolocation=(), payment=()",
  "cross-origin-opener-policy": "same-origin",
  "content-security-policy": EXPECTED_POLICY,
};
/** What Chromium logs for a refused frame. */
const FRAME_REFUSED = /frame-ancestors|X-Frame-Options|Refused to (display|frame)/;
/**
 * 31536000 seconds is 365 days of 86400. Such a long life suits only files whose name changes with
 * their content.
 */
const LONG_CACHE = "public, max-age=31536000, immutable";

async function fetchOk(url: string): Promise<Response> {
  const response = await fetch(url);
  expect(response.status, url).toBe(200);
  return response;
}

/** The script and stylesheet the page refers to, from its markup. */
async function hashedAssets(pageUrl: string): Promise<{ script: string; stylesheet: string }> {
  const markup = await (await fetchOk(pageUrl)).text();
  const scripts = [...markup.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  // The tag is matched first and its `href` looked up inside it, so the address may stand before
  // or after `rel`.
  const sheets = [...markup.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*>/g)].map(
    (m) => /\bhref="([^"]+)"/.exec(m[0])?.[1],
  );
  // The prefix leaves out scripts from other hosts, and the one below does the same for a font
  // stylesheet. An inline script has no `src` and never gets into the list.
  const script = scripts.find((src) => src && /^\/app\./.test(src));
  const stylesheet = sheets.find((href) => href && /^\/style\./.test(href));
  if (!script || !stylesheet) throw new Error(`No hashed script or stylesheet in:\n${markup}`);
  return { script, stylesheet };
}

describe("response headers", () => {
  test("the page carries every rule-1 header and is never cached", async ({ talvo }) => {
    const response = await fetchOk(talvo.url("/"));
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    // `toMatchObject` checks just the headers named here, so others the server adds, such as a
    // date, do not matter.
    expect(Object.fromEntries(response.headers)).toMatchObject({
      ...EVERY_PATH_HEADERS,
      "cache-control": "no-store, max-age=0",
    });
  });

  test("the script and stylesheet have content-hashed names and a year-long cache", async ({
    talvo,
  }) => {
    const { script, stylesheet } = await hashedAssets(talvo.url("/"));
    expect(script).toMatch(/^\/app\.[0-9a-f]{12}\.js$/);
    expect(stylesheet).toMatch(/^\/style\.[0-9a-f]{12}\.css$/);
    for (const [path, type] of [
      [script, /javascript/],
      [stylesheet, /^text\/css/],
    ] as const) {
      const response = await fetchOk(talvo.url(path));
      expect(response.headers.get("content-type")).toMatch(type);
      expect(Object.fromEntries(response.headers)).toMatchObject({
        ...EVERY_PATH_HEADERS,
        "cache-control": LONG_CACHE,
      });
    }
  });

  test("the icon is served as a JPEG, cacheable for a day", async ({ talvo }) => {
    const response = await fetchOk(talvo.url("/icon.jpg"));
    expect(response.headers.get("content-type")).toBe("image/jpeg");
    // 86400 seconds is one day. The icon's name carries no hash, so its cache life is short and it
    // is not marked immutable.
    expect(response.headers.get("cache-control")).toBe("public, max-age=86400");
    // Looks at the body as well as the declared type: a JPEG file starts with the bytes FF D8 FF.
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});

describe("the content policy in the browser", () => {
  /** Frames the page at `target` inside `page`; true when the framed document shows Talvo. */
  async function framedShowsTalvo(page: Page, target: string): Promise<boolean> {
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          // The listener is attached before the frame enters the document, since insertion is what
          // starts the load. The refused cases count on this event too: without it the promise
          // would never settle.
          const frame = document.createElement("iframe");
          frame.src = src;
          frame.title = "framed";
          frame.addEventListener("load", () => resolve(), { once: true });
          document.body.append(frame);
        }),
      target,
    );
    // Frames from earlier calls stay on the page, so the last one listed is taken as the new one.
    // If that is the main frame, nothing was attached.
    const framed = page.frames().at(-1);
    if (!framed || framed === page.mainFrame()) throw new Error("The frame was never created.");
    // `count()` answers at once and ignores visibility, so it needs the finished load above. It
    // finds the join screen even when the address opens another one, as with `/?how-web-works`.
    return (await framed.locator("#join-screen").count()) > 0;
  }

  test("the page cannot be framed by another site", async ({ talvo, page }) => {
    // The other site: the same files from a plain host that sends no headers at all.
    const other = await serveStatic();
    try {
      allowConsoleErrors(page, ...NO_BACKEND_CONSOLE, FRAME_REFUSED);
      await page.goto(`${other.origin}/`);
      // The check can see a framed page: the plain host's own copy frames fine…
      expect(await framedShowsTalvo(page, `${other.origin}/?how-web-works`)).toBe(true);
      // …while the real server's is refused.
      expect(await framedShowsTalvo(page, talvo.url("/"))).toBe(false);
    } finally {
      await other.close();
    }
  });

  // `'none'` and `DENY` refuse the page's own origin as well; `'self'` or `SAMEORIGIN` would let
  // this frame through.
  test("the page cannot be framed even by its own site", async ({ talvo, page }) => {
    allowConsoleErrors(page, FRAME_REFUSED);
    await page.goto(talvo.url("/?how-web-works"));
    expect(await framedShowsTalvo(page, talvo.url("/"))).toBe(false);
  });

  test("a script from an origin the policy does not name is refused", async ({ talvo, page }) => {
    allowConsoleErrors(page, /scripts\.example\.invalid.*Content Security Policy/);
    await page.goto(talvo.url("/"));
    // The promise settles on the violation event alone, so if the script were allowed, the test
    // would end in a timeout. The name ends in `.invalid`, a reserved ending that never resolves.
    const blocked = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener("securitypolicyviolation", (event) =>
            resolve(event.effectiveDirective),
          );
          const script = document.createElement("script");
          script.src = "https://scripts.example.invalid/x.js";
          document.head.append(script);
        }),
    );
    // The policy sets only `script-src`, but the browser reports the more specific directive that
    // falls back to it.
    expect(blocked).toBe("script-src-elem");
  });

  test("injected inline script, handlers and script URLs do not run", async ({ talvo, page }) => {
    allowConsoleErrors(page, /Content Security Policy/);
    await page.goto(talvo.url("/"));
    const outcome = await page.evaluate(
      () =>
        new Promise<{ ran: string[]; refused: string[] }>((resolve) => {
          const ran: string[] = [];
          const refused: string[] = [];
          // Injected code can only reach globals, so `mark` is put on `window`; each attempt that
          // runs leaves its name in `ran`.
          (window as unknown as { mark: (what: string) => void }).mark = (what) => ran.push(what);
          document.addEventListener("securitypolicyviolation", (event) =>
            refused.push(event.effectiveDirective),
          );
          // The empty `data:` image is allowed by the policy but cannot be decoded, so its error
          // event fires and tries the handler. The script is built separately, because script tags
          // set through `innerHTML` never run.
          const box = document.createElement("div");
          box.innerHTML =
            '<img src="data:," onerror="mark(\'handler\')">' +
            '<a id="injected-link" href="javascript:mark(\'url\')">x</a>';
          document.body.append(box);
          const script = document.createElement("script");
          script.textContent = "mark('script')";
          document.head.append(script);
          (document.getElementById("injected-link") as HTMLAnchorElement).click();
          // Nothing signals that code did not run, and the image error arrives later than this
          // function's own steps, so the result is collected after half a second.
          setTimeout(() => resolve({ ran, refused }), 500);
        }),
    );
    expect(outcome.ran).toEqual([]);
    expect(outcome.refused).toEqual(expect.arrayContaining(["script-src-attr", "script-src-elem"]));
  });
});

describe("the page on a real host name", () => {
  test("with default settings it connects to the server that served it", async ({ talvo }) => {
    // A name that is not localhost, resolved to the loopback server by Chromium alone.
    const host = "chat.talvo.test";
    // The mapping is a launch switch, so the test needs a browser of its own, closed in `finally`.
    // The page still sees the host name in its address.
    const browser = await launchBrowser([`--host-resolver-rules=MAP ${host} 127.0.0.1`]);
    try {
      const context = await newWatchedContext(browser);
      const page = await context.newPage();
      // Plain http on a name other than localhost is not a secure context: Chromium says so.
      allowConsoleErrors(page, /Cross-Origin-Opener-Policy header has been ignored/);
      // Listening starts before `goto`, so the page's own request is counted. `host` includes the
      // port, and `data:` or `blob:` addresses give "", which is filtered out below.
      const hosts = new Set<string>();
      page.on("request", (request) => hosts.add(new URL(request.url()).host));
      await page.goto(`http://${host}:${talvo.port}/`);
      await waitForConnected(page);
      expect([...hosts].filter((name) => name !== "")).toEqual([`${host}:${talvo.port}`]);
      expectNoUncaughtErrors(page);
    } finally {
      await browser.close();
    }
  });
});
