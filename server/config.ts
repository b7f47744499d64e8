/**
 * Every setting of the server, read from the environment once at start.
 * Each is declared once, in the tables below: its variable, form, default,
 * meaning and reader (the forms' readers are in setting-forms.ts).
 * `loadConfig` reads every row with its own reader, and the README's settings
 * list is printed from the same rows (`SETTINGS`). A value outside its form
 * stops the start with a message that names the variable and the form expected.
 */
import path from "node:path";
import {
  DEFAULT_SHARED_SETTINGS,
  LIMITS,
  SHARED_SETTING_ENV,
  type SharedSettings,
} from "../protocol/settings.js";
import {
  ConfigError,
  emailAddress,
  host,
  httpUrl,
  origin,
  originList,
  policyHost,
  serviceUrl,
  text,
  urlOrPath,
  wholeNumberIn,
  type SettingForm,
} from "./setting-forms.js";

import { LOG_LEVELS, type LogLevel } from "./log.js";

export { ConfigError, type SettingForm } from "./setting-forms.js";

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
  /** Failed sign-ins of one address on one username before its tries wait a growing delay. */
  signInAttemptsPerName: number;
  /** Sign-in tries on one username from every address together, per minute. */
  signInsPerNamePerMinute: number;
  /** Password hashes (sign-ins, reservations, room passwords) one address may cause per minute. */
  hashesPerMinutePerAddress: number;
  signInWindowMs: number;
  /** An emptied room's id stays its key holder's this long; then it is free and its settings go. */
  roomHoldMs: number;
  /** A waiting entry request is refused after this long. */
  entryRequestExpiryMs: number;
  /** How long a dropped connection may come back with its state. */
  recoveryWindowMs: number;
  /** Bytes of message records kept in memory by all rooms together. */
  historyBudgetBytes: number;
  /** Bytes of files one connection may have relayed within socket.io's packet-keeping span. */
  relayBytesPerConnection: number;
  /** Bytes of files the connections of one address may have relayed within that span. */
  relayBytesPerAddress: number;
  /** Bytes of files the whole process may have relayed within that span. */
  relayBytesPerProcess: number;
  /** Bytes of text messages the whole process may have relayed within that span. */
  relayTextBytesPerProcess: number;
  /** Open event-channel connections from one address (each process counts its own). */
  connectionsPerAddress: number;
  /** Chat messages the connections of one address may send per minute. */
  messagesPerMinutePerAddress: number;
  /** Joins and reclaims the connections of one address may make per minute. */
  joinsPerMinutePerAddress: number;
  /** Reactions, typing signals and profile saves the connections of one address may send per minute. */
  signalsPerMinutePerAddress: number;
  /** Refusals told as events (kept for the recovery window) the connections of one address may get per minute. */
  refusalNoticesPerMinutePerAddress: number;
  /** Members the global room may hold. */
  globalRoomMembers: number;
  /** Rooms with saved settings that the connections of one address may have opened and keep. */
  savedRoomsPerAddress: number;
  /** Rooms with saved settings kept in all. */
  savedRoomsMax: number;
  /** Bytes of group pictures kept with saved settings in all. */
  savedPictureBytes: number;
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
  /** PostgreSQL connect and statement timeouts, in milliseconds. */
  databaseTimeouts: { connectMs: number; statementMs: number };
  /** Redis URL of processes that share rooms; null: one process, rooms in its memory. */
  redisUrl: string | null;
  /** Prefix of every key (and of the event stream) this deployment keeps in Redis. */
  redisPrefix: string;
  /** Entries the event stream keeps for other processes and for recovering connections. */
  redisStreamLength: number;
  /** Lowest level of log records written. */
  logLevel: LogLevel;
  /** Port of /metrics; null: no metrics are served. */
  metricsPort: number | null;
  /** Address the metrics port listens on. */
  metricsHost: string;
  limits: Limits;
  /** The settings shared with the page build (same variables, same defaults). */
  shared: SharedSettings;
}

type Env = Record<string, string | undefined>;

