/**
 * A rebuild under a running server: `npm run build`, or a second `npm start`
 * from the same checkout (which rebuilds when a build-time setting changed),
 * leaves the running server serving — the new page at once, the files of the
 * page already open in a browser, and no crash.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe } from "vitest";
import { scratchDirs, startServerProcess, type ServerProcess } from "./support/server-process.js";
import { allowConsoleErrors } from "./support/browser.js";
import { expect, test } from "./support/fixtures.js";
import { waitForConnected } from "./support/page.js";
import { REPO_ROOT } from "./support/paths.js";

let work: string;
let publicDir: string;
const running: ServerProcess[] = [];

function build(env: Record<string, string> = {}): void {
  const result = spawnSync("npx", ["tsx", "scripts/build.ts", "--if-changed"], {
    cwd: REPO_ROOT,
    env: { ...process.env, TALVO_PUBLIC_DIR: publicDir, ...env },
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`The build failed:\n${result.stdout}${result.stderr}`);
}

/** A request on a connection of its own: the server may have closed an idle kept-alive one during a build. */
function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).once("error", reject);
  });
}

const scriptOf = (html: string): string => /src="(\/app\.[0-9a-f]{12}\.js)"/.exec(html)?.[1] ?? "";

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), "talvo-rebuild-"));
  publicDir = path.join(work, "public");
  build();
}, 120_000);
afterAll(async () => {
  await Promise.all(running.splice(0).map((server) => server.stop()));
  rmSync(work, { recursive: true, force: true });
});

describe("a page open across two rebuilds", () => {
  test(
    "reloads into the current build when a part it loads later is gone, keeping what was typed",
    { timeout: 120_000 },
    async ({ page }) => {
      const server = await startServerProcess({
        dataDir: path.join(work, "data-stale"),
        publicDir,
        run: { compiled: true },
      });
      running.push(server);
      // The parts the page fetches after its start wait until two builds have replaced its own.
      let release: () => void = () => undefined;
      const rebuilt = new Promise<void>((resolve) => (release = resolve));
      let ownScript = "";
      await page.route(/\.[0-9a-f]{12}\.js$/, async (route) => {
        if (ownScript !== "" && !route.request().url().endsWith(ownScript)) await rebuilt;
        await route.continue();
      });
      ownScript = scriptOf(await (await fetch(`${server.url}/`)).text());
      // The parts of the build the page started with are gone: the server says so.
      allowConsoleErrors(page, /Failed to load resource: .* 404/, /did not load/);
      await page.goto(`${server.url}/`);
      await page.fill("#username", "KeptName");
      await page.fill("#room-id", "kept-room");

      build({ TALVO_SUPPORT_EMAIL: "first@rebuilt.example" });
      build({ TALVO_SUPPORT_EMAIL: "second@rebuilt.example" });
      expect(await statusOf(`${server.url}${ownScript}`)).toBe(404);
      const reloaded = page.waitForEvent("load");
      release();
      await reloaded;
      await waitForConnected(page);
      expect(scriptOf(await page.content())).not.toBe(ownScript);
      await expect.poll(() => page.inputValue("#username")).toBe("KeptName");
      expect(await page.inputValue("#room-id")).toBe("kept-room");
    },
  );
});

describe("a rebuild under a running server", () => {
  test(
    "keeps it serving the new page and the open page's files, also after a second npm start",
    { timeout: 120_000 },
    async ({ page }) => {
      const first = await startServerProcess({
        dataDir: path.join(work, "data-1"),
        publicDir,
        run: { compiled: true },
      });
      running.push(first);
      await page.goto(`${first.url}/`);
      await waitForConnected(page);
      const oldScript = scriptOf(await page.content());
      expect(oldScript).not.toBe("");

      // A second start from the same checkout, with a build-time setting changed: it rebuilds.
      const scratch = scratchDirs();
      const second = await startServerProcess({
        dataDir: scratch.dataDir,
        publicDir,
        env: { TALVO_SUPPORT_EMAIL: "help@rebuilt.example" },
        run: { npmScript: "start" },
        startMs: 90_000,
      });
      running.push(second);
      expect(second.output()).toMatch(/Built .* \(build /);

      // The first server serves the new build at once…
      await expect
        .poll(async () => scriptOf(await (await fetch(`${first.url}/`)).text()), { timeout: 5000 })
        .not.toBe(oldScript);
      const newScript = scriptOf(await (await fetch(`${first.url}/`)).text());
      expect((await fetch(`${first.url}${newScript}`)).status).toBe(200);
      // …and the open page's own script, which it may load again, is still there.
      expect(await page.evaluate(async (src) => (await fetch(src)).status, oldScript)).toBe(200);
      await waitForConnected(page);

      // A plain rebuild of the same inputs changes nothing; the page loads afresh and connects.
      build({ TALVO_SUPPORT_EMAIL: "help@rebuilt.example" });
      await page.reload();
      await waitForConnected(page);
      expect(scriptOf(await page.content())).toBe(newScript);
      expect(first.output()).not.toMatch(/ENOENT|Unhandled|uncaught/i);
      // Closed first, so that parts it fetches when idle do not meet a stopped server.
      await page.close();
      await second.stop();
      scratch.remove();
      expect((await first.stop()).code).toBe(0);
    },
  );
});
