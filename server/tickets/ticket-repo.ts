/** Support tickets in the store; they outlive restarts (their rooms do not). */
import type { Database, Statement } from "better-sqlite3";
import type { TicketEntry } from "../../protocol/events.js";

export type TicketStatus = TicketEntry["status"];

export interface TicketRow {
  id: string;
  username: string;
  text: string;
  ip: string;
  status: TicketStatus;
  createdAt: number;
}

interface Row {
  id: string;
  username: string;
  text: string;
  ip: string;
  status: string;
  created_at: number;
}

function toTicket(row: Row): TicketRow {
  return {
    id: row.id,
    username: row.username,
    text: row.text,
    ip: row.ip,
    status: row.status === "resolved" ? "resolved" : "open",
    createdAt: row.created_at,
  };
}

export class TicketRepo {
  private readonly insert: Statement<[string, string, string, string, number]>;
  private readonly byId: Statement<[string], Row>;
  private readonly newest: Statement<[number], Row>;
  private readonly countOpen: Statement<[], { count: number }>;
  private readonly resolve: Statement<[number, string, string]>;
  private readonly recentFrom: Statement<[string, number], { count: number }>;

  constructor(db: Database) {
    const columns = "id, username, text, ip, status, created_at";
    this.insert = db.prepare(
      "INSERT INTO tickets (id, username, text, ip, status, created_at) VALUES (?, ?, ?, ?, 'open', ?)",
    );
    this.byId = db.prepare(`SELECT ${columns} FROM tickets WHERE id = ?`);
    this.newest = db.prepare(
      `SELECT ${columns} FROM tickets ORDER BY status = 'open' DESC, created_at DESC LIMIT ?`,
    );
    this.countOpen = db.prepare("SELECT COUNT(*) AS count FROM tickets WHERE status = 'open'");
    this.resolve = db.prepare(
      "UPDATE tickets SET status = 'resolved', resolved_at = ?, resolved_by = ? WHERE id = ?",
    );
    this.recentFrom = db.prepare(
      "SELECT COUNT(*) AS count FROM tickets WHERE ip = ? AND created_at > ?",
    );
  }

  create(ticket: Omit<TicketRow, "status">): void {
    this.insert.run(ticket.id, ticket.username, ticket.text, ticket.ip, ticket.createdAt);
  }

  find(id: string): TicketRow | null {
    const row = this.byId.get(id);
    return row ? toTicket(row) : null;
  }

  /** Open tickets first, each group newest first. */
  list(limit: number): TicketRow[] {
    return this.newest.all(limit).map(toTicket);
  }

  openCount(): number {
    return this.countOpen.get()?.count ?? 0;
  }

  markResolved(id: string, by: string, now: number): boolean {
    return this.resolve.run(now, by, id).changes > 0;
  }

  /** Tickets sent from an address since `since`. */
  countFrom(ip: string, since: number): number {
    return this.recentFrom.get(ip, since)?.count ?? 0;
  }
}
