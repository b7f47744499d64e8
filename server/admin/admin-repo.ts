/** The store's queries for dashboard administrators. Passwords are kept only as scrypt hashes. */
import { asciiLower, isUniqueViolation } from "../store/sql.js";
import type { Store } from "../store/store.js";

export type AdminRole = "owner" | "admin";

export interface AdminRow {
  username: string;
  passwordHash: string;
  role: AdminRole;
  createdAt: number;
  lastLoginAt: number | null;
}

interface Row {
  username: string;
  password_hash: string;
  role: string;
  created_at: number;
  last_login_at: number | null;
}

function toAdmin(row: Row): AdminRow {
  return {
    username: row.username,
    passwordHash: row.password_hash,
    role: row.role === "owner" ? "owner" : "admin",
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
  };
}

const COLUMNS = "username, password_hash, role, created_at, last_login_at";
// Names compare without regard to ASCII letter case: lower() folds only those
// on both engines (SQLite's own lower(), PostgreSQL's under the "C" collation
// of the column), and the name given is folded the same way.
const BY_NAME = "lower(username) = ?";

const SQL = {
  byName: `SELECT ${COLUMNS} FROM admins WHERE ${BY_NAME}`,
  everyone: `SELECT ${COLUMNS} FROM admins ORDER BY role = 'owner' DESC, lower(username)`,
  countAll: "SELECT COUNT(*) AS count FROM admins",
  insert: "INSERT INTO admins (username, password_hash, role, created_at) VALUES (?, ?, ?, ?)",
  updatePassword: `UPDATE admins SET password_hash = ? WHERE ${BY_NAME}`,
  updateOwner: `UPDATE admins SET password_hash = ?, role = 'owner' WHERE ${BY_NAME}`,
  updateRole: `UPDATE admins SET role = ? WHERE ${BY_NAME}`,
  updateLogin: `UPDATE admins SET last_login_at = ?, last_login_ip = ? WHERE ${BY_NAME}`,
  byLoginIp: "SELECT username FROM admins WHERE last_login_ip = ?",
  deleteOne: `DELETE FROM admins WHERE ${BY_NAME}`,
} as const;

export class AdminRepo {
  constructor(private readonly store: Store) {}

  async find(username: string): Promise<AdminRow | null> {
    const row = await this.store.get<Row>(SQL.byName, [asciiLower(username)]);
    return row ? toAdmin(row) : null;
  }

  async all(): Promise<AdminRow[]> {
    return (await this.store.all<Row>(SQL.everyone)).map(toAdmin);
  }

  async count(): Promise<number> {
    return (await this.store.get<{ count: number }>(SQL.countAll))?.count ?? 0;
  }

  /** False when an administrator of that name (any letter case) exists. */
  async create(
    username: string,
    passwordHash: string,
    role: AdminRole,
    now: number,
  ): Promise<boolean> {
    try {
      await this.store.run(SQL.insert, [username, passwordHash, role, now]);
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async setPassword(username: string, passwordHash: string): Promise<boolean> {
    const { changes } = await this.store.run(SQL.updatePassword, [
      passwordHash,
      asciiLower(username),
    ]);
    return changes > 0;
  }

  /** Gives the account the password and the site owner's role, in one step. */
  async makeOwner(username: string, passwordHash: string): Promise<boolean> {
    const { changes } = await this.store.run(SQL.updateOwner, [passwordHash, asciiLower(username)]);
    return changes > 0;
  }

  async setRole(username: string, role: AdminRole): Promise<boolean> {
    const { changes } = await this.store.run(SQL.updateRole, [role, asciiLower(username)]);
    return changes > 0;
  }

  async recordLogin(username: string, now: number, ip: string): Promise<void> {
    await this.store.run(SQL.updateLogin, [now, ip, asciiLower(username)]);
  }

  /** The administrator who last signed in from one of these addresses, if any. */
  async lastSignedInFrom(ips: readonly string[]): Promise<string | null> {
    for (const ip of ips) {
      const row = await this.store.get<{ username: string }>(SQL.byLoginIp, [ip]);
      if (row) return row.username;
    }
    return null;
  }

  async remove(username: string): Promise<boolean> {
    const { changes } = await this.store.run(SQL.deleteOne, [asciiLower(username)]);
    return changes > 0;
  }
}