interface SettingRow {
  /** Environment variable. */
  name: string;
  /** Default as shown to operators. */
  default: string;
  /** How a value is written; a value outside it stops the start. */
  form: SettingForm;
  meaning: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/* ───────────────────────── parsers ───────────────────────── */

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  return raw === null ? fallback : wholeNumberIn(name, raw, min, max);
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

function messageKey(env: Env, name: string): string | null {
  const raw = text(env, name);
  if (raw === null) return null;
  // Browsers' AES takes 128- and 256-bit keys only (Chromium refuses 192 bits).
  if (!/^(?:[0-9a-fA-F]{32}|[0-9a-fA-F]{64})$/.test(raw)) {
    // The value itself is a secret: never echo it.
    throw new ConfigError(
      `${name} must be 32 or 64 hex digits (an AES key of 16 or 32 bytes, the sizes every browser supports); got ${raw.length} characters.`,
    );
  }
  return raw.toLowerCase();
}

/** A password as given (surrounding spaces may be part of it), held to the dashboard's own rule. */
function password(env: Env, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === "") return null;
  if (raw.length < LIMITS.adminPasswordMin || raw.length > LIMITS.adminPasswordMax) {
    // The value itself is a secret: never echo it.
    throw new ConfigError(
      `${name} must be a password of ${LIMITS.adminPasswordMin} to ${LIMITS.adminPasswordMax} characters, as the dashboard requires (got ${raw.length}).`,
    );
  }
  return raw;
}

function optionalPath(cwd: string, file: string | null): string | null {
  return file === null ? null : path.resolve(cwd, file);
}

function optional<T>(env: Env, name: string, read: (name: string, raw: string) => T): T | null {
  const raw = text(env, name);
  return raw === null ? null : read(name, raw);
}

/** Longest Redis key prefix: it starts every key, so it stays short. */
const KEY_PREFIX_MAX = 40;
const KEY_PREFIX = new RegExp(`^[A-Za-z0-9_.-]{1,${KEY_PREFIX_MAX}}$`);

function keyPrefix(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  if (!KEY_PREFIX.test(raw)) {
    throw new ConfigError(
      `${name} may hold 1 to ${KEY_PREFIX_MAX} letters, digits, "_", "." or "-".`,
    );
  }
  return raw;
}

function logLevel(env: Env, name: string, fallback: LogLevel): LogLevel {
  const raw = text(env, name)?.toLowerCase() ?? fallback;
  const found = LOG_LEVELS.find((known) => known === raw);
  if (!found)
    throw new ConfigError(`${name} must be one of ${LOG_LEVELS.join(", ")} (got "${raw}").`);
  return found;
}

function verificationToken(name: string, raw: string): string {
  if (!/^(?:google)?[A-Za-z0-9_-]{1,128}(?:\.html)?$/i.test(raw)) {
    throw new ConfigError(
      `${name} may hold only letters, digits, '-' and '_' (the token the search engine issued).`,
    );
  }
  return raw;
}

/** Settings whose name changed: an old name left set would silently stop counting. */
const RENAMED: Readonly<Record<string, string>> = {
  TALVO_ROOM_SETTINGS_IDLE_DAYS:
    "TALVO_ROOM_SETTINGS_IDLE_DAYS is gone: an emptied room's id is now held for hours, not days. Set TALVO_ROOM_HOLD_HOURS instead (default 6) and remove the old name.",
};

function refuseRenamed(env: Env): void {
  for (const [name, message] of Object.entries(RENAMED)) {
    // Asked without reading the value, which may be anything.
    if (name in env) throw new ConfigError(message);
  }
}

/* ───────────────────────── the table ───────────────────────── */

/** One setting: its variable, its form, its default as shown, its meaning, and its reader. */
interface Setting<T> extends SettingRow {
  read: (env: Env, cwd: string) => T;
}

/** A whole number within [min, max], times `scale` (minutes, hours, seconds to milliseconds). */
function count(
  name: string,
  fallback: number,
  [min, max]: [number, number],
  meaning: string,
  scale = 1,
): Setting<number> {
  return {
    name,
    default: String(fallback),
    form: "number",
    meaning,
    read: (env) => wholeNumber(env, name, fallback, min, max) * scale,
  };
}

