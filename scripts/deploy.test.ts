/**
 * The deployment examples in deploy/ and the container image definition:
 * the proxy configurations pass the proxies' own checks (when nginx or Caddy
 * is installed), the image's commands are exactly the production install that
 * a test performs here on a copy of the built tree, and the compose file
 * starts its Talvo processes as the multi-process test starts its own.
 */
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { parse } from "yaml";
import { SETTINGS } from "../server/config.js";
import {
  COMPILED_SERVER,
  REPO_ROOT,
  serverProcessSettings,
  startServerProcess,
} from "../tests/support/server-process.js";
import { clusterSettings } from "../tests/support/cluster.js";
import { httpRequest } from "../tests/support/harness.js";

const DEPLOY = path.join(REPO_ROOT, "deploy");
/**
 * Shared by the tests below for the certificate, the proxies' files, the copied tree and the
 * server's data; it is removed once, after the last of them.
 */
const work = mkdtempSync(path.join(tmpdir(), "talvo-deploy-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Goes through sh because "command" is a shell builtin. It runs while the tests are being
 * collected, since describe.runIf needs its answer then.
 */
const installed = (program: string): boolean =>
  spawnSync("sh", ["-c", `command -v ${program}`]).status === 0;

describe.runIf(installed("nginx") && installed("openssl"))("the nginx example", () => {
  it("passes nginx -t", () => {
    // The example names the certificate a real deployment has; a throwaway one stands in.
    const cert = path.join(work, "cert.pem");
    const key = path.join(work, "key.pem");
    // nginx -t loads the certificate and key, so both must exist. With -nodes the key has no
    // passphrase that nginx would have to ask for.
    const made = spawnSync("openssl", [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=chat.example.org",
      "-keyout",
      key,
      "-out",
      cert,
    ]);
    expect(made.status).toBe(0);
    // Without a g flag each pattern replaces only the first mention of its path; a configuration
    // naming the certificate twice would need more than this.
    const config = readFileSync(path.join(DEPLOY, "nginx.conf"), "utf8")
      .replace(/\/etc\/letsencrypt\/live\/chat\.example\.org\/fullchain\.pem/, cert)
      .replace(/\/etc\/letsencrypt\/live\/chat\.example\.org\/privkey\.pem/, key);
    const file = path.join(work, "nginx.conf");
    writeFileSync(file, config);
    // The prefix, pid file and error log are redirected so that the check does not depend on
    // nginx's system directories for them. The log must stay on stderr, where the result is
    // matched below.
    const checked = spawnSync(
      "nginx",
      [
        "-t",
        "-p",
        work,
        "-c",
        file,
        "-g",
        `pid ${path.join(work, "nginx.pid")}; error_log stderr;`,
      ],
      { encoding: "utf8" },
    );
    expect(checked.stderr).toMatch(/test is successful/);
    expect(checked.status).toBe(0);
  });
});

describe.runIf(installed("caddy"))("the Caddy examples", () => {
  it.each(["Caddyfile", "Caddyfile.compose"])("%s passes caddy validate", (name) => {
    // The home and XDG directories point into the work folder, which keeps Caddy's own files out
    // of the user's.
    const checked = spawnSync(
      "caddy",
      ["validate", "--adapter", "caddyfile", "--config", path.join(DEPLOY, name)],
      {
        encoding: "utf8",
        env: { ...process.env, HOME: work, XDG_DATA_HOME: work, XDG_CONFIG_HOME: work },
      },
    );
    expect(checked.stdout + checked.stderr).toMatch(/Valid configuration/);
    expect(checked.status).toBe(0);
  });
});

/** The instructions of the Dockerfile's last stage, in order. */
function finalStage(): { instruction: string; argument: string }[] {
  const lines = readFileSync(path.join(REPO_ROOT, "Dockerfile"), "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "" && !line.trim().startsWith("#"));
  // Each FROM opens a new list and later lines join the newest one. Lines before the first FROM,
  // such as a global ARG, find no list and are dropped.
  const stages = lines.reduce<string[][]>((all, line) => {
    if (/^FROM\b/i.test(line)) all.push([]);
    all.at(-1)?.push(line);
    return all;
  }, []);
  // Runs of spaces collapse to one, so "RUN  npm ci --omit=dev" gives RUN and "npm ci --omit=dev".
  // Each physical line counts as an instruction; a backslash continuation would be read as a
  // separate one.
  return (stages.at(-1) ?? []).map((line) => {
    const [instruction = "", ...rest] = line.trim().split(/\s+/);
    return { instruction: instruction.toUpperCase(), argument: rest.join(" ") };
  });
}

const packageJson = JSON.parse(readFileSync(path.join(REPO_ROOT, "package.json"), "utf8")) as {
  scripts: Record<string, string>;
};
/**
 * Both halves of the build must be present; on a tree that has not been built the install test is
 * skipped rather than failed.
 */
const built =
  existsSync(path.join(REPO_ROOT, COMPILED_SERVER)) &&
  existsSync(path.join(REPO_ROOT, "public", "index.html"));

describe("the container image and the production install", () => {
  it("installs the production dependencies only and runs npm run serve, which is node on the compiled server", () => {
    const stage = finalStage();
    const runs = stage.filter((step) => step.instruction === "RUN").map((step) => step.argument);
    // JSON.parse accepts only the bracketed form of CMD, and the comparison allows exactly one CMD
    // in the stage.
    expect(runs).toContain("npm ci --omit=dev");
    expect(
      stage.filter((step) => step.instruction === "CMD").map((step) => JSON.parse(step.argument)),
    ).toEqual([["npm", "run", "serve"]]);
    expect(packageJson.scripts.serve).toBe(`node ${COMPILED_SERVER}`);
  });

  it.runIf(built)(
    "serves a copy of the built tree after npm ci --omit=dev, ready at /readyz",
    { timeout: 300_000 },
    async () => {
      const tree = path.join(work, "tree");
      for (const name of [
        "package.json",
        "package-lock.json",
        "dist",
        ".public-builds",
        "public",
      ]) {
        // The build makes public a relative link to a build directory. Copied verbatim, it leads
        // to the build inside the copy; otherwise cpSync would resolve the target to a path in the
        // repository, and the copy would not be tested on its own.
        cpSync(path.join(REPO_ROOT, name), path.join(tree, name), {
          recursive: true,
          verbatimSymlinks: true,
        });
      }
      // Two attempts of at most 140 s take 280 s, which leaves 20 s of the test's 300 s for
      // copying, starting and the requests.
      const install = () =>
        spawnSync("npm", ["ci", "--omit=dev", "--prefer-offline", "--no-audit", "--no-fund"], {
          cwd: tree,
          encoding: "utf8",
          timeout: 140_000,
        });
      // better-sqlite3 compiles here (no prebuilt binary can be fetched); on a machine shared with
      // other builds that can fail for want of resources, so a failed install is tried once more.
      let installed = install();
      // An install stopped by its timeout has status null, so it is retried like one that exits
      // with an error.
      if (installed.status !== 0) installed = install();
      expect(installed.status, installed.stderr.slice(-2000)).toBe(0);
      // Nothing of the development tooling is there.
      for (const tool of ["tsx", "vite", "typescript", "esbuild"]) {
        expect(existsSync(path.join(tree, "node_modules", tool)), tool).toBe(false);
      }
      const server = await startServerProcess({
        dataDir: path.join(work, "data"),
        publicDir: path.join(tree, "public"),
        run: { npmScript: "serve" },
        cwd: tree,
      });
      // The server is stopped even when a check fails, so it does not outlive the test or keep
      // using the work folder during cleanup.
      try {
        const ready = await httpRequest(`${server.url}/readyz`);
        expect(ready.status).toBe(200);
        expect((await httpRequest(`${server.url}/`)).status).toBe(200);
      } finally {
        await server.stop();
      }
    },
  );
});

describe("the compose file", () => {
  // Parsed while tests are collected, because it.each below needs the list of services at that
  // point.
  const compose = parse(readFileSync(path.join(DEPLOY, "compose.yaml"), "utf8")) as {
    services: Record<
      string,
      { command?: string[]; environment?: Record<string, string>; image?: string }
    >;
  };
  const talvo = Object.entries(compose.services).filter(([name]) => name.startsWith("talvo"));
  // What the multi-process test gives each of its processes.
  const tested = Object.keys(
    serverProcessSettings({
      dataDir: "/data",
      publicDir: "/public",
      env: clusterSettings({ databaseUrl: "postgres://db", redisUrl: "redis://redis" }),
    }),
  ).sort();
  const known = new Set(SETTINGS.map((row) => row.name));

  it("has two Talvo processes, Redis, PostgreSQL and the proxy", () => {
    // This comparison follows the order in the file, while the full list of services is sorted
    // first and may be written in any order.
    expect(talvo.map(([name]) => name)).toEqual(["talvo-1", "talvo-2"]);
    expect(Object.keys(compose.services).sort()).toEqual([
      "postgres",
      "proxy",
      "redis",
      "talvo-1",
      "talvo-2",
    ]);
  });

  it.each(talvo)(
    "starts %s with the image's command and the multi-process test's settings",
    (_name, service) => {
      expect(service.command).toEqual(["npm", "run", "serve"]);
      // Only the names of settings are compared, so the placeholder URLs and directories given
      // above do not have to match the compose file's values.
      const names = Object.keys(service.environment ?? {});
      // Every name the multi-process test sets must appear here, and extra ones pass this step;
      // the check after it then rejects any name absent from SETTINGS, such as a misspelt one.
      expect(names).toEqual(expect.arrayContaining(tested));
      // Anything more is a setting Talvo knows (the deployment's own choices).
      expect(names.filter((name) => !known.has(name))).toEqual([]);
    },
  );
});
