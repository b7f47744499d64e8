/**
 * Rejoin tickets. Every member that enters a room is given a random ticket
 * with its join success (kept in its page's memory); the hash is kept with
 * the room's saved settings while the room is held. A page that lost its
 * connection past the recovery window, or whose server restarted, presents
 * it with its join: the member comes back without a new approval, and a held
 * room that is not open yet tells it to wait ("Room reopening…") instead of
 * asking for the owner key. Leave, a kick or a ban ends the ticket.
 */
import { hashToken, randomToken, tokenMatches } from "../crypto/hashing.js";
import type { Store } from "../store/store.js";

const SQL = {
  upsert: `INSERT INTO room_rejoin_tickets (room_id, username_key, ticket_hash, issued_at, left_at)
    VALUES (?, ?, ?, ?, NULL)
    ON CONFLICT (room_id, username_key) DO UPDATE SET
      ticket_hash = excluded.ticket_hash, issued_at = excluded.issued_at, left_at = NULL`,
  select: `SELECT ticket_hash, left_at FROM room_rejoin_tickets
    WHERE room_id = ? AND username_key = ?`,
  markLeft: `UPDATE room_rejoin_tickets SET left_at = ? WHERE room_id = ? AND username_key = ?`,
  delete: "DELETE FROM room_rejoin_tickets WHERE room_id = ? AND username_key = ?",
} as const;

interface TicketRow {
  ticket_hash: string;
  left_at: number | string | null;
}

export interface TicketCheck {
  /** The ticket is this name's in this room. */
  valid: boolean;
  /** The room already saw the member leave (away too long): its return is announced. */
  leftAt: number | null;
}

const NO_TICKET: TicketCheck = { valid: false, leftAt: null };
const TICKET_MAX = 128;

function nameKey(username: string): string {
  return username.toLowerCase();
}

export class RejoinTickets {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** A new ticket for this name in this room, once its hash is stored; the earlier one stops working. */
  async issue(roomId: string, username: string): Promise<string> {
    const ticket = randomToken();
    await this.store.run(SQL.upsert, [roomId, nameKey(username), hashToken(ticket), this.now()]);
    return ticket;
  }

  async check(roomId: string, username: string, ticket: string | undefined): Promise<TicketCheck> {
    if (!ticket || ticket.length > TICKET_MAX) return NO_TICKET;
    const row = await this.store.get<TicketRow>(SQL.select, [roomId, nameKey(username)]);
    if (!row || !tokenMatches(ticket, row.ticket_hash)) return NO_TICKET;
    return { valid: true, leftAt: row.left_at === null ? null : Number(row.left_at) };
  }

  /** The member was taken out for being away too long: the ticket still brings it back. */
  async markLeft(roomId: string, username: string): Promise<void> {
    await this.store.run(SQL.markLeft, [this.now(), roomId, nameKey(username)]);
  }

  /** Leave, kick, ban: the way back in is the door again. */
  async revoke(roomId: string, username: string): Promise<void> {
    await this.store.run(SQL.delete, [roomId, nameKey(username)]);
  }
}
