/**
 * Visitor records: one per address, updated on every connection and join.
 * Never a chat message; only what the dashboard shows about who came by.
 */
import type { Database, Statement } from "better-sqlite3";
import type { RecentVisitor } from "../../protocol/events.js";

/** What a trusted proxy may tell about an address; each field absent when it said nothing. */
export interface VisitorDetails {
  country?: string;
  countryCode?: string;
  city?: string;
  region?: string;
  network?: string;
  timezone?: string;
}

interface Row {
  ip: string;
  last_username: string | null;
  last_room_id: string | null;
  visits: number;
  country: string | null;
  country_code: string | null;
  city: string | null;
  region: string | null;
  network: string | null;
  timezone: string | null;
  vpn_blocked: number;
  last_seen_at: number;
}

function present<T>(value: T | null): T | undefined {
  return value === null ? undefined : value;
}

function toRecent(row: Row): RecentVisitor {
  const visitor: RecentVisitor = { ip: row.ip, visits: row.visits, lastSeenAt: row.last_seen_at };
  const optional: Partial<RecentVisitor> = {
    lastUsername: present(row.last_username),
    lastRoomId: present(row.last_room_id),
    country: present(row.country),
    countryCode: present(row.country_code),
    city: present(row.city),
    region: present(row.region),
    network: present(row.network),
    timezone: present(row.timezone),
  };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) Object.assign(visitor, { [key]: value });
  }
  if (row.vpn_blocked) visitor.vpnBlocked = true;
  return visitor;
}

export class VisitorRepo {
  private readonly visit: Statement<
    [
      string,
      string | null,
      string | null,
      string | null,
      string | null,
      string | null,
      string | null,
      number,
      number,
    ]
  >;
  private readonly joined: Statement<[string, string, number, string]>;
  private readonly blocked: Statement<[number, string]>;
  private readonly recentRows: Statement<[number], Row>;
  private readonly countAll: Statement<[], { count: number }>;

  constructor(db: Database) {
    // Details from a proxy replace older ones only when the proxy sent them this time.
    this.visit = db.prepare(
      `INSERT INTO visitors (ip, country, country_code, city, region, network, timezone,
         visits, first_seen_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)
       ON CONFLICT(ip) DO UPDATE SET visits = visits + 1, last_seen_at = excluded.last_seen_at,
         country = COALESCE(excluded.country, country),
         country_code = COALESCE(excluded.country_code, country_code),
         city = COALESCE(excluded.city, city), region = COALESCE(excluded.region, region),
         network = COALESCE(excluded.network, network),
         timezone = COALESCE(excluded.timezone, timezone)`,
    );
    this.joined = db.prepare(
      `UPDATE visitors SET last_username = ?, last_room_id = ?, last_seen_at = ? WHERE ip = ?`,
    );
    this.blocked = db.prepare("UPDATE visitors SET vpn_blocked = ? WHERE ip = ?");
    this.recentRows = db.prepare(
      `SELECT ip, last_username, last_room_id, visits, country, country_code, city, region,
         network, timezone, vpn_blocked, last_seen_at
       FROM visitors ORDER BY last_seen_at DESC LIMIT ?`,
    );
    this.countAll = db.prepare("SELECT COUNT(*) AS count FROM visitors");
  }

  recordVisit(ip: string, details: VisitorDetails, now: number): void {
    const d = details;
    this.visit.run(
      ip,
      d.country ?? null,
      d.countryCode ?? null,
      d.city ?? null,
      d.region ?? null,
      d.network ?? null,
      d.timezone ?? null,
      now,
      now,
    );
  }

  recordJoin(ip: string, username: string, roomId: string, now: number): void {
    this.joined.run(username, roomId, now, ip);
  }

  markVpnBlocked(ip: string, blocked: boolean): void {
    this.blocked.run(blocked ? 1 : 0, ip);
  }

  recent(limit: number): RecentVisitor[] {
    return this.recentRows.all(limit).map(toRecent);
  }

  count(): number {
    return this.countAll.get()?.count ?? 0;
  }
}
