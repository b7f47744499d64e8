import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_SHARED_SETTINGS } from "../protocol/settings.js";
import { ConfigError, loadConfig, SETTINGS, type SettingForm } from "./config.js";
import { checkPlaces } from "./places.js";

const CWD = "/srv/talvo";

describe("configuration", () => {
  it("has safe defaults with nothing set", () => {
    const config = loadConfig({}, CWD);
    expect(config).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      dataDir: path.join(CWD, "data"),
      publicDir: path.join(CWD, "public"),
      allowedOrigins: [],
      messageKeyHex: null,
      trustProxyHops: 0,
      siteOwnerPassword: null,
      vpnCidrFile: null,
      shared: DEFAULT_SHARED_SETTINGS,
    });
    expect(config.limits).toMatchObject({
      roomHoldMs: 6 * 3600 * 1000,
      entryRequestExpiryMs: 10 * 60 * 1000,
      recoveryWindowMs: 2 * 60 * 1000,
    });
  });

  it("reads every setting from the environment", () => {
    const config = loadConfig(
      {
        PORT: "0",
        HOST: "127.0.0.1",
        TALVO_DATA_DIR: "/var/lib/talvo",
        TALVO_ALLOWED_ORIGINS: " https://chat.example.org , http://localhost:5173/ ",
        TALVO_MESSAGE_KEY: "AB".repeat(32),
        TALVO_TRUST_PROXY: "on",
        TALVO_SITE_OWNER_PASSWORD: " spaced secret ",
        TALVO_VPN_CIDR_FILE: "ranges.txt",
        TALVO_MEMBERS_PER_ROOM: "7",
        TALVO_RECOVERY_WINDOW_SECONDS: "30",
        TALVO_GLOBAL_ROOM_ID: "world",
      },
      CWD,
    );
    expect(config).toMatchObject({
      port: 0,
      host: "127.0.0.1",
      dataDir: "/var/lib/talvo",
      allowedOrigins: ["https://chat.example.org", "http://localhost:5173"],
      messageKeyHex: "ab".repeat(32),
      trustProxyHops: 1,
      siteOwnerPassword: " spaced secret ",
      vpnCidrFile: path.join(CWD, "ranges.txt"),
    });
    expect(config.limits.membersPerRoom).toBe(7);
    expect(config.limits.recoveryWindowMs).toBe(30_000);
    expect(config.shared.globalRoomId).toBe("world");
  });

  it.each([
    ["PORT", "80a", /PORT must be a whole number/],
    ["PORT", "70000", /PORT must be a whole number/],
    ["TALVO_MEMBERS_PER_ROOM", "-1", /TALVO_MEMBERS_PER_ROOM/],
    ["TALVO_TRUST_PROXY", "maybe", /TALVO_TRUST_PROXY/],
    ["TALVO_ALLOWED_ORIGINS", "chat.example.org", /not an origin/],
    ["TALVO_ALLOWED_ORIGINS", "https://chat.example.org/path", /no path/],
    ["TALVO_ALLOWED_ORIGINS", "ftp://files.example.org", /http:\/\/ or https:\/\//],
    ["TALVO_ROOM_SETTINGS_IDLE_DAYS", "30", /Set TALVO_ROOM_HOLD_HOURS instead/],
    ["TALVO_ROOM_HOLD_HOURS", "0", /TALVO_ROOM_HOLD_HOURS must be a whole number from 1/],
  ])("refuses %s=%s with a message naming it", (name, value, message) => {
    expect(() => loadConfig({ [name]: value }, CWD)).toThrow(message);
    expect(() => loadConfig({ [name]: value }, CWD)).toThrow(ConfigError);
  });

  it.each([
    ["a text that is no key", "not-a-key-but-secret"],
    // 192 bits: Chromium's AES refuses it, so every page would send in clear.
    ["48 hex digits", "ab12".repeat(12)],
  ])("refuses %s as the message key without echoing it", (_case, secret) => {
    let message = "";
    try {
      loadConfig({ TALVO_MESSAGE_KEY: secret }, CWD);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/TALVO_MESSAGE_KEY must be 32 or 64 hex digits/);
    expect(message).not.toContain(secret);
  });

  it.each([32, 64])("takes a message key of %i hex digits", (digits) => {
    const key = "aB".repeat(digits / 2);
    expect(loadConfig({ TALVO_MESSAGE_KEY: key }, CWD).messageKeyHex).toBe(key.toLowerCase());
  });

  it("documents every variable it reads in the settings table", () => {
    const read = new Set<string>();
    const env = new Proxy(
      {},
      {
        get: (_target, name) => {
          if (typeof name === "string") read.add(name);
          return undefined;
        },
      },
    );
    loadConfig(env, CWD);
    const documented = new Set(SETTINGS.map((row) => row.name));
    expect([...read].filter((name) => !documented.has(name))).toEqual([]);
    expect(documented.size).toBe(SETTINGS.length);
  });
});