type ServerFields = Omit<Config, "limits" | "shared" | "databaseTimeouts">;

const SERVER_SETTINGS: { [K in keyof ServerFields]: Setting<ServerFields[K]> } = {
  port: count("PORT", 8080, [0, 65_535], "HTTP port (0: any free port)."),
  host: {
    name: "HOST",
    default: "0.0.0.0",
    form: "host",
    meaning: "Address to listen on.",
    read: (env) => optional(env, "HOST", host) ?? "0.0.0.0",
  },
  dataDir: {
    name: "TALVO_DATA_DIR",
    default: "./data",
    form: "path",
    meaning: "Directory of the database and the message key file.",
    read: (env, cwd) => path.resolve(cwd, text(env, "TALVO_DATA_DIR") ?? "data"),
  },
  publicDir: {
    name: "TALVO_PUBLIC_DIR",
    default: "./public",
    form: "path",
    meaning:
      "The built page, served as it is now. `npm run build` (which writes where this points) makes it a link to the current build in .<name>-builds/ beside it, keeping the build before for open pages.",
    read: (env, cwd) => path.resolve(cwd, text(env, "TALVO_PUBLIC_DIR") ?? "public"),
  },
  allowedOrigins: {
    name: "TALVO_ALLOWED_ORIGINS",
    default: "(own origin only)",
    form: "list of origins",
    meaning:
      "Comma-separated page origins (https://host[:port]) that may use the HTTP API and the event channel, besides the backend's own origin.",
    read: (env) => optional(env, "TALVO_ALLOWED_ORIGINS", originList) ?? [],
  },
  messageKeyHex: {
    name: "TALVO_MESSAGE_KEY",
    default: "(generated once)",
    form: "hex key",
    meaning:
      "Message key as hex: 32 or 64 digits (the AES key sizes every browser supports). Unset: 32 random bytes are generated on first start and kept in <data dir>/message.key, readable by the server's user only. Give every process of one deployment the same key.",
    read: (env) => messageKey(env, "TALVO_MESSAGE_KEY"),
  },
  trustProxyHops: {
    name: "TALVO_TRUST_PROXY",
    default: "off",
    form: "proxies",
    meaning:
      "Take the client address from X-Forwarded-For: on (one proxy in front) or the number of proxies. Turn on only behind a reverse proxy that sets that header; the entry added by the outermost trusted proxy is used, so a client cannot forge its address.",
    read: (env) => proxyHops(env, "TALVO_TRUST_PROXY"),
  },
  siteOwnerPassword: {
    name: "TALVO_SITE_OWNER_PASSWORD",
    default: "(none)",
    form: "password",
    meaning:
      "Password of the site owner's administrator account, created on first start and set to this value again at every start (change it here and restart to reset it). Unset: no administrator exists and the dashboard cannot be signed in to. There is no built-in password.",
    read: (env) => password(env, "TALVO_SITE_OWNER_PASSWORD"),
  },
  vpnCidrFile: {
    name: "TALVO_VPN_CIDR_FILE",
    default: "(none)",
    form: "path",
    meaning:
      "File of address ranges (CIDR, one a line, # comments) refused as VPN/proxy networks; read at start, and a line that is not a range stops the start.",
    read: (env, cwd) => optionalPath(cwd, text(env, "TALVO_VPN_CIDR_FILE")),
  },
  databaseUrl: {
    name: "TALVO_DATABASE_URL",
    default: "(none)",
    form: "url",
    meaning:
      "PostgreSQL URL (postgres://user:password@host:5432/db). Unset: the embedded SQLite database in the data directory. Every process of one deployment uses the same database; the message key is then kept in it unless TALVO_MESSAGE_KEY is set.",
    read: (env) =>
      optional(env, "TALVO_DATABASE_URL", (name, raw) =>
        serviceUrl(name, raw, ["postgres:", "postgresql:"]),
      ),
  },
  redisUrl: {
    name: "TALVO_REDIS_URL",
    default: "(none)",
    form: "url",
    meaning:
      'Redis URL (redis://[:password@]host:6379[/db]) shared by several processes: events, live rooms and their history. Unset: one process keeps rooms in its own memory. Run this Redis without persistence (--save "" --appendonly no).',
    read: (env) =>
      optional(env, "TALVO_REDIS_URL", (name, raw) => serviceUrl(name, raw, ["redis:", "rediss:"])),
  },
  redisPrefix: {
    name: "TALVO_REDIS_PREFIX",
    default: "talvo",
    form: "key prefix",
    meaning: "Prefix of every Redis key of this deployment, so several can share one Redis.",
    read: (env) => keyPrefix(env, "TALVO_REDIS_PREFIX", "talvo"),
  },
  redisStreamLength: count(
    "TALVO_REDIS_STREAM_LENGTH",
    2000,
    [100, 10_000_000],
    "Events the shared Redis stream keeps. A dropped connection recovers on any process while its missed events are still in it; larger values cost Redis memory (attachments travel as events).",
  ),
  logLevel: {
    name: "TALVO_LOG_LEVEL",
    default: "info",
    form: "log level",
    meaning:
      "Lowest level of log records written: fatal, error, warn, info, debug, trace or silent. Records are JSON lines on stdout (coloured text when stdout is a terminal).",
    read: (env) => logLevel(env, "TALVO_LOG_LEVEL", "info"),
  },
  metricsPort: {
    name: "TALVO_METRICS_PORT",
    default: "(none)",
    form: "number",
    meaning:
      "Serve Prometheus metrics at /metrics on this port (0: any free port). Unset: no metrics are served. The public port never serves them.",
    read: (env) =>
      optional(env, "TALVO_METRICS_PORT", (name, raw) => wholeNumberIn(name, raw, 0, 65_535)),
  },
  metricsHost: {
    name: "TALVO_METRICS_HOST",
    default: "127.0.0.1",
    form: "host",
    meaning:
      "Address the metrics port listens on; the default keeps them on this machine. Set an internal address for a scraper elsewhere.",
    read: (env) => optional(env, "TALVO_METRICS_HOST", host) ?? "127.0.0.1",
  },
};

