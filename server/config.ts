/**
 * Every setting of the server, read from the environment once at start.
 * `SETTINGS` is the one table: the README's settings list is printed from it
 * and `loadConfig` reads each entry with its parser and default. A value that
 * cannot be read stops the start with a message that names the variable.
 */
import path from "node:path";
import {
  DEFAULT_SHARED_SETTINGS,
  SHARED_SETTING_ENV,
  resolveSharedSettings,
  type SharedSettings,
} from "../protocol/settings.js";

export interface Limits {
  /** Messages kept per room (the oldest go first). */
  historyMaxMessages: number;
  /** Bytes of message records kept per room, attachments included. */
  historyMaxBytes: number;
  membersPerRoom: number;
  roomsPerProcess: number;
  /** Chat messages one connection may send per minute. */
  messagesPerMinute: number;
  /** Joins (and reclaims) one connection may make per minute. */
  joinsPerMinute: number;
  /** Failed sign-ins allowed per address within the sign-in window. */
  signInAttemptsPerAddress: number;
  /** Failed sign-ins allowed per username within the sign-in window. */
  signInAttemptsPerName: number;
  signInWindowMs: number;
  /** Saved settings of a room not used for this long are forgotten. */
  roomSettingsIdleMs: number;
  /** A waiting entry request is refused after this long. */
  entryRequestExpiryMs: number;
  /** How long a dropped connection may come back with its state. */
  recoveryWindowMs: number;
  /** Bytes of message records kept in memory by all rooms together. */
  historyBudgetBytes: number;
  /** Bytes of messages one connection may have relayed within socket.io's packet-keeping span. */
  relayBytesPerConnection: number;
  /** Bytes of messages the whole process may have relayed within that span. */
  relayBytesPerProcess: number;
}

export interface Config {
  port: number;
  host: string;
  /** Absolute path of the data directory (database, message key). */
  dataDir: string;
  /** Absolute path of the built page served as static files. */
  publicDir: string;
  /** Extra page origins allowed to use the backend; the backend's own origin always is. */
  allowedOrigins: string[];
  /** The message key given by the operator, as hex; null: generated and kept in the data directory. */
  messageKeyHex: string | null;
  /** Proxies in front of the server whose X-Forwarded-For entry is believed (0: none). */
  trustProxyHops: number;
  /** The site owner's administrator password; null: no site owner account is created. */
  siteOwnerPassword: string | null;
  /** File of address ranges (CIDR, one a line) refused as VPN/proxy networks; null: none. */
  vpnCidrFile: string | null;
  /** PostgreSQL connection URL; null: the embedded SQLite database in the data directory. */
  databaseUrl: string | null;
  /** Redis URL of processes that share rooms; null: one process, rooms in its memory. */
  redisUrl: string | null;
  /** Prefix of every key (and of the event stream) this deployment keeps in Redis. */
  redisPrefix: string;
  /** Entries the event stream keeps for other processes and for recovering connections. */
  redisStreamLength: number;
  limits: Limits;
  /** The settings shared with the page build (same variables, same defaults). */
  shared: SharedSettings;
}

export class ConfigError extends Error {
  override name = "ConfigError";
}

type Env = Record<string, string | undefined>;

interface SettingRow {
  /** Environment variable. */
  name: string;
  /** Default as shown to operators. */
  default: string;
  meaning: string;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/* ───────────────────────── parsers ───────────────────────── */

function text(env: Env, name: string): string | null {
  const value = env[name];
  return value === undefined || value.trim() === "" ? null : value.trim();
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return Number(raw);
}

/** off / on (one proxy) / a number of proxies. */
function proxyHops(env: Env, name: string): number {
  const raw = text(env, name);
  if (raw === null) return 0;
  const lower = raw.toLowerCase();
  if (["true", "yes", "on"].includes(lower)) return 1;
  if (["false", "no", "off"].includes(lower)) return 0;
  if (/^\d+$/.test(lower) && Number(lower) <= 10) return Number(lower);
  throw new ConfigError(
    `${name} must be off, on, or the number of proxies in front (got "${raw}").`,
  );
}

function origins(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === null) return [];
  return raw
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      let url: URL;
      try {
        url = new URL(entry);
      } catch {
        throw new ConfigError(
          `${name}: "${entry}" is not an origin like https://chat.example.org.`,
        );
      }
      if (url.protocol !== "http:" && url.protocol !== "https:") {
        throw new ConfigError(`${name}: "${entry}" must start with http:// or https://.`);
      }
      return url.origin;
    });
}

