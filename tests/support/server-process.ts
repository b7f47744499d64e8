/**
 * The real server as its own process (`node --import tsx server/main.ts`,
 * which is `tsx server/main.ts` without a wrapper process, so a signal
 * reaches the server itself), on a free port with the data directory it is
 * given: for restarts, SIGTERM and kill -9. It can also be the compiled
 * server (`node dist/server/main.js`) or an npm script such as `npm start`,
 * whose whole process group a stop then signals.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { resolveSharedSettings } from "../../protocol/settings.js";
import { writeFixturePage } from "./harness.js";

export const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  url: string;
  pid: number;
  /** Resolves when the process has ended. */
  exited: Promise<Exit>;
  /** Everything the process wrote, stdout and stderr together. */
  output(): string;
  /** Sends the signal and waits for the end (SIGKILL when it takes longer than `graceMs`). */
  stop(signal?: NodeJS.Signals, graceMs?: number): Promise<Exit>;
}

/** A scratch directory with a minimal built page, for servers that need no real build. */
export function scratchDirs(): { dataDir: string; publicDir: string; remove(): void } {
  const root = mkdtempSync(path.join(tmpdir(), "talvo-process-"));
  const publicDir = writeFixturePage(path.join(root, "public"), resolveSharedSettings({}));
  return {
    dataDir: path.join(root, "data"),
    publicDir,
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** The compiled server, as `npm run serve` runs it. */
export const COMPILED_SERVER = "dist/server/main.js";

/** The settings a server process is started with. */
export function serverProcessSettings(options: {
  dataDir: string;
  publicDir: string;
  port?: number;
  env?: Record<string, string>;
}): Record<string, string> {
  return {
    PORT: String(options.port ?? 0),
    HOST: "127.0.0.1",
    TALVO_DATA_DIR: options.dataDir,
    TALVO_PUBLIC_DIR: options.publicDir,
    ...options.env,
  };
}

const STARTED = /Talvo is running on (http:\/\/[^\s"]+)/;

export function startServerProcess(options: {
  dataDir: string;
  publicDir: string;
  env?: Record<string, string>;
  /** Default 0: a free port. */
  port?: number;
  /** Extra Node options (e.g. --max-old-space-size). */
  nodeOptions?: string[];
  /** Run this instead of the TypeScript sources: the compiled server, or an npm script. */
  run?: { compiled: true } | { npmScript: string };
  /** Where the program runs (default: the repository). */
  cwd?: string;
  /** Time allowed until it listens (default 30 s; a start that builds first needs more). */
  startMs?: number;
}): Promise<ServerProcess> {
  const run = options.run;
  const npm = run !== undefined && "npmScript" in run;
  const [file, args] = npm
    ? ["npm", ["run", "--silent", run.npmScript]]
    : [
        process.execPath,
        [
          ...(options.nodeOptions ?? []),
          ...(run ? [COMPILED_SERVER] : ["--import", "tsx", "server/main.ts"]),
        ],
      ];
  const child: ChildProcess = spawn(file, args, {
    cwd: options.cwd ?? REPO_ROOT,
    // npm runs the server as a grandchild: a stop signals the whole group.
    detached: npm,
    env: {
      PATH: process.env.PATH ?? "",
      HOME: process.env.HOME ?? "",
      ...serverProcessSettings(options),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<Exit>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const signal = (name: NodeJS.Signals): void => {
      if (npm && child.pid) {
        try {
          process.kill(-child.pid, name);
        } catch {
          // Already gone.
        }
      } else child.kill(name);
    };
    const startMs = options.startMs ?? 30_000;
    const timer = setTimeout(() => {
      signal("SIGKILL");
      reject(new Error(`The server did not start within ${startMs / 1000} s:\n${output}`));
    }, startMs);
    const read = (chunk: Buffer): void => {
      output += chunk.toString("utf8");
      const started = STARTED.exec(output);
      if (!started) return;
      clearTimeout(timer);
      child.stdout?.off("data", read);
      child.stdout?.on("data", (more: Buffer) => (output += more.toString("utf8")));
      resolve({
        url: started[1] as string,
        pid: child.pid ?? 0,
        exited,
        output: () => output,
        stop: async (stopSignal = "SIGTERM", graceMs = 15_000) => {
          if (child.exitCode !== null || child.signalCode !== null) return exited;
          signal(stopSignal);
          const late = setTimeout(() => signal("SIGKILL"), graceMs);
          const exit = await exited;
          clearTimeout(late);
          return exit;
        },
      });
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    void exited.then((exit) => {
      clearTimeout(timer);
      reject(new Error(`The server ended before it started (${JSON.stringify(exit)}):\n${output}`));
    });
  });
}
