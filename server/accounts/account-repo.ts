/** The store's queries for accounts, their profiles and their session tokens. */
import type { Account, Profile } from "../../protocol/events.js";
import { containsPattern, isUniqueViolation, type SqlClient } from "../store/sql.js";
import type { Store } from "../store/store.js";
import { usernameKey } from "./rules.js";

/** Open sessions one account may have: its devices and browsers, many times over. */
export const SESSIONS_PER_ACCOUNT = 20;

export interface AccountRecord {
  username: string;
  passwordHash: string;
  profile: Profile;
  createdAt: number;
}

interface AccountRow {
  username: string;
  password_hash: string;
  bio: string;
  status: string;
  badge_emoji: string;
  accent: string;
  created_at: number;
}

export interface AccountSummary {
  username: string;
  status: string;
  createdAt: number;
}

function toRecord(row: AccountRow): AccountRecord {
  return {
    username: row.username,
    passwordHash: row.password_hash,
    profile: { bio: row.bio, status: row.status, badgeEmoji: row.badge_emoji, accent: row.accent },
    createdAt: row.created_at,
  };
}

/** The public form of an account: its name in its own case and its profile. */
export function publicAccount(record: AccountRecord): Account {
  return { username: record.username, profile: { ...record.profile } };
}

const COLUMNS = "username, password_hash, bio, status, badge_emoji, accent, created_at";

const SQL = {
  byKey: `SELECT ${COLUMNS} FROM accounts WHERE username_key = ?`,
  insertAccount: `INSERT INTO accounts (username_key, username, password_hash, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?)`,
  updatePassword: "UPDATE accounts SET password_hash = ?, updated_at = ? WHERE username_key = ?",
  updateProfile: `UPDATE accounts SET bio = ?, status = ?, badge_emoji = ?, accent = ?, updated_at = ?
    WHERE username_key = ?`,
  countAll: "SELECT COUNT(*) AS count FROM accounts",
  // Keys are lower case, and so is the pattern: the match ignores letter case on both engines.
  searchByName: `SELECT ${COLUMNS} FROM accounts WHERE username_key LIKE ? ESCAPE '\\'
    ORDER BY created_at DESC LIMIT ?`,
  insertSession: `INSERT INTO account_sessions (token_hash, username_key, created_at, expires_at)
    VALUES (?, ?, ?, ?)`,
  sessionOwner: `SELECT accounts.username AS username FROM account_sessions
    JOIN accounts ON accounts.username_key = account_sessions.username_key
    WHERE account_sessions.token_hash = ? AND account_sessions.expires_at > ?`,
  deleteExpired: "DELETE FROM account_sessions WHERE expires_at <= ?",
  // Keeps the session just made and the newest others up to the cap.
  deleteOldestSessions: `DELETE FROM account_sessions
    WHERE username_key = ? AND token_hash <> ? AND token_hash NOT IN
    (SELECT token_hash FROM account_sessions WHERE username_key = ? AND token_hash <> ?
      ORDER BY created_at DESC, token_hash LIMIT ?)`,
  deleteSessionsOf: "DELETE FROM account_sessions WHERE username_key = ?",
  deleteSession: "DELETE FROM account_sessions WHERE token_hash = ?",
} as const;

export class AccountRepo {
  constructor(private readonly store: Store) {}

  /** The account of this name in any letter case, or null. */
  async find(username: string): Promise<AccountRecord | null> {
    const row = await this.store.get<AccountRow>(SQL.byKey, [usernameKey(username)]);
    return row ? toRecord(row) : null;
  }

  /** False when the name (in any letter case) is already an account. */
  async create(username: string, passwordHash: string, now: number): Promise<boolean> {
    try {
      await this.store.run(SQL.insertAccount, [
        usernameKey(username),
        username,
        passwordHash,
        now,
        now,
      ]);
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /** Replaces the password; every session of the account ends with it. */
  setPassword(username: string, passwordHash: string, now: number): Promise<boolean> {
    const key = usernameKey(username);
    return this.store.transaction(async (tx: SqlClient) => {
      const { changes } = await tx.run(SQL.updatePassword, [passwordHash, now, key]);
      if (changes > 0) await tx.run(SQL.deleteSessionsOf, [key]);
      return changes > 0;
    });
  }

  async saveProfile(username: string, profile: Profile, now: number): Promise<boolean> {
    const { bio, status, badgeEmoji, accent } = profile;
    const { changes } = await this.store.run(SQL.updateProfile, [
      bio,
      status,
      badgeEmoji,
      accent,
      now,
      usernameKey(username),
    ]);
    return changes > 0;
  }

  async count(): Promise<number> {
    return (await this.store.get<{ count: number }>(SQL.countAll))?.count ?? 0;
  }

  /** Accounts whose name contains the text (any letter case), newest first. */
  async search(text: string, limit: number): Promise<AccountSummary[]> {
    const rows = await this.store.all<AccountRow>(SQL.searchByName, [
      containsPattern(usernameKey(text.trim())),
      limit,
    ]);
    return rows.map((row) => ({
      username: row.username,
      status: row.status,
      createdAt: row.created_at,
    }));
  }

  async addSession(
    tokenHash: string,
    username: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    const key = usernameKey(username);
    await this.store.run(SQL.deleteExpired, [now]);
    await this.store.run(SQL.insertSession, [tokenHash, key, now, expiresAt]);
    // Sign-ins in a loop must not fill the store: the oldest sessions end first.
    await this.store.run(SQL.deleteOldestSessions, [
      key,
      tokenHash,
      key,
      tokenHash,
      SESSIONS_PER_ACCOUNT - 1,
    ]);
  }

  /** The account name (its own case) of a live session, or null. */
  async sessionAccount(tokenHash: string, now: number): Promise<string | null> {
    const row = await this.store.get<{ username: string }>(SQL.sessionOwner, [tokenHash, now]);
    return row?.username ?? null;
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.store.run(SQL.deleteSession, [tokenHash]);
  }

  async endSessions(username: string): Promise<void> {
    await this.store.run(SQL.deleteSessionsOf, [usernameKey(username)]);
  }
}
