import path from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_SHARED_SETTINGS } from "../protocol/settings.js";
import { ConfigError, loadConfig, SETTINGS } from "./config.js";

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
      roomSettingsIdleMs: 30 * 24 * 3600 * 1000,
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
    ["TALVO_ALLOWED_ORIGINS", "ftp://files.example.org", /http:\/\/ or https:\/\//],
  ])("refuses %s=%s with a message naming it", (name, value, message) => {
    expect(() => loadConfig({ [name]: value }, CWD)).toThrow(message);
    expect(() => loadConfig({ [name]: value }, CWD)).toThrow(ConfigError);
  });

  it("refuses a malformed message key without echoing it", () => {
    const secret = "not-a-key-but-secret";
    let message = "";
    try {
      loadConfig({ TALVO_MESSAGE_KEY: secret }, CWD);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/TALVO_MESSAGE_KEY must be 32, 48 or 64 hex digits/);
    expect(message).not.toContain(secret);
  });

  it("documents every variable it reads in the settings table", () => {
    const read = new Set<string>();
    const env = new Proxy({} as Record<string, string | undefined>, {
      get: (_target, name) => {
        if (typeof name === "string") read.add(name);
        return undefined;
      },
    });
    loadConfig(env, CWD);
    const documented = new Set(SETTINGS.map((row) => row.name));
    expect([...read].filter((name) => !documented.has(name))).toEqual([]);
    expect(documented.size).toBe(SETTINGS.length);
  });
});