const DATABASE_TIMEOUT_SETTINGS: {
  [K in keyof Config["databaseTimeouts"]]: Setting<number>;
} = {
  connectMs: count(
    "TALVO_DATABASE_CONNECT_TIMEOUT_SECONDS",
    5,
    [1, 300],
    "PostgreSQL only: how long opening a database connection (or waiting for a free one) may take before the request is answered with a clear error.",
    1000,
  ),
  statementMs: count(
    "TALVO_DATABASE_STATEMENT_TIMEOUT_SECONDS",
    5,
    [1, 300],
    "PostgreSQL only: how long one database statement may take before it is given up and the request is answered with a clear error (also when the database server does not answer at all).",
    1000,
  ),
};

const LIMIT_SETTINGS: { [K in keyof Limits]: Setting<Limits[K]> } = {
  historyMaxMessages: count(
    "TALVO_HISTORY_MAX_MESSAGES",
    200,
    [1, 100_000],
    "Messages kept in memory per room.",
  ),
  historyMaxBytes: count(
    "TALVO_HISTORY_MAX_BYTES",
    48_000_000,
    [1_000, 4_000_000_000],
    "Bytes of messages kept in memory per room, attachments included.",
  ),
  membersPerRoom: count("TALVO_MEMBERS_PER_ROOM", 100, [2, 100_000], "Members one room may hold."),
  roomsPerProcess: count(
    "TALVO_ROOMS_PER_PROCESS",
    1000,
    [1, 1_000_000],
    "Live rooms one process may hold; with TALVO_REDIS_URL, the live rooms of all processes together.",
  ),
  messagesPerMinute: count(
    "TALVO_MESSAGES_PER_MINUTE",
    60,
    [1, 100_000],
    "Chat messages one connection may send per minute.",
  ),
  joinsPerMinute: count(
    "TALVO_JOINS_PER_MINUTE",
    20,
    [1, 100_000],
    "Room joins and reclaims one connection may make per minute.",
  ),
  signInAttemptsPerAddress: count(
    "TALVO_SIGNIN_ATTEMPTS_PER_ADDRESS",
    20,
    [1, 100_000],
    "Wrong passwords (account and administrator sign-ins, room entry passwords) one address may give in the window, whatever the names; beyond, only that address waits.",
  ),
  signInAttemptsPerName: count(
    "TALVO_SIGNIN_ATTEMPTS_PER_NAME",
    5,
    [1, 100_000],
    "Wrong passwords one address may give for one username (or one room's entry password) before each further try from that address waits a growing delay: 1 s, 2 s, 4 s, … up to the window. Other addresses are not slowed, so the right password from elsewhere always gets in.",
  ),
  signInsPerNamePerMinute: count(
    "TALVO_SIGNINS_PER_NAME_PER_MINUTE",
    30,
    [1, 100_000],
    "Sign-in tries on one username (or entry-password tries on one room) from every address together per minute; no person reaches it.",
  ),
  hashesPerMinutePerAddress: count(
    "TALVO_HASHES_PER_MINUTE_PER_ADDRESS",
    300,
    [1, 10_000_000],
    "Password checks (sign-ins, reservations, setting and entering room passwords) all connections of one address together may cause per minute, right or wrong; one connection may cause 12.",
  ),
  signInWindowMs: count(
    "TALVO_SIGNIN_WINDOW_MINUTES",
    15,
    [1, 10_080],
    "Window of the sign-in attempt limits.",
    MINUTE,
  ),
  roomHoldMs: count(
    "TALVO_ROOM_HOLD_HOURS",
    6,
    [1, 720],
    "An emptied room's id stays its owner key holder's for this many hours (counted from the moment it emptied, or from a restart); then anyone may open it and its saved settings go. Ticket rooms stay held while their ticket is open. Replaces TALVO_ROOM_SETTINGS_IDLE_DAYS.",
    HOUR,
  ),
  entryRequestExpiryMs: count(
    "TALVO_ENTRY_REQUEST_MINUTES",
    10,
    [1, 1440],
    "A waiting entry request is refused after this many minutes.",
    MINUTE,
  ),
  recoveryWindowMs: count(
    "TALVO_RECOVERY_WINDOW_SECONDS",
    120,
    [0, 3600],
    "A dropped connection that comes back within this time keeps its room, ownership and requests.",
    1000,
  ),
  historyBudgetBytes: count(
    "TALVO_HISTORY_BUDGET_BYTES",
    256_000_000,
    [1_000, 64_000_000_000],
    "Bytes of messages kept in memory by all rooms together (the largest histories give way first). With TALVO_REDIS_URL histories live in Redis, each within the per-room caps: bound them all with Redis's maxmemory.",
  ),
  relayBytesPerConnection: count(
    "TALVO_RELAY_BYTES_PER_CONNECTION",
    120_000_000,
    [1_000, 64_000_000_000],
    "Bytes of files (attachments, group pictures) one connection may send within the recovery window plus a minute (socket.io keeps every sent packet that long so a dropped client misses nothing).",
  ),
  relayBytesPerAddress: count(
    "TALVO_RELAY_BYTES_PER_ADDRESS",
    160_000_000,
    [1_000, 64_000_000_000],
    "Bytes of files all connections of one address together may send within that span.",
  ),
  relayBytesPerProcess: count(
    "TALVO_RELAY_BYTES_PER_PROCESS",
    320_000_000,
    [1_000, 64_000_000_000],
    "Bytes of files all connections together may send within that span.",
  ),
  relayTextBytesPerProcess: count(
    "TALVO_RELAY_TEXT_BYTES_PER_PROCESS",
    1_000_000_000,
    [1_000, 64_000_000_000],
    "Bytes of text messages all connections together may send within that span; files never use it, so text goes through whatever files are in flight.",
  ),
  connectionsPerAddress: count(
    "TALVO_CONNECTIONS_PER_ADDRESS",
    500,
    [1, 1_000_000],
    "Open event-channel connections from one address (each process counts its own); behind a proxy, set TALVO_TRUST_PROXY so that this counts client addresses.",
  ),
  messagesPerMinutePerAddress: count(
    "TALVO_MESSAGES_PER_MINUTE_PER_ADDRESS",
    6000,
    [1, 10_000_000],
    "Chat messages all connections of one address together may send per minute.",
  ),
  joinsPerMinutePerAddress: count(
    "TALVO_JOINS_PER_MINUTE_PER_ADDRESS",
    1200,
    [1, 10_000_000],
    "Room joins and reclaims all connections of one address together may make per minute.",
  ),
  signalsPerMinutePerAddress: count(
    "TALVO_SIGNALS_PER_MINUTE_PER_ADDRESS",
    12_000,
    [1, 10_000_000],
    "Reactions, typing signals and profile saves all connections of one address together may send per minute.",
  ),
  refusalNoticesPerMinutePerAddress: count(
    "TALVO_REFUSAL_EVENTS_PER_ADDRESS",
    3000,
    [1, 10_000_000],
    "Refusals told as events to one address per minute (one connection a fifth); past it only the request's answer says so.",
  ),
  globalRoomMembers: count(
    "TALVO_GLOBAL_ROOM_MEMBERS",
    10_000,
    [2, 10_000_000],
    "Members the global room may hold (other rooms: TALVO_MEMBERS_PER_ROOM).",
  ),
  savedRoomsPerAddress: count(
    "TALVO_SAVED_ROOMS_PER_ADDRESS",
    50,
    [1, 10_000_000],
    "Emptied rooms whose saved settings are held for their key holder, per address that opened them; beyond it the address's oldest give way (rooms in use never do).",
  ),
  savedRoomsMax: count(
    "TALVO_SAVED_ROOMS_MAX",
    20_000,
    [1, 100_000_000],
    "Rooms whose saved settings are held, in all; beyond it the oldest emptied ones give way.",
  ),
  savedPictureBytes: count(
    "TALVO_SAVED_PICTURE_BYTES",
    1_000_000_000,
    [0, 1_000_000_000_000],
    "Bytes of group pictures held with saved settings, in all (each room keeps one, dropped with its settings); beyond it the oldest emptied rooms' settings give way.",
  ),
};

