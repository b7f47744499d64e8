/**
 * The store's queries for the saved settings of rooms (what an emptied room,
 * or a room after a restart, is reopened with) and for the people a room
 * has banned. Settings of a room emptied longer ago than the hold count as
 * gone at once and are deleted by `forgetIdle`; a ticket's room is held for
 * as long as its ticket is open.
 */
import type { ResourceType, Visibility } from "../../protocol/events.js";
import type { SqlValue, Store } from "../store/store.js";

export interface SavedRoom {
  roomId: string;
  resourceType: ResourceType;
  visibility: Visibility;
  name: string;
  ownerKeyHash: string;
  passwordHash: string | null;
  groupPic: string;
  createdAt: number;
  lastUsedAt: number;
  /** The address of the connection that opened the room. */
  ownerAddress: string;
}

/** What saved settings may hold, per address and in total. */
export interface SavedRoomBounds {
  perAddress: number;
  total: number;
  pictureBytes: number;
}

/** The fields a live room changes. */
export type RoomSettingsChange = Pick<
  SavedRoom,
  "visibility" | "name" | "passwordHash" | "groupPic"
>;

interface SavedRoomRow {
  room_id: string;
  resource_type: ResourceType;
  visibility: Visibility;
  name: string;
  owner_key_hash: string;
  password_hash: string | null;
  group_pic: string;
  created_at: number;
  last_used_at: number;
  owner_address: string;
}

function toSavedRoom(row: SavedRoomRow): SavedRoom {
  return {
    roomId: row.room_id,
    resourceType: row.resource_type,
    visibility: row.visibility,
    name: row.name,
    ownerKeyHash: row.owner_key_hash,
    passwordHash: row.password_hash,
    groupPic: row.group_pic,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
    ownerAddress: row.owner_address,
  };
}

const UPSERT_ROOM = `INSERT INTO room_settings
    (room_id, resource_type, visibility, name, owner_key_hash, password_hash, group_pic, created_at, last_used_at, owner_address)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (room_id) DO UPDATE SET
    resource_type = excluded.resource_type,
    visibility = excluded.visibility,
    name = excluded.name,
    owner_key_hash = excluded.owner_key_hash,
    password_hash = excluded.password_hash,
    group_pic = excluded.group_pic,
    created_at = excluded.created_at,
    last_used_at = excluded.last_used_at,
    owner_address = excluded.owner_address`;

/** Settings whose hold has not ended: used since the cutoff, or a ticket still open. */
const HELD = (table: string) =>
  `(${table}.last_used_at >= ? OR ${table}.room_id IN (SELECT id FROM tickets WHERE status = 'open'))`;

