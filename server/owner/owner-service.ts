/**
 * Owner keys and the saved settings of rooms.
 *
 * Whoever opens a room afresh claims its id first: the settings are saved
 * with the hash of a new key, in one step that fails when the id's settings
 * are still in use (so two openings cannot both take it). The key goes to
 * the owner once it has entered; only its hash is kept. A room opened again
 * under an id with saved settings (a reclaim after it emptied or after a
 * restart, an administrator entering a ticket room) takes those settings
 * back and keeps its key. An emptied room's id is held for its key holder
 * for the hold setting, counted from the moment it emptied (every coming
 * and going marks the settings used) or from a restart; then the id is free
 * and its settings are forgotten.
 */
import { addressGroup } from "../http/client-address.js";
import type { ResourceType, Visibility } from "../../protocol/events.js";
import type { CoreContext } from "../core.js";
import { hashToken, randomToken, tokenMatches } from "../crypto/hashing.js";
import type { Room, RoomMember } from "../rooms/room.js";
import type { RoomService } from "../rooms/room-service.js";
import { RejoinTickets } from "./rejoin-tickets.js";
import { RoomSettingsRepo, type SavedRoom } from "./room-settings-repo.js";
import { logFailure } from "../log.js";

/** Ended holds are swept at most this often (a lookup ignores them at once anyway). */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

interface ClaimedKey {
  key: string;
  /** The connection that claimed the id: it gets the key once it has entered as owner. */
  socketId: string;
}

export class OwnerService {
  readonly repo: RoomSettingsRepo;
  /** Rejoin tickets of the members admitted to the rooms, kept with their settings. */
  readonly tickets: RejoinTickets;
  /** Ids claimed for a room about to open, by id; taken when the room is created. */
  private readonly claimed = new Map<string, ClaimedKey>();
  /** Rooms opened afresh whose owner has not received its key yet. */
  private readonly awaitingKey = new WeakMap<Room, ClaimedKey>();
  private lastSweep = Number.NEGATIVE_INFINITY;
  /**
   * The start's sweep, which renews every running hold: until it is done a
   * lookup could count a hold from before the restart and free an id early.
   */
  private readonly started: Promise<void>;
  /**
   * Live rooms are marked used well within every hold, so that after a crash
   * a room that was live is still its key holder's when the start sweeps.
   */
  private readonly keeper: NodeJS.Timeout;

  constructor(
    private readonly ctx: CoreContext,
    private readonly rooms: RoomService,
  ) {
    this.repo = new RoomSettingsRepo(ctx.store);
    this.tickets = new RejoinTickets(ctx.store, () => this.now());
    rooms.registry.on("room_created", ({ room }) => this.opened(room));
    rooms.registry.on("member_joined", ({ room, member }) => {
      if (member) this.joined(room, member);
      this.touch(room.id);
    });
    // Every coming and going counts as use; an emptied room is kept from its last one.
    rooms.registry.on("member_left", ({ room }) => this.touch(room.id));
    rooms.hooks.settingsChanged.push((room) => this.settingsChanged(room));
    this.started = this.sweep({ restarted: true }).catch((error: unknown) => {
      if (!ctx.store.closed) logFailure("the start's sweep of room holds failed", error);
    });
    const every = Math.min(SWEEP_EVERY_MS, Math.floor(ctx.config.limits.roomHoldMs / 4));
    this.keeper = setInterval(
      () => this.inBackground(this.sweep(), "the sweep of idle room settings"),
      every,
    );
    this.keeper.unref();
  }

  /** Stops the periodic sweep (the server is closing). */
  close(): void {
    clearInterval(this.keeper);
  }

  private now(): number {
    return this.ctx.clock.now();
  }

  private get idleCutoff(): number {
    return this.now() - this.ctx.config.limits.roomHoldMs;
  }

  /** When the hold of an emptied room's saved settings ends. */
  holdEndsAt(saved: SavedRoom): number {
    return saved.lastUsedAt + this.ctx.config.limits.roomHoldMs;
  }

  resourceTypeOf(roomId: string): ResourceType {
    return roomId.startsWith(this.ctx.config.shared.ticketPrefix) ? "ticket" : "room";
  }

  /** The saved settings of a room id, unless it has none or they are idle. */
  async saved(roomId: string): Promise<SavedRoom | null> {
    await this.started;
    const live = this.rooms.registry.get(roomId);
    // A live room's settings are in use, however long ago they last changed.
    return this.repo.find(roomId, live ? 0 : this.idleCutoff);
  }

  /** True when `ownerKey` is the key of these saved settings. */
  keyOpens(saved: SavedRoom, ownerKey: string): boolean {
    return tokenMatches(ownerKey, saved.ownerKeyHash);
  }

  /** True when `ownerKey` is the current key of the room id. */
  async keyMatches(roomId: string, ownerKey: string): Promise<boolean> {
    const saved = await this.saved(roomId);
    return saved !== null && this.keyOpens(saved, ownerKey);
  }

  /** A fresh key for the room, handed to `socketId` once stored; the previous key stops working. */
  async rotateKey(room: Room, socketId: string): Promise<void> {
    const key = randomToken();
    if (!(await this.repo.replaceKey(room.id, hashToken(key), this.now()))) {
      // Settings lost (idle, or a store from before keys): save the room anew.
      await this.repo.save(this.savedForm(room, hashToken(key), this.addressOf(socketId)));
    }
    this.sendKey(room, socketId, key);
  }