function messageKey(env: Env, name: string): string | null {
  const raw = text(env, name);
  if (raw === null) return null;
  if (!/^(?:[0-9a-fA-F]{32}|[0-9a-fA-F]{48}|[0-9a-fA-F]{64})$/.test(raw)) {
    // The value itself is a secret: never echo it.
    throw new ConfigError(
      `${name} must be 32, 48 or 64 hex digits (an AES key of 16, 24 or 32 bytes).`,
    );
  }
  return raw.toLowerCase();
}

function optionalPath(cwd: string, file: string | null): string | null {
  return file === null ? null : path.resolve(cwd, file);
}

/** A service URL of one of the given schemes; the message never repeats it (it may hold a password). */
function serviceUrl(env: Env, name: string, schemes: readonly string[]): string | null {
  const raw = text(env, name);
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not a URL.`);
  }
  if (!schemes.includes(url.protocol)) {
    throw new ConfigError(`${name} must start with ${schemes.map((s) => `${s}//`).join(" or ")}.`);
  }
  return raw;
}

function keyPrefix(env: Env, name: string): string {
  const raw = text(env, name) ?? "talvo";
  if (!/^[A-Za-z0-9_.-]{1,40}$/.test(raw)) {
    throw new ConfigError(`${name} may hold 1 to 40 letters, digits, "_", "." or "-".`);
  }
  return raw;
}

/* ───────────────────────── the table ───────────────────────── */

const SERVER_SETTINGS: SettingRow[] = [
  { name: "PORT", default: "8080", meaning: "HTTP port (0: any free port)." },
  { name: "HOST", default: "0.0.0.0", meaning: "Address to listen on." },
  {
    name: "TALVO_DATA_DIR",
    default: "./data",
    meaning: "Directory of the database and the message key file.",
  },
  {
    name: "TALVO_PUBLIC_DIR",
    default: "./public",
    meaning: "The built page (`npm run build` writes it).",
  },
  {
    name: "TALVO_ALLOWED_ORIGINS",
    default: "(own origin only)",
    meaning:
      "Comma-separated page origins (https://host[:port]) that may use the HTTP API and the event channel, besides the backend's own origin.",
  },
  {
    name: "TALVO_MESSAGE_KEY",
    default: "(generated once)",
    meaning:
      "Message key as hex (32, 48 or 64 digits). Unset: 32 random bytes are generated on first start and kept in <data dir>/message.key, readable by the server's user only. Give every process of one deployment the same key.",
  },
  {
    name: "TALVO_TRUST_PROXY",
    default: "off",
    meaning:
      "Take the client address from X-Forwarded-For: on (one proxy in front) or the number of proxies. Turn on only behind a reverse proxy that sets that header; the entry added by the outermost trusted proxy is used, so a client cannot forge its address.",
  },
  {
    name: "TALVO_SITE_OWNER_PASSWORD",
    default: "(none)",
    meaning:
      "Password of the site owner's administrator account, created on first start and set to this value again at every start (change it here and restart to reset it). Unset: no administrator exists and the dashboard cannot be signed in to. There is no built-in password.",
  },
  {
    name: "TALVO_VPN_CIDR_FILE",
    default: "(none)",
    meaning:
      "File of address ranges (CIDR, one a line, # comments) refused as VPN/proxy networks; read at start, and a line that is not a range stops the start.",
  },
  {
    name: "TALVO_DATABASE_URL",
    default: "(none)",
    meaning:
      "PostgreSQL URL (postgres://user:password@host:5432/db). Unset: the embedded SQLite database in the data directory. Every process of one deployment uses the same database; the message key is then kept in it unless TALVO_MESSAGE_KEY is set.",
  },
  {
    name: "TALVO_REDIS_URL",
    default: "(none)",
    meaning:
      'Redis URL (redis://[:password@]host:6379[/db]) shared by several processes: events, live rooms and their history. Unset: one process keeps rooms in its own memory. Run this Redis without persistence (--save "" --appendonly no).',
  },
  {
    name: "TALVO_REDIS_PREFIX",
    default: "talvo",
    meaning: "Prefix of every Redis key of this deployment, so several can share one Redis.",
  },
  {
    name: "TALVO_REDIS_STREAM_LENGTH",
    default: "2000",
    meaning:
      "Events the shared Redis stream keeps. A dropped connection recovers on any process while its missed events are still in it; larger values cost Redis memory (attachments travel as events).",
  },
  {
    name: "TALVO_HISTORY_MAX_MESSAGES",
    default: "200",
    meaning: "Messages kept in memory per room.",
  },
  {
    name: "TALVO_HISTORY_MAX_BYTES",
    default: "48000000",
    meaning: "Bytes of messages kept in memory per room, attachments included.",
  },
  { name: "TALVO_MEMBERS_PER_ROOM", default: "100", meaning: "Members one room may hold." },
  {
    name: "TALVO_ROOMS_PER_PROCESS",
    default: "1000",
    meaning:
      "Live rooms one process may hold; with TALVO_REDIS_URL, the live rooms of all processes together.",
  },
  {
    name: "TALVO_MESSAGES_PER_MINUTE",
    default: "60",
    meaning: "Chat messages one connection may send per minute.",
  },
  {
    name: "TALVO_JOINS_PER_MINUTE",
    default: "20",
    meaning: "Room joins and reclaims one connection may make per minute.",
  },
  {
    name: "TALVO_SIGNIN_ATTEMPTS_PER_ADDRESS",
    default: "20",
    meaning: "Failed sign-ins (accounts and administrators) allowed per address in the window.",
  },
  {
    name: "TALVO_SIGNIN_ATTEMPTS_PER_NAME",
    default: "8",
    meaning: "Failed sign-ins allowed per username in the window.",
  },
  {
    name: "TALVO_SIGNIN_WINDOW_MINUTES",
    default: "15",
    meaning: "Window of the sign-in attempt limits.",
  },
  {
    name: "TALVO_ROOM_SETTINGS_IDLE_DAYS",
    default: "30",
    meaning: "Saved settings of a room unused for this many days are forgotten.",
  },
  {
    name: "TALVO_ENTRY_REQUEST_MINUTES",
    default: "10",
    meaning: "A waiting entry request is refused after this many minutes.",
  },
  {
    name: "TALVO_RECOVERY_WINDOW_SECONDS",
    default: "120",
    meaning:
      "A dropped connection that comes back within this time keeps its room, ownership and requests.",
  },
  {
    name: "TALVO_HISTORY_BUDGET_BYTES",
    default: "256000000",
    meaning:
      "Bytes of messages kept in memory by all rooms together (the largest histories give way first). With TALVO_REDIS_URL histories live in Redis, each within the per-room caps: bound them all with Redis's maxmemory.",
  },
  {
    name: "TALVO_RELAY_BYTES_PER_CONNECTION",
    default: "120000000",
    meaning:
      "Bytes of messages one connection may send within the recovery window plus a minute (socket.io keeps every sent packet that long so a dropped client misses nothing).",
  },
  {
    name: "TALVO_RELAY_BYTES_PER_PROCESS",
    default: "320000000",
    meaning: "Bytes of messages all connections together may send within that span.",
  },
];

const SHARED_MEANINGS: Record<keyof SharedSettings, string> = {
  globalRoomId: "Id of the worldwide global room.",
  reservedAdminName: "Joining under this name asks for the site owner's administrator password.",
  siteOwnerUsername: "Username of the site owner's administrator account.",
  ticketPrefix: "Prefix of support-ticket room ids.",
  emptyRoomPrefix: "Prefix of the room id drawn when the room field is left empty.",
  defaultAdminName: "Name of an administrator when none is known.",
  defaultAdminAvatar: "Avatar of an administrator when none is known.",
  backendOrigin:
    "Origin (https://host[:port]) of a backend apart from the page, for a page on a separate static host. Empty: every page uses its own origin as backend and the content policy names no other. When set, it goes into the build and the content policy (script-src, connect-src).",
  sameOriginHostFragment:
    "Only with TALVO_BACKEND_ORIGIN set: a page whose host name contains this still uses its own origin as backend (development on localhost).",
  sameOriginHostName:
    "Only with TALVO_BACKEND_ORIGIN set: a page on exactly this host name still uses its own origin as backend.",
  avatarServiceUrl: "Generated avatar images (the username is appended); its host is in img-src.",
  notificationSoundUrl: "The new-ticket alert sound.",
  supportEmail: "Support address offered on the ticket screen.",
  fontStylesheetHost: "Web-font stylesheet host for style-src (empty: none).",
  fontFileHost: "Web-font file host for font-src (empty: none).",
  soundHost: "Host of the notification sound for media-src when not our own origin (empty: none).",
  siteVerificationToken:
    "Search-engine verification token; the build writes google<token>.html (empty: none).",
};

const SHARED_ROWS: SettingRow[] = (Object.keys(SHARED_SETTING_ENV) as (keyof SharedSettings)[]).map(
  (key) => ({
    name: SHARED_SETTING_ENV[key],
    default: DEFAULT_SHARED_SETTINGS[key] === "" ? "(empty)" : DEFAULT_SHARED_SETTINGS[key],
    meaning: `${SHARED_MEANINGS[key]} Read by the build and the server.`,
  }),
);

/** Every setting, for the README: name, default, meaning. */
export const SETTINGS: readonly SettingRow[] = [...SERVER_SETTINGS, ...SHARED_ROWS];

/** Reads the configuration; relative directories are taken from `cwd`. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const limits: Limits = {
    historyMaxMessages: wholeNumber(env, "TALVO_HISTORY_MAX_MESSAGES", 200, 1, 100_000),
    historyMaxBytes: wholeNumber(env, "TALVO_HISTORY_MAX_BYTES", 48_000_000, 1_000, 4_000_000_000),
    membersPerRoom: wholeNumber(env, "TALVO_MEMBERS_PER_ROOM", 100, 2, 100_000),
    roomsPerProcess: wholeNumber(env, "TALVO_ROOMS_PER_PROCESS", 1000, 1, 1_000_000),
    messagesPerMinute: wholeNumber(env, "TALVO_MESSAGES_PER_MINUTE", 60, 1, 100_000),
    joinsPerMinute: wholeNumber(env, "TALVO_JOINS_PER_MINUTE", 20, 1, 100_000),
    signInAttemptsPerAddress: wholeNumber(env, "TALVO_SIGNIN_ATTEMPTS_PER_ADDRESS", 20, 1, 100_000),
    signInAttemptsPerName: wholeNumber(env, "TALVO_SIGNIN_ATTEMPTS_PER_NAME", 8, 1, 100_000),
    signInWindowMs: wholeNumber(env, "TALVO_SIGNIN_WINDOW_MINUTES", 15, 1, 10_080) * MINUTE,
    roomSettingsIdleMs: wholeNumber(env, "TALVO_ROOM_SETTINGS_IDLE_DAYS", 30, 1, 3650) * DAY,
    entryRequestExpiryMs: wholeNumber(env, "TALVO_ENTRY_REQUEST_MINUTES", 10, 1, 1440) * MINUTE,
    recoveryWindowMs: wholeNumber(env, "TALVO_RECOVERY_WINDOW_SECONDS", 120, 0, 3600) * 1000,
    historyBudgetBytes: wholeNumber(
      env,
      "TALVO_HISTORY_BUDGET_BYTES",
      256_000_000,
      1_000,
      64_000_000_000,
    ),
    relayBytesPerConnection: wholeNumber(
      env,
      "TALVO_RELAY_BYTES_PER_CONNECTION",
      120_000_000,
      1_000,
      64_000_000_000,
    ),
    relayBytesPerProcess: wholeNumber(
      env,
      "TALVO_RELAY_BYTES_PER_PROCESS",
      320_000_000,
      1_000,
      64_000_000_000,
    ),
  };
  return {
    port: wholeNumber(env, "PORT", 8080, 0, 65_535),
    host: text(env, "HOST") ?? "0.0.0.0",
    dataDir: path.resolve(cwd, text(env, "TALVO_DATA_DIR") ?? "data"),
    publicDir: path.resolve(cwd, text(env, "TALVO_PUBLIC_DIR") ?? "public"),
    allowedOrigins: origins(env, "TALVO_ALLOWED_ORIGINS"),
    messageKeyHex: messageKey(env, "TALVO_MESSAGE_KEY"),
    trustProxyHops: proxyHops(env, "TALVO_TRUST_PROXY"),
    // A password is taken as given: surrounding spaces may be part of it.
    siteOwnerPassword: env.TALVO_SITE_OWNER_PASSWORD ? env.TALVO_SITE_OWNER_PASSWORD : null,
    vpnCidrFile: optionalPath(cwd, text(env, "TALVO_VPN_CIDR_FILE")),
    databaseUrl: serviceUrl(env, "TALVO_DATABASE_URL", ["postgres:", "postgresql:"]),
    redisUrl: serviceUrl(env, "TALVO_REDIS_URL", ["redis:", "rediss:"]),
    redisPrefix: keyPrefix(env, "TALVO_REDIS_PREFIX"),
    redisStreamLength: wholeNumber(env, "TALVO_REDIS_STREAM_LENGTH", 2000, 100, 10_000_000),
    limits,
    shared: resolveSharedSettings(env),
  };
}
