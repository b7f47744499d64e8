/** The store's queries for dashboard administrators. Passwords are kept only as scrypt hashes. */
import type { Database, Statement } from "better-sqlite3";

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

export class AdminRepo {
  private readonly byName: Statement<[string], Row>;
  private readonly everyone: Statement<[], Row>;
  private readonly countAll: Statement<[], { count: number }>;
  private readonly insert: Statement<[string, string, string, number]>;
  private readonly updatePassword: Statement<[string, string]>;
  private readonly updateRole: Statement<[string, string]>;
  private readonly updateLogin: Statement<[number, string]>;
  private readonly deleteOne: Statement<[string]>;

  constructor(db: Database) {
    const columns = "username, password_hash, role, created_at, last_login_at";
    // The primary key compares without regard to letter case (COLLATE NOCASE).
    this.byName = db.prepare(`SELECT ${columns} FROM admins WHERE username = ?`);
    this.everyone = db.prepare(
      `SELECT ${columns} FROM admins ORDER BY role = 'owner' DESC, username COLLATE NOCASE`,
    );
    this.countAll = db.prepare("SELECT COUNT(*) AS count FROM admins");
    this.insert = db.prepare(
      "INSERT INTO admins (username, password_hash, role, created_at) VALUES (?, ?, ?, ?)",
    );
    this.updatePassword = db.prepare("UPDATE admins SET password_hash = ? WHERE username = ?");
    this.updateRole = db.prepare("UPDATE admins SET role = ? WHERE username = ?");
    this.updateLogin = db.prepare("UPDATE admins SET last_login_at = ? WHERE username = ?");
    this.deleteOne = db.prepare("DELETE FROM admins WHERE username = ?");
  }

  find(username: string): AdminRow | null {
    const row = this.byName.get(username);
    return row ? toAdmin(row) : null;
  }

  all(): AdminRow[] {
    return this.everyone.all().map(toAdmin);
  }

  count(): number {
    return this.countAll.get()?.count ?? 0;
  }

  /** False when an administrator of that name (any letter case) exists. */
  create(username: string, passwordHash: string, role: AdminRole, now: number): boolean {
    try {
      this.insert.run(username, passwordHash, role, now);
      return true;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "SQLITE_CONSTRAINT_UNIQUE")
        return false;
      throw error;
    }
  }

  setPassword(username: string, passwordHash: string): boolean {
    return this.updatePassword.run(passwordHash, username).changes > 0;
  }

  setRole(username: string, role: AdminRole): boolean {
    return this.updateRole.run(role, username).changes > 0;
  }

  recordLogin(username: string, now: number): void {
    this.updateLogin.run(now, username);
  }

  remove(username: string): boolean {
    return this.deleteOne.run(username).changes > 0;
  }
}
