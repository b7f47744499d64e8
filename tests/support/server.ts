/**
 * The real Talvo server, in this process, serving the built public/ exactly
 * as `npm start` does, on a free port with a data directory of its own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createApp, type AppOptions, type TalvoApp } from "../../server/app.js";
import { SHARED_SETTING_ENV } from "../../protocol/settings.js";
import { loadConfig } from "../../server/config.js";
import { REPO_ROOT } from "./paths.js";
import { servedPublicDir } from "./public-dir.js";

export interface StartTalvoOptions {
  /** Extra settings, as environment variables (`TALVO_SITE_OWNER_PASSWORD`, limits, …). */
  env?: Record<string, string>;
  /** Listen on this port (a restart on the same address); default: any free port. */
  port?: number;
  /** Use this data directory and leave it in place on close; default: a fresh temp dir, removed on close. */
  dataDir?: string;
  /** Passed to createApp (a test clock, say). */
  app?: AppOptions;
}

export interface RunningTalvo {
  /** http://127.0.0.1:<port>: a host the page treats as its own backend. */
  origin: string;
  port: number;
  dataDir: string;
  /** The origin followed by `path` ("/", "/?account", …). */
  url(path?: string): string;
  /** The server's context (store, rooms, config) for setting up a journey. */
  ctx: TalvoApp["ctx"];
  /** Stops the server (every connection ends); safe to call twice. */
  close(): Promise<void>;
}

/**
 * The settings the build also read, taken from this process's environment so
 * the server agrees with the page in public/; every other setting is the
 * default unless a test passes it, whatever the developer's shell holds.
 */
function sharedSettingsFromEnvironment(): Record<string, string> {
  const names = new Set(Object.values(SHARED_SETTING_ENV));
  return Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] => names.has(entry[0]) && entry[1] !== undefined,
    ),
  );
}

/** A fresh data directory for servers that share it (restarts); remove it when done. */
export function tempDataDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), "talvo-e2e-"));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export async function startTalvo(options: StartTalvoOptions = {}): Promise<RunningTalvo> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? tempDataDir().path;
  const config = loadConfig(
    {
      ...sharedSettingsFromEnvironment(),
      ...options.env,
      PORT: String(options.port ?? 0),
      // Loopback only, by address: no dependence on how "localhost" resolves.
      HOST: "127.0.0.1",
      TALVO_DATA_DIR: dataDir,
      TALVO_PUBLIC_DIR: servedPublicDir(),
    },
    REPO_ROOT,
  );
  const app = await createApp(config, options.app);
  let port: number;
  try {
    ({ port } = await app.listen());
  } catch (error) {
    await app.close();
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const origin = `http://127.0.0.1:${port}`;
  let closing: Promise<void> | null = null;
  return {
    origin,
    port,
    dataDir,
    ctx: app.ctx,
    url: (path = "/") => `${origin}${path.startsWith("/") ? path : `/${path}`}`,
    close: () => {
      closing ??= app.close().finally(() => {
        if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
      });
      return closing;
    },
  };
}