const SQL = {
  selectOne: `SELECT * FROM room_settings WHERE room_id = ? AND ${HELD("room_settings")}`,
  upsert: UPSERT_ROOM,
  // Only settings whose hold ended give way: those of a room in use stay its owner's.
  claim: `${UPSERT_ROOM} WHERE NOT ${HELD("room_settings")}`,
  updateSettings: `UPDATE room_settings SET visibility = ?, name = ?, password_hash = ?, group_pic = ?, last_used_at = ?
    WHERE room_id = ?`,
  updateKey: "UPDATE room_settings SET owner_key_hash = ?, last_used_at = ? WHERE room_id = ?",
  updateUse: "UPDATE room_settings SET last_used_at = ? WHERE room_id = ?",
  selectIdle: `SELECT room_id FROM room_settings WHERE NOT ${HELD("room_settings")}`,
  // Held rooms' settings, newest first; those of tickets are held by their ticket and never give way.
  selectHeldOf: `SELECT room_id, LENGTH(group_pic) AS picture FROM room_settings
    WHERE owner_address = ? AND resource_type = 'room' AND ${HELD("room_settings")}
    ORDER BY last_used_at DESC, room_id`,
  selectHeld: `SELECT room_id, LENGTH(group_pic) AS picture FROM room_settings
    WHERE resource_type = 'room' AND ${HELD("room_settings")}
    ORDER BY last_used_at DESC, room_id`,
  // A restart starts every hold still running afresh: nobody can tell which rooms it emptied.
  restartHolds:
    "UPDATE room_settings SET last_used_at = ? WHERE last_used_at >= ? AND last_used_at < ?",
  deleteOne: "DELETE FROM room_settings WHERE room_id = ?",
  deleteClaim: "DELETE FROM room_settings WHERE room_id = ? AND owner_key_hash = ?",
  deleteBansOf: "DELETE FROM room_person_bans WHERE room_id = ?",
  deleteTicketsOf: "DELETE FROM room_rejoin_tickets WHERE room_id = ?",
  deleteOldOrphanTickets: `DELETE FROM room_rejoin_tickets
    WHERE issued_at < ? AND room_id NOT IN (SELECT room_id FROM room_settings)`,
  deleteOldOrphanBans: `DELETE FROM room_person_bans
    WHERE created_at < ? AND room_id NOT IN (SELECT room_id FROM room_settings)`,
  insertBan: `INSERT INTO room_person_bans (room_id, person, username, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (room_id, person) DO UPDATE SET username = excluded.username, created_at = excluded.created_at`,
  selectBan: (count: number) =>
    `SELECT person FROM room_person_bans WHERE room_id = ? AND person IN (${Array(count).fill("?").join(", ")})`,
} as const;

function savedRoomValues(room: SavedRoom): SqlValue[] {
  return [
    room.roomId,
    room.resourceType,
    room.visibility,
    room.name,
    room.ownerKeyHash,
    room.passwordHash,
    room.groupPic,
    room.createdAt,
    room.lastUsedAt,
    room.ownerAddress,
  ];
}

export class RoomSettingsRepo {
  constructor(private readonly store: Store) {}

  /** The saved settings of a room, unless there are none or their hold ended before `usedSince`. */
  async find(roomId: string, usedSince: number): Promise<SavedRoom | null> {
    const row = await this.store.get<SavedRoomRow>(SQL.selectOne, [roomId, usedSince]);
    return row ? toSavedRoom(row) : null;
  }

  /** Saves a newly opened room (replacing settings of an earlier room of that id). */
  async save(room: SavedRoom): Promise<void> {
    await this.store.run(SQL.upsert, savedRoomValues(room));
  }

  /**
   * Saves a newly opened room unless its id's settings are still held
   * (used since `idleCutoff`, or an open ticket's); false then. One
   * statement, so two openings of one id cannot both take it.
   */
  async claim(room: SavedRoom, idleCutoff: number): Promise<boolean> {
    const { changes } = await this.store.run(SQL.claim, [...savedRoomValues(room), idleCutoff]);
    return changes > 0;
  }

  /** Gives back an id claimed for a room that did not open: only while the settings are still that claim's. */
  async release(roomId: string, ownerKeyHash: string): Promise<void> {
    await this.store.run(SQL.deleteClaim, [roomId, ownerKeyHash]);
  }

  async update(roomId: string, change: RoomSettingsChange, now: number): Promise<boolean> {
    const { changes } = await this.store.run(SQL.updateSettings, [
      change.visibility,
      change.name,
      change.passwordHash,
      change.groupPic,
      now,
      roomId,
    ]);
    return changes > 0;
  }

  async replaceKey(roomId: string, ownerKeyHash: string, now: number): Promise<boolean> {
    return (await this.store.run(SQL.updateKey, [ownerKeyHash, now, roomId])).changes > 0;
  }

  /** Every hold still running (used since `cutoff`) counts from `now`. */
  async restartHolds(cutoff: number, now: number): Promise<void> {
    await this.store.run(SQL.restartHolds, [now, cutoff, now]);
  }