/** Reads every setting of a table with its own reader. */
function readAll<T>(table: { [K in keyof T]: Setting<T[K]> }, env: Env, cwd: string): T {
  const values: Partial<T> = {};
  for (const key of Object.keys(table) as (keyof T)[]) values[key] = table[key].read(env, cwd);
  return values as T;
}

/**
 * The settings shared with the page build: the default of each is in
 * protocol/settings.ts (the page reads it from there); here its form, its
 * reader (text settings take any value) and its meaning.
 */
const SHARED_DECLARATIONS: Record<
  keyof SharedSettings,
  { form: SettingForm; read?: (name: string, raw: string) => string; meaning: string }
> = {
  globalRoomId: {
    form: "text",
    meaning: "Id of the worldwide global room.",
  },
  reservedAdminName: {
    form: "text",
    meaning: "Joining under this name asks for the site owner's administrator password.",
  },
  siteOwnerUsername: {
    form: "text",
    meaning: "Username of the site owner's administrator account.",
  },
  ticketPrefix: {
    form: "text",
    meaning: "Prefix of support-ticket room ids.",
  },
  emptyRoomPrefix: {
    form: "text",
    meaning: "Prefix of the room id drawn when the room field is left empty.",
  },
  defaultAdminName: {
    form: "text",
    meaning: "Name of an administrator when none is known.",
  },
  defaultAdminAvatar: {
    form: "text",
    meaning: "Avatar of an administrator when none is known.",
  },
  backendOrigin: {
    form: "origin",
    read: origin,
    meaning:
      "Origin (https://host[:port]) of a backend apart from the page, for a page on a separate static host. Empty: every page uses its own origin as backend and the content policy names no other. When set, it goes into the build and the content policy (script-src, connect-src).",
  },
  sameOriginHostFragment: {
    form: "text",
    meaning:
      "Only with TALVO_BACKEND_ORIGIN set: a page whose host name contains this still uses its own origin as backend (development on localhost).",
  },
  sameOriginHostName: {
    form: "host",
    read: host,
    meaning:
      "Only with TALVO_BACKEND_ORIGIN set: a page on exactly this host name still uses its own origin as backend.",
  },
  avatarServiceUrl: {
    form: "url",
    read: httpUrl,
    meaning:
      "An outside service for generated avatars (the username is appended); its host is then named in img-src. Empty: the page draws them itself (initials on a colour from the name) and no name leaves the page.",
  },
  notificationSoundUrl: {
    form: "url",
    read: urlOrPath,
    meaning: "The new-ticket alert sound.",
  },
  supportEmail: {
    form: "e-mail address",
    read: emailAddress,
    meaning: "Support address offered on the ticket screen.",
  },
  fontStylesheetHost: {
    form: "host",
    read: policyHost,
    meaning: "Web-font stylesheet host for style-src (empty: none).",
  },
  fontFileHost: {
    form: "host",
    read: policyHost,
    meaning: "Web-font file host for font-src (empty: none).",
  },
  soundHost: {
    form: "host",
    read: policyHost,
    meaning: "Host of the notification sound for media-src when not our own origin (empty: none).",
  },
  siteVerificationToken: {
    form: "token",
    read: verificationToken,
    meaning: "Search-engine verification token; the build writes google<token>.html (empty: none).",
  },
};

