/** The store's queries for accounts, their profiles and their session tokens. */
import type { Database, Statement } from "better-sqlite3";
import type { Account, Profile } from "../../protocol/events.js";
import { usernameKey } from "./rules.js";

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

/** Escapes LIKE's wildcards so a search text matches only itself. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export class AccountRepo {
  private readonly byKey: Statement<[string], AccountRow>;
  private readonly insertAccount: Statement<[string, string, string, number, number]>;
  private readonly updatePassword: Statement<[string, number, string]>;
  private readonly updateProfile: Statement<[string, string, string, string, number, string]>;
  private readonly countAll: Statement<[], { count: number }>;
  private readonly searchByName: Statement<[string, number], AccountRow>;
  private readonly insertSession: Statement<[string, string, number, number]>;
  private readonly sessionOwner: Statement<[string, number], { username: string }>;
  private readonly deleteExpired: Statement<[number]>;
  private readonly deleteSessionsOf: Statement<[string]>;

  constructor(private readonly db: Database) {
    const columns = "username, password_hash, bio, status, badge_emoji, accent, created_at";
    this.byKey = db.prepare(`SELECT ${columns} FROM accounts WHERE username_key = ?`);
    this.insertAccount = db.prepare(
      `INSERT INTO accounts (username_key, username, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.updatePassword = db.prepare(
      "UPDATE accounts SET password_hash = ?, updated_at = ? WHERE username_key = ?",
    );
    this.updateProfile = db.prepare(
      `UPDATE accounts SET bio = ?, status = ?, badge_emoji = ?, accent = ?, updated_at = ?
       WHERE username_key = ?`,
    );
    this.countAll = db.prepare("SELECT COUNT(*) AS count FROM accounts");
    this.searchByName = db.prepare(
      `SELECT ${columns} FROM accounts WHERE username_key LIKE ? ESCAPE '\\'
       ORDER BY created_at DESC LIMIT ?`,
    );
    this.insertSession = db.prepare(
      `INSERT INTO account_sessions (token_hash, username_key, created_at, expires_at)
       VALUES (?, ?, ?, ?)`,
    );
    this.sessionOwner = db.prepare(
      `SELECT accounts.username AS username FROM account_sessions
       JOIN accounts ON accounts.username_key = account_sessions.username_key
       WHERE account_sessions.token_hash = ? AND account_sessions.expires_at > ?`,
    );
    this.deleteExpired = db.prepare("DELETE FROM account_sessions WHERE expires_at <= ?");
    this.deleteSessionsOf = db.prepare("DELETE FROM account_sessions WHERE username_key = ?");
  }

  /** The account of this name in any letter case, or null. */
  find(username: string): AccountRecord | null {
    const row = this.byKey.get(usernameKey(username));
    return row ? toRecord(row) : null;
  }

  /** False when the name (in any letter case) is already an account. */
  create(username: string, passwordHash: string, now: number): boolean {
    try {
      this.insertAccount.run(usernameKey(username), username, passwordHash, now, now);
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /** Replaces the password; every session of the account ends with it. */
  setPassword(username: string, passwordHash: string, now: number): boolean {
    const key = usernameKey(username);
    return this.db.transaction(() => {
      const changed = this.updatePassword.run(passwordHash, now, key).changes > 0;
      if (changed) this.deleteSessionsOf.run(key);
      return changed;
    })();
  }

  saveProfile(username: string, profile: Profile, now: number): boolean {
    const { bio, status, badgeEmoji, accent } = profile;
    return (
      this.updateProfile.run(bio, status, badgeEmoji, accent, now, usernameKey(username)).changes >
      0
    );
  }

  count(): number {
    return this.countAll.get()?.count ?? 0;
  }

  /** Accounts whose name contains the text (any letter case), newest first. */
  search(text: string, limit: number): AccountSummary[] {
    return this.searchByName.all(likePattern(usernameKey(text.trim())), limit).map((row) => ({
      username: row.username,
      status: row.status,
      createdAt: row.created_at,
    }));
  }

  addSession(tokenHash: string, username: string, now: number, expiresAt: number): void {
    this.deleteExpired.run(now);
    this.insertSession.run(tokenHash, usernameKey(username), now, expiresAt);
  }

  /** The account name (its own case) of a live session, or null. */
  sessionAccount(tokenHash: string, now: number): string | null {
    return this.sessionOwner.get(tokenHash, now)?.username ?? null;
  }

  endSessions(username: string): void {
    this.deleteSessionsOf.run(usernameKey(username));
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "SQLITE_CONSTRAINT_UNIQUE";
}
