/**
 * Owner keys and the saved settings of rooms.
 *
 * A room opened afresh gets its key when its owner has entered: the key goes
 * to the owner once, and only its hash is kept, with the room's settings. A
 * room opened again under an id with saved settings (a reclaim after it
 * emptied or after a restart, an administrator entering a ticket room) takes
 * those settings back and keeps its key. Settings unused for longer than the
 * idle setting are forgotten.
 */
import type { ResourceType } from "../../protocol/events.js";
import type { CoreContext } from "../context.js";
import { hashToken, randomToken, tokenMatches } from "../crypto/hashing.js";
import type { Room, RoomMember } from "../rooms/room.js";
import type { RoomService } from "../rooms/room-service.js";
import { RoomSettingsRepo, type SavedRoom } from "./room-settings-repo.js";

/** Idle settings are swept at most this often (a lookup ignores them at once anyway). */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

export class OwnerService {
  readonly repo: RoomSettingsRepo;
  /** Rooms opened afresh whose owner has not received a key yet. */
  private readonly awaitingKey = new WeakSet<Room>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly ctx: CoreContext,
    private readonly rooms: RoomService,
  ) {
    this.repo = new RoomSettingsRepo(ctx.store.db);
    rooms.registry.on("room_created", ({ room }) => this.opened(room));
    rooms.registry.on("member_joined", ({ room, member }) => {
      if (member) this.joined(room, member);
      this.touch(room.id);
    });
    // Every coming and going counts as use; an emptied room is kept from its last one.
    rooms.registry.on("member_left", ({ room }) => this.touch(room.id));
    rooms.hooks.settingsChanged.push((room) => this.settingsChanged(room));
    this.sweep();
  }

  private now(): number {
    return this.ctx.clock.now();
  }

  private get idleCutoff(): number {
    return this.now() - this.ctx.config.limits.roomSettingsIdleMs;
  }

  resourceTypeOf(roomId: string): ResourceType {
    return roomId.startsWith(this.ctx.config.shared.ticketPrefix) ? "ticket" : "room";
  }

  /** The saved settings of a room id, unless it has none or they are idle. */
  saved(roomId: string): SavedRoom | null {
    const live = this.rooms.registry.get(roomId);
    // A live room's settings are in use, however long ago they last changed.
    return this.repo.find(roomId, live ? 0 : this.idleCutoff);
  }

  /** True when `ownerKey` is the current key of the room id. */
  keyMatches(roomId: string, ownerKey: string): boolean {
    const saved = this.saved(roomId);
    return saved !== null && tokenMatches(ownerKey, saved.ownerKeyHash);
  }

  /** A fresh key for the room, handed to `socketId`; the previous key stops working. */
  rotateKey(room: Room, socketId: string): void {
    const key = randomToken();
    if (!this.repo.replaceKey(room.id, hashToken(key), this.now())) {
      // Settings lost (idle, or a store from before keys): save the room anew.
      this.saveNew(room, hashToken(key));
    }
    this.sendKey(room, socketId, key);
  }

  touch(roomId: string): void {
    if (roomId !== this.rooms.registry.globalRoomId) this.repo.touch(roomId, this.now());
  }

  /** Deletes idle settings; runs at start and at most hourly when rooms open. */
  sweep(): void {
    const now = this.now();
    this.lastSweep = now;
    const live = new Set<string>();
    for (const room of this.rooms.registry.all()) {
      // A room being opened right now has nobody in it yet: its old settings may be idle.
      if (room.members.size === 0) continue;
      live.add(room.id);
      this.touch(room.id);
    }
    this.repo.forgetIdle(this.idleCutoff, live);
  }

  private opened(room: Room): void {
    if (room.isGlobal) return;
    if (this.now() - this.lastSweep >= SWEEP_EVERY_MS) this.sweep();
    const saved = this.repo.find(room.id, this.idleCutoff);
    if (!saved) {
      this.awaitingKey.add(room);
      return;
    }
    room.visibility = saved.visibility;
    room.name = saved.name;
    room.passwordHash = saved.passwordHash;
    room.groupPic = saved.groupPic;
    this.touch(room.id);
  }

  private joined(room: Room, member: RoomMember): void {
    if (!this.awaitingKey.has(room) || room.ownerSocketId !== member.socketId) return;
    this.awaitingKey.delete(room);
    const key = randomToken();
    this.saveNew(room, hashToken(key));
    this.sendKey(room, member.socketId, key);
  }

  private saveNew(room: Room, ownerKeyHash: string): void {
    const now = this.now();
    this.repo.save({
      roomId: room.id,
      resourceType: this.resourceTypeOf(room.id),
      visibility: room.visibility,
      name: room.name,
      ownerKeyHash,
      passwordHash: room.passwordHash,
      groupPic: room.groupPic,
      createdAt: now,
      lastUsedAt: now,
    });
  }

  private sendKey(room: Room, socketId: string, ownerKey: string): void {
    this.ctx.io.to(socketId).emit("owner_key", {
      roomId: room.id,
      ownerKey,
      resourceType: this.resourceTypeOf(room.id),
    });
  }

  private settingsChanged(room: Room): void {
    if (room.isGlobal) return;
    this.repo.update(
      room.id,
      {
        visibility: room.visibility,
        name: room.name,
        passwordHash: room.passwordHash,
        groupPic: room.groupPic,
      },
      this.now(),
    );
  }
}
