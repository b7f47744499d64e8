/** Address bans in the store. One ban per address: a new ban replaces the old one. */
import type { Database, Statement } from "better-sqlite3";

export interface BanRow {
  ip: string;
  username: string | null;
  reason: string | null;
  /** null: permanent. */
  expiresAt: number | null;
  createdAt: number;
  createdBy: string;
}

interface Row {
  ip: string;
  username: string | null;
  reason: string | null;
  expires_at: number | null;
  created_at: number;
  created_by: string;
}

function toBan(row: Row): BanRow {
  return {
    ip: row.ip,
    username: row.username,
    reason: row.reason,
    expiresAt: row.expires_at,
    createdAt: row.created_at,
    createdBy: row.created_by,
  };
}

export class BanRepo {
  private readonly activeFor: Statement<[string, number], Row>;
  private readonly activeAll: Statement<[number], Row>;
  private readonly countActive: Statement<[number], { count: number }>;
  private readonly upsert: Statement<
    [string, string | null, string | null, number | null, number, string]
  >;
  private readonly deleteOne: Statement<[string]>;
  private readonly deleteExpired: Statement<[number]>;

  constructor(db: Database) {
    const columns = "ip, username, reason, expires_at, created_at, created_by";
    const live = "(expires_at IS NULL OR expires_at > ?)";
    this.activeFor = db.prepare(`SELECT ${columns} FROM bans WHERE ip = ? AND ${live}`);
    this.activeAll = db.prepare(
      `SELECT ${columns} FROM bans WHERE ${live} ORDER BY created_at DESC`,
    );
    this.countActive = db.prepare(`SELECT COUNT(*) AS count FROM bans WHERE ${live}`);
    this.upsert = db.prepare(
      `INSERT INTO bans (ip, username, reason, expires_at, created_at, created_by)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(ip) DO UPDATE SET username = excluded.username, reason = excluded.reason,
         expires_at = excluded.expires_at, created_at = excluded.created_at,
         created_by = excluded.created_by`,
    );
    this.deleteOne = db.prepare("DELETE FROM bans WHERE ip = ?");
    this.deleteExpired = db.prepare(
      "DELETE FROM bans WHERE expires_at IS NOT NULL AND expires_at <= ?",
    );
  }

  /** The ban in force for this address at `now`, or null (an expired ban counts as none). */
  active(ip: string, now: number): BanRow | null {
    const row = this.activeFor.get(ip, now);
    return row ? toBan(row) : null;
  }

  list(now: number): BanRow[] {
    this.deleteExpired.run(now);
    return this.activeAll.all(now).map(toBan);
  }

  count(now: number): number {
    return this.countActive.get(now)?.count ?? 0;
  }

  put(ban: BanRow): void {
    this.upsert.run(ban.ip, ban.username, ban.reason, ban.expiresAt, ban.createdAt, ban.createdBy);
  }

  remove(ip: string): boolean {
    return this.deleteOne.run(ip).changes > 0;
  }
}
