/** Address bans in the store. One ban per address: a new ban replaces the old one. */
import type { Store } from "../store/store.js";

export interface BanRow {
  ip: string;
  username: string | null;
  reason: string | null;
  /** null: permanent. */
  expiresAt: number | null;
  createdAt: number;
  createdBy: string;
}

/**
 * Mirrors the stored column names. `COLUMNS`, this type, `toBan` and the `upsert` statement
 * describe the same six fields, so a new column has to be added to all four.
 */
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

const COLUMNS = "ip, username, reason, expires_at, created_at, created_by";
/**
 * Takes one bound value, the current time. The bound is strict: a ban with `expires_at` 5000 is
 * live at 4999 and over at 5000, exactly when `deleteExpired` (`<=`) starts to match it.
 */
const LIVE = "(expires_at IS NULL OR expires_at > ?)";

const SQL = {
  activeFor: `SELECT ${COLUMNS} FROM bans WHERE ip = ? AND ${LIVE}`,
  activeAll: `SELECT ${COLUMNS} FROM bans WHERE ${LIVE} ORDER BY created_at DESC`,
  countActive: `SELECT COUNT(*) AS count FROM bans WHERE ${LIVE}`,
  upsert: `INSERT INTO bans (ip, username, reason, expires_at, created_at, created_by)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (ip) DO UPDATE SET username = excluded.username, reason = excluded.reason,
      expires_at = excluded.expires_at, created_at = excluded.created_at,
      created_by = excluded.created_by`,
  deleteOne: "DELETE FROM bans WHERE ip = ?",
  deleteExpired: "DELETE FROM bans WHERE expires_at IS NOT NULL AND expires_at <= ?",
} as const;

export class BanRepo {
  constructor(private readonly store: Store) {}

  /** The ban in force for this address at `now`, or null (an expired ban counts as none). */
  async active(ip: string, now: number): Promise<BanRow | null> {
    const row = await this.store.get<Row>(SQL.activeFor, [ip, now]);
    return row ? toBan(row) : null;
  }

  async list(now: number): Promise<BanRow[]> {
    // Listing also cleans up: lapsed rows are deleted here, while `active` and `count` only filter
    // them out.
    await this.store.run(SQL.deleteExpired, [now]);
    return (await this.store.all<Row>(SQL.activeAll, [now])).map(toBan);
  }

  async count(now: number): Promise<number> {
    return (await this.store.get<{ count: number }>(SQL.countActive, [now]))?.count ?? 0;
  }

  async put(ban: BanRow): Promise<void> {
    // Values bind by position, in the order of the `upsert` column list. On a repeat ban every
    // other column is overwritten, so a null reason clears the old one and the new `createdAt`
    // moves the ban up in `list`.
    await this.store.run(SQL.upsert, [
      ban.ip,
      ban.username,
      ban.reason,
      ban.expiresAt,
      ban.createdAt,
      ban.createdBy,
    ]);
  }

  async remove(ip: string): Promise<boolean> {
    // False means the address had no row at all.
    return (await this.store.run(SQL.deleteOne, [ip])).changes > 0;
  }
}
