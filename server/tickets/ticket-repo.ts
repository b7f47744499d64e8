/** Support tickets in the store; they outlive restarts (their rooms do not). */
import type { TicketEntry } from "../../protocol/events.js";
import type { Store } from "../store/store.js";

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

const COLUMNS = "id, username, text, ip, status, created_at";

const SQL = {
  insert:
    "INSERT INTO tickets (id, username, text, ip, status, created_at) VALUES (?, ?, ?, ?, 'open', ?)",
  byId: `SELECT ${COLUMNS} FROM tickets WHERE id = ?`,
  newest: `SELECT ${COLUMNS} FROM tickets ORDER BY status = 'open' DESC, created_at DESC LIMIT ?`,
  countOpen: "SELECT COUNT(*) AS count FROM tickets WHERE status = 'open'",
  resolve: "UPDATE tickets SET status = 'resolved', resolved_at = ?, resolved_by = ? WHERE id = ?",
  recentFrom: "SELECT COUNT(*) AS count FROM tickets WHERE ip = ? AND created_at > ?",
} as const;

export type NewTicket = Omit<TicketRow, "status">;

export class TicketRepo {
  constructor(private readonly store: Store) {}

  async create(ticket: NewTicket): Promise<void> {
    await this.store.run(SQL.insert, [
      ticket.id,
      ticket.username,
      ticket.text,
      ticket.ip,
      ticket.createdAt,
    ]);
  }

  /**
   * Stores the ticket unless its address has sent `allowance` tickets since
   * `since`; false when it has. The count and the insert are one step, so
   * tickets sent at the same moment cannot all slip under the allowance.
   */
  createWithinAllowance(ticket: NewTicket, since: number, allowance: number): Promise<boolean> {
    return this.store.transaction(
      async (tx) => {
        const sent = await tx.get<{ count: number }>(SQL.recentFrom, [ticket.ip, since]);
        if ((sent?.count ?? 0) >= allowance) return false;
        await tx.run(SQL.insert, [
          ticket.id,
          ticket.username,
          ticket.text,
          ticket.ip,
          ticket.createdAt,
        ]);
        return true;
      },
      { exclusiveOn: `tickets:${ticket.ip}` },
    );
  }

  async find(id: string): Promise<TicketRow | null> {
    const row = await this.store.get<Row>(SQL.byId, [id]);
    return row ? toTicket(row) : null;
  }

  /** Open tickets first, each group newest first. */
  async list(limit: number): Promise<TicketRow[]> {
    return (await this.store.all<Row>(SQL.newest, [limit])).map(toTicket);
  }

  async openCount(): Promise<number> {
    return (await this.store.get<{ count: number }>(SQL.countOpen))?.count ?? 0;
  }

  async markResolved(id: string, by: string, now: number): Promise<boolean> {
    return (await this.store.run(SQL.resolve, [now, by, id])).changes > 0;
  }

  /** Tickets sent from an address since `since`. */
  async countFrom(ip: string, since: number): Promise<number> {
    return (await this.store.get<{ count: number }>(SQL.recentFrom, [ip, since]))?.count ?? 0;
  }
}
