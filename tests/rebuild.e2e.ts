/**
 * A rebuild under a running server: `npm run build`, or a second `npm start`
 * from the same checkout (which rebuilds when a build-time setting changed),
 * leaves the running server serving — the new page at once, the files of the
 * page already open in a browser, and no crash.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe } from "vitest";
import {
  scratchDirs,
  startServerProcess,
  type ServerProcess,
} from "../server/reliability/server-process.js";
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
      await second.stop();
      scratch.remove();
      expect((await first.stop()).code).toBe(0);
    },
  );
});
