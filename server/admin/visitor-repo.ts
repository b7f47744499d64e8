/**
 * Visitor records: one per address, updated on every connection and join.
 * Never a chat message; only what the dashboard shows about who came by.
 */
import type { RecentVisitor } from "../../protocol/events.js";
import type { Store } from "../store/store.js";

/** What a trusted proxy may tell about an address; each field absent when it said nothing. */
export interface VisitorDetails {
  country?: string;
  countryCode?: string;
  city?: string;
  region?: string;
  network?: string;
  timezone?: string;
}

/**
 * Mirrors the columns that SQL.recentRows selects, so a new column has to be added in both places
 * and in toRecent().
 */
interface Row {
  ip: string;
  /**
   * Written by recordJoin() only; a visitor who connected but never joined a room has no name or
   * room here.
   */
  last_username: string | null;
  last_room_id: string | null;
  visits: number;
  country: string | null;
  country_code: string | null;
  city: string | null;
  region: string | null;
  network: string | null;
  timezone: string | null;
  /**
   * Stored as 1 or 0, see markVpnBlocked().
   */
  vpn_blocked: number;
  last_seen_at: number;
}

/**
 * Only null becomes undefined; an empty string or 0 passes through unchanged.
 */
function present<T>(value: T | null): T | undefined {
  return value === null ? undefined : value;
}

/**
 * Turns a row into the record for the dashboard, leaving unknown fields out. A row with country
 * "France" and a null city gives an object with a country and no city key at all.
 */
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
  // Copying the whole object at once would also copy the keys whose value is undefined.
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) Object.assign(visitor, { [key]: value });
  }
  // Present only when true: a stored 0 leaves the field out.
  if (row.vpn_blocked) visitor.vpnBlocked = true;
  return visitor;
}

/**
 * A first visit inserts the row with visits 1; later ones hit the conflict on ip and add to it.
 * With 4 visits stored and no timezone sent this time, the row goes to 5 and keeps its old
 * timezone. The update leaves first_seen_at, the last name and room, and vpn_blocked alone.
 */
const SQL = {
  // Details from a proxy replace older ones only when the proxy sent them this time.
  visit: `INSERT INTO visitors (ip, country, country_code, city, region, network, timezone,
      visits, first_seen_at, last_seen_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)
    ON CONFLICT (ip) DO UPDATE SET visits = visitors.visits + 1,
      last_seen_at = excluded.last_seen_at,
      country = COALESCE(excluded.country, visitors.country),
      country_code = COALESCE(excluded.country_code, visitors.country_code),
      city = COALESCE(excluded.city, visitors.city),
      region = COALESCE(excluded.region, visitors.region),
      network = COALESCE(excluded.network, visitors.network),
      timezone = COALESCE(excluded.timezone, visitors.timezone)`,
  joined: "UPDATE visitors SET last_username = ?, last_room_id = ?, last_seen_at = ? WHERE ip = ?",
  blocked: "UPDATE visitors SET vpn_blocked = ? WHERE ip = ?",
  recentRows: `SELECT ip, last_username, last_room_id, visits, country, country_code, city, region,
      network, timezone, vpn_blocked, last_seen_at
    FROM visitors ORDER BY last_seen_at DESC LIMIT ?`,
  countAll: "SELECT COUNT(*) AS count FROM visitors",
} as const;

/**
 * Only recordVisit() creates rows. recordJoin() and markVpnBlocked() are plain updates, so for an
 * address without a row they change nothing and raise no error.
 */
export class VisitorRepo {
  constructor(private readonly store: Store) {}

  /**
   * The nine values follow the order of the placeholders in SQL.visit. The time is passed twice,
   * for first_seen_at and last_seen_at; absent details go in as null, which COALESCE needs to keep
   * the older value.
   */
  async recordVisit(ip: string, details: VisitorDetails, now: number): Promise<void> {
    const d = details;
    await this.store.run(SQL.visit, [
      ip,
      d.country ?? null,
      d.countryCode ?? null,
      d.city ?? null,
      d.region ?? null,
      d.network ?? null,
      d.timezone ?? null,
      now,
      now,
    ]);
  }

  /**
   * The address comes last because it fills the WHERE clause. A join also moves last_seen_at, and
   * with it the visitor's place in recent(), but does not count as a visit.
   */
  async recordJoin(ip: string, username: string, roomId: string, now: number): Promise<void> {
    await this.store.run(SQL.joined, [username, roomId, now, ip]);
  }

  /**
   * Passing false clears an earlier mark. The time last seen is not touched.
   */
  async markVpnBlocked(ip: string, blocked: boolean): Promise<void> {
    await this.store.run(SQL.blocked, [blocked ? 1 : 0, ip]);
  }

  async recent(limit: number): Promise<RecentVisitor[]> {
    return (await this.store.all<Row>(SQL.recentRows, [limit])).map(toRecent);
  }

  async count(): Promise<number> {
    return (await this.store.get<{ count: number }>(SQL.countAll))?.count ?? 0;
  }
}