describe("every setting with a form", () => {
  /** A value outside each form; text settings take any value. */
  const OUTSIDE: Record<SettingForm, string | null> = {
    number: "12x",
    boolean: "maybe",
    url: "not a url",
    origin: "notaurl",
    host: "999.1.1.1",
    "list of origins": "https://chat.example.org, notaurl",
    "hex key": "xyz",
    path: "/dev/null/talvo",
    password: "abc",
    "e-mail address": "support",
    proxies: "maybe",
    "key prefix": "has space",
    token: "../x",
    "log level": "loud",
    text: null,
  };
  let root = "";
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), "talvo-config-"));
    mkdirSync(path.join(root, "public"));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** What a start checks before it opens anything. */
  const start = (env: Record<string, string>) => checkPlaces(loadConfig(env, root));

  it("starts with every setting at its default", () => {
    expect(() => start({})).not.toThrow();
  });

  it.each(SETTINGS.filter((row) => OUTSIDE[row.form] !== null).map((row) => [row.name, row.form]))(
    "%s given a value outside its form (%s) stops the start, naming it",
    (name, form) => {
      const bad = OUTSIDE[form] as string;
      expect(() => start({ [name]: bad })).toThrow(ConfigError);
      expect(() => start({ [name]: bad })).toThrow(new RegExp(`^${name}\\b`));
    },
  );

  it.each([
    ["HOST", "::"],
    ["HOST", "talvo.internal"],
    ["TALVO_BACKEND_ORIGIN", "https://api.example.org:8443"],
    ["TALVO_FONT_FILE_HOST", "https://files.example.net/"],
    ["TALVO_NOTIFICATION_SOUND_URL", "/sounds/ding.wav"],
    ["TALVO_SITE_OWNER_PASSWORD", "ten chars!"],
  ])("takes %s=%s", (name, value) => {
    expect(() => start({ [name]: value })).not.toThrow();
  });

  it("holds the site owner's password to the dashboard's rule without echoing it", () => {
    expect(() => start({ TALVO_SITE_OWNER_PASSWORD: "short-pw" })).toThrow(
      /TALVO_SITE_OWNER_PASSWORD must be a password of 10 to 200 characters/,
    );
    expect(() => start({ TALVO_SITE_OWNER_PASSWORD: "short-pw" })).not.toThrow(/short-pw/);
  });

  it("refuses Redis without a shared message key", () => {
    const redis = { TALVO_REDIS_URL: "redis://127.0.0.1:6379" };
    expect(() => start(redis)).toThrow(
      /TALVO_REDIS_URL needs TALVO_DATABASE_URL .* or TALVO_MESSAGE_KEY/,
    );
    expect(() => start({ ...redis, TALVO_MESSAGE_KEY: "ab".repeat(32) })).not.toThrow();
    expect(() =>
      start({ ...redis, TALVO_DATABASE_URL: "postgres://u@127.0.0.1/db" }),
    ).not.toThrow();
  });

  it("refuses a data directory that cannot be written", () => {
    const file = path.join(root, "a-file");
    writeFileSync(file, "");
    expect(() => start({ TALVO_DATA_DIR: path.join(file, "data") })).toThrow(
      /^TALVO_DATA_DIR must be a writable directory: .*a-file\/data is not \(ENOTDIR\)/,
    );
  });
});