const SHARED_KEYS = Object.keys(SHARED_SETTING_ENV) as (keyof SharedSettings)[];

const SHARED_ROWS: SettingRow[] = SHARED_KEYS.map((key) => ({
  name: SHARED_SETTING_ENV[key],
  default: DEFAULT_SHARED_SETTINGS[key] === "" ? "(empty)" : DEFAULT_SHARED_SETTINGS[key],
  form: SHARED_DECLARATIONS[key].form,
  meaning: `${SHARED_DECLARATIONS[key].meaning} Read by the build and the server.`,
}));

/**
 * The settings shared with the page build, each checked against its form, so
 * the build and the server refuse the same values with the same message.
 * An unset or empty variable keeps the default.
 */
export function readSharedSettings(env: Env): SharedSettings {
  const settings: SharedSettings = { ...DEFAULT_SHARED_SETTINGS };
  for (const key of SHARED_KEYS) {
    const name = SHARED_SETTING_ENV[key];
    const value = env[name];
    if (value === undefined || value === "") continue;
    const read = SHARED_DECLARATIONS[key].read;
    settings[key] = read ? read(name, value.trim()) : value;
  }
  return settings;
}

/** Every setting, for the README: name, default, meaning. */
export const SETTINGS: readonly SettingRow[] = [
  ...Object.values(SERVER_SETTINGS),
  ...Object.values(DATABASE_TIMEOUT_SETTINGS),
  ...Object.values(LIMIT_SETTINGS),
  ...SHARED_ROWS,
].map(({ name, default: shown, form, meaning }) => ({ name, default: shown, form, meaning }));

/** Reads the configuration; relative directories are taken from `cwd`. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  refuseRenamed(env);
  const config: Config = {
    ...readAll(SERVER_SETTINGS, env, cwd),
    databaseTimeouts: readAll(DATABASE_TIMEOUT_SETTINGS, env, cwd),
    limits: readAll(LIMIT_SETTINGS, env, cwd),
    shared: readSharedSettings(env),
  };
  checkTogether(config);
  return config;
}

/** Settings that only work in company. */
function checkTogether(config: Config): void {
  if (config.redisUrl !== null && config.databaseUrl === null && config.messageKeyHex === null) {
    // Each process would generate a key of its own, and messages between processes would vanish.
    throw new ConfigError(
      "TALVO_REDIS_URL needs TALVO_DATABASE_URL (whose database shares the message key) or TALVO_MESSAGE_KEY, so that every process uses the same message key.",
    );
  }
}