  async touch(roomId: string, now: number): Promise<void> {
    await this.store.run(SQL.updateUse, [now, roomId]);
  }

  /** Deletes one room's settings and bans at once (a disbanded room is gone for good). */
  forget(roomId: string): Promise<void> {
    return this.store.transaction(async (tx) => {
      await tx.run(SQL.deleteOne, [roomId]);
      await tx.run(SQL.deleteBansOf, [roomId]);
      await tx.run(SQL.deleteTicketsOf, [roomId]);
    });
  }

  /**
   * Deletes the settings (and bans) of rooms whose hold ended (unused since `cutoff`, no open ticket), except
   * those of `liveRoomIds`, which are in use however long ago they changed.
   * Returns the ids forgotten.
   */
  forgetIdle(cutoff: number, liveRoomIds: ReadonlySet<string>): Promise<string[]> {
    return this.store.transaction(async (tx) => {
      const forgotten: string[] = [];
      const idle = await tx.all<{ room_id: string }>(SQL.selectIdle, [cutoff]);
      for (const { room_id: roomId } of idle) {
        if (liveRoomIds.has(roomId)) continue;
        await tx.run(SQL.deleteOne, [roomId]);
        await tx.run(SQL.deleteBansOf, [roomId]);
        await tx.run(SQL.deleteTicketsOf, [roomId]);
        forgotten.push(roomId);
      }
      // Bans of rooms that never had saved settings (the global room) age out the same way.
      await tx.run(SQL.deleteOldOrphanBans, [cutoff]);
      await tx.run(SQL.deleteOldOrphanTickets, [cutoff]);
      return forgotten;
    });
  }

  /**
   * Keeps the saved settings within their bounds: an address's beyond its
   * share, then everyone's beyond the total count or picture bytes, give way
   * oldest first, except those of `liveRoomIds` (in use). Returns the ids
   * forgotten.
   */
  bound(
    address: string,
    bounds: SavedRoomBounds,
    cutoff: number,
    liveRoomIds: ReadonlySet<string>,
  ): Promise<string[]> {
    return this.store.transaction(async (tx) => {
      const forgotten: string[] = [];
      const drop = async (roomId: string): Promise<void> => {
        await tx.run(SQL.deleteOne, [roomId]);
        await tx.run(SQL.deleteBansOf, [roomId]);
        await tx.run(SQL.deleteTicketsOf, [roomId]);
        forgotten.push(roomId);
      };
      type Held = { room_id: string; picture: number | string };
      const mine = await tx.all<Held>(SQL.selectHeldOf, [address, cutoff]);
      for (const [index, row] of mine.entries())
        if (index >= bounds.perAddress && !liveRoomIds.has(row.room_id)) await drop(row.room_id);
      const gone = new Set(forgotten);
      let count = 0;
      let bytes = 0;
      for (const row of await tx.all<Held>(SQL.selectHeld, [cutoff])) {
        if (gone.has(row.room_id)) continue;
        const picture = Number(row.picture);
        const fits = count + 1 <= bounds.total && bytes + picture <= bounds.pictureBytes;
        if (!fits && !liveRoomIds.has(row.room_id)) {
          await drop(row.room_id);
          continue;
        }
        count += 1;
        bytes += picture;
      }
      return forgotten;
    });
  }

  /** Bans the person behind every one of `person` (its account, device, connection) from the room. */
  banPerson(
    roomId: string,
    person: readonly string[],
    username: string,
    now: number,
  ): Promise<void> {
    return this.store.transaction(async (tx) => {
      for (const identity of person) await tx.run(SQL.insertBan, [roomId, identity, username, now]);
    });
  }

  /** True when any of `person` is banned from the room. */
  async isPersonBanned(roomId: string, person: readonly string[]): Promise<boolean> {
    if (person.length === 0) return false;
    const found = await this.store.get(SQL.selectBan(person.length), [roomId, ...person]);
    return found !== undefined;
  }
}