  /** Marks the room's settings used now (in the background: nothing waits for it). */
  touch(roomId: string): void {
    if (roomId === this.rooms.registry.globalRoomId) return;
    this.inBackground(this.repo.touch(roomId, this.now()), "marking a room's settings used");
  }

  /**
   * Deletes settings whose hold ended; runs at start (when every hold still
   * running starts afresh) and at most hourly when rooms open.
   */
  async sweep(options: { restarted?: boolean } = {}): Promise<void> {
    const now = this.now();
    this.lastSweep = now;
    const live = await this.liveRoomIds();
    for (const roomId of live) this.touch(roomId);
    await this.repo.forgetIdle(this.idleCutoff, live);
    if (options.restarted) await this.repo.restartHolds(this.idleCutoff, now);
  }

  /** Rooms with members now, on every process when processes share them. */
  private async liveRoomIds(): Promise<Set<string>> {
    const live = new Set<string>();
    const rooms = await this.rooms.sync.allRooms();
    // A room being opened right now has nobody in it yet: its old settings may be idle.
    for (const room of rooms) if (room.members.length > 0) live.add(room.id);
    return live;
  }

  /** Saved settings beyond the bounds (of this address, then of all) give way, oldest first. */
  private async keepWithinBounds(address: string, alsoLive?: string): Promise<void> {
    const { limits } = this.ctx.config;
    const live = await this.liveRoomIds();
    if (alsoLive) live.add(alsoLive);
    await this.repo.bound(
      address,
      {
        perAddress: limits.savedRoomsPerAddress,
        total: limits.savedRoomsMax,
        pictureBytes: limits.savedPictureBytes,
      },
      this.idleCutoff,
      live,
    );
  }

  private addressOf(socketId: string): string {
    return addressGroup(this.rooms.socket(socketId)?.data.ip ?? "");
  }

  /**
   * Claims a room id for a room that `socketId` is about to open (create it
   * right after): its settings are saved with a new key, unless the id's
   * settings are in use; false then, and nothing changed.
   */
  async claim(roomId: string, visibility: Visibility, socketId: string): Promise<boolean> {
    await this.started;
    const key = randomToken();
    const now = this.now();
    const took = await this.repo.claim(
      {
        roomId,
        resourceType: this.resourceTypeOf(roomId),
        visibility,
        name: "",
        ownerKeyHash: hashToken(key),
        passwordHash: null,
        groupPic: "",
        createdAt: now,
        lastUsedAt: now,
        ownerAddress: this.addressOf(socketId),
      },
      this.idleCutoff,
    );
    if (took) {
      this.claimed.set(roomId, { key, socketId });
      // The room opening now is in use already, though it has nobody in it yet.
      this.inBackground(
        this.keepWithinBounds(this.addressOf(socketId), roomId),
        "keeping saved room settings within their bounds",
      );
    }
    return took;
  }

  /** The room of a claimed id will not open after all: the id is free again. */
  async releaseClaim(roomId: string): Promise<void> {
    const claim = this.claimed.get(roomId);
    if (!claim) return;
    this.claimed.delete(roomId);
    await this.repo.release(roomId, hashToken(claim.key));
  }

  /**
   * A room opened again under an id with saved settings (read just before
   * it was opened) takes them back and keeps its key.
   */
  restore(room: Room, saved: SavedRoom): void {
    room.visibility = saved.visibility;
    room.name = saved.name;
    room.passwordHash = saved.passwordHash;
    room.groupPic = saved.groupPic;
    this.touch(room.id);
  }

  private opened(room: Room): void {
    if (room.isGlobal) return;
    if (this.now() - this.lastSweep >= SWEEP_EVERY_MS) {
      this.inBackground(this.sweep(), "the sweep of idle room settings");
    }
    const claim = this.claimed.get(room.id);
    if (!claim) return;
    this.claimed.delete(room.id);
    this.awaitingKey.set(room, claim);
  }

  private joined(room: Room, member: RoomMember): void {
    const claim = this.awaitingKey.get(room);
    if (!claim || room.ownerSocketId !== member.socketId || claim.socketId !== member.socketId) {
      return;
    }
    this.awaitingKey.delete(room);
    this.sendKey(room, member.socketId, claim.key);
  }

  private savedForm(room: Room, ownerKeyHash: string, ownerAddress: string): SavedRoom {
    const now = this.now();
    return {
      roomId: room.id,
      resourceType: this.resourceTypeOf(room.id),
      visibility: room.visibility,
      name: room.name,
      ownerKeyHash,
      passwordHash: room.passwordHash,
      groupPic: room.groupPic,
      createdAt: now,
      lastUsedAt: now,
      ownerAddress,
    };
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
    const change = {
      visibility: room.visibility,
      name: room.name,
      passwordHash: room.passwordHash,
      groupPic: room.groupPic,
    };
    const saving = this.repo.update(room.id, change, this.now());
    // A new group picture may take the pictures of all rooms beyond their bound.
    const bounded = room.groupPic
      ? saving.then(() => this.keepWithinBounds(this.addressOf(room.ownerSocketId ?? "")))
      : saving;
    this.inBackground(bounded, "saving a room's changed settings");
  }

  /** Store work that nobody waits for: a failure is logged, never thrown at a caller. */
  private inBackground(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => {
      if (this.ctx.store.closed) return;
      logFailure(`${what} failed`, error);
    });
  }
}
