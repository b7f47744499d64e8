/**
 * The store's queries for the saved settings of rooms (what an emptied room,
 * or a room after a restart, is reopened with) and for the addresses a room
 * has banned. Settings unused for longer than the idle setting count as gone
 * at once and are deleted by `forgetIdle`.
 */
import type { Database, Statement } from "better-sqlite3";
import type { ResourceType, Visibility } from "../../protocol/events.js";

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
  };
}

export class RoomSettingsRepo {
  private readonly selectOne: Statement<[string, number], SavedRoomRow>;
  private readonly upsert: Statement<
    [string, string, string, string, string, string | null, string, number, number]
  >;
  private readonly updateSettings: Statement<
    [string, string, string | null, string, number, string]
  >;
  private readonly updateKey: Statement<[string, number, string]>;
  private readonly updateUse: Statement<[number, string]>;
  private readonly selectIdle: Statement<[number], { room_id: string }>;
  private readonly deleteOne: Statement<[string]>;
  private readonly deleteBansOf: Statement<[string]>;
  private readonly deleteOldOrphanBans: Statement<[number]>;
  private readonly insertBan: Statement<[string, string, string, number]>;
  private readonly selectBan: Statement<[string, string], { ip: string }>;

  constructor(private readonly db: Database) {
    this.selectOne = db.prepare(
      "SELECT * FROM room_settings WHERE room_id = ? AND last_used_at >= ?",
    );
    this.upsert = db.prepare(
      `INSERT INTO room_settings
         (room_id, resource_type, visibility, name, owner_key_hash, password_hash, group_pic, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(room_id) DO UPDATE SET
         resource_type = excluded.resource_type,
         visibility = excluded.visibility,
         name = excluded.name,
         owner_key_hash = excluded.owner_key_hash,
         password_hash = excluded.password_hash,
         group_pic = excluded.group_pic,
         created_at = excluded.created_at,
         last_used_at = excluded.last_used_at`,
    );
    this.updateSettings = db.prepare(
      `UPDATE room_settings SET visibility = ?, name = ?, password_hash = ?, group_pic = ?, last_used_at = ?
       WHERE room_id = ?`,
    );
    this.updateKey = db.prepare(
      "UPDATE room_settings SET owner_key_hash = ?, last_used_at = ? WHERE room_id = ?",
    );
    this.updateUse = db.prepare("UPDATE room_settings SET last_used_at = ? WHERE room_id = ?");
    this.selectIdle = db.prepare("SELECT room_id FROM room_settings WHERE last_used_at < ?");
    this.deleteOne = db.prepare("DELETE FROM room_settings WHERE room_id = ?");
    this.deleteBansOf = db.prepare("DELETE FROM room_bans WHERE room_id = ?");
    this.deleteOldOrphanBans = db.prepare(
      `DELETE FROM room_bans
       WHERE created_at < ? AND room_id NOT IN (SELECT room_id FROM room_settings)`,
    );
    this.insertBan = db.prepare(
      `INSERT INTO room_bans (room_id, ip, username, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(room_id, ip) DO UPDATE SET username = excluded.username, created_at = excluded.created_at`,
    );
    this.selectBan = db.prepare("SELECT ip FROM room_bans WHERE room_id = ? AND ip = ?");
  }

  /** The saved settings of a room, unless there are none or they were idle since `usedSince`. */
  find(roomId: string, usedSince: number): SavedRoom | null {
    const row = this.selectOne.get(roomId, usedSince);
    return row ? toSavedRoom(row) : null;
  }

  /** Saves a newly opened room (replacing settings of an earlier room of that id). */
  save(room: SavedRoom): void {
    this.upsert.run(
      room.roomId,
      room.resourceType,
      room.visibility,
      room.name,
      room.ownerKeyHash,
      room.passwordHash,
      room.groupPic,
      room.createdAt,
      room.lastUsedAt,
    );
  }

  update(roomId: string, change: RoomSettingsChange, now: number): boolean {
    const result = this.updateSettings.run(
      change.visibility,
      change.name,
      change.passwordHash,
      change.groupPic,
      now,
      roomId,
    );
    return result.changes > 0;
  }

  replaceKey(roomId: string, ownerKeyHash: string, now: number): boolean {
    return this.updateKey.run(ownerKeyHash, now, roomId).changes > 0;
  }

  touch(roomId: string, now: number): void {
    this.updateUse.run(now, roomId);
  }

  /** Deletes one room's settings and bans at once (a disbanded room is gone for good). */
  forget(roomId: string): void {
    this.db.transaction(() => {
      this.deleteOne.run(roomId);
      this.deleteBansOf.run(roomId);
    })();
  }

  /**
   * Deletes the settings (and bans) of rooms unused since `cutoff`, except
   * those of `liveRoomIds`, which are in use however long ago they changed.
   * Returns the ids forgotten.
   */
  forgetIdle(cutoff: number, liveRoomIds: ReadonlySet<string>): string[] {
    return this.db.transaction(() => {
      const forgotten: string[] = [];
      for (const { room_id: roomId } of this.selectIdle.all(cutoff)) {
        if (liveRoomIds.has(roomId)) continue;
        this.deleteOne.run(roomId);
        this.deleteBansOf.run(roomId);
        forgotten.push(roomId);
      }
      // Bans of rooms that never had saved settings (the global room) age out the same way.
      this.deleteOldOrphanBans.run(cutoff);
      return forgotten;
    })();
  }

  banAddress(roomId: string, ip: string, username: string, now: number): void {
    this.insertBan.run(roomId, ip, username, now);
  }

  isAddressBanned(roomId: string, ip: string): boolean {
    return this.selectBan.get(roomId, ip) !== undefined;
  }
}
