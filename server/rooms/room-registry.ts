/**
 * Every live room of this process, in memory: who is in it, who waits at its
 * door, who owns it. Pure bookkeeping: it sends nothing. The handlers decide
 * what to tell whom; other domains (owner keys, moderation, the dashboard)
 * read it and listen to its changes.
 */
import type { PublicRoom, Visibility } from "../../protocol/events.js";
import { HistoryBudget, RoomHistory, type HistoryLimits } from "../chat/history.js";
import type { PendingEntry, Room, RoomMember } from "./room.js";
import { applySnapshot, snapshotOf, type RoomSnapshot } from "./room-snapshot.js";
import { logFailure } from "../log.js";
import { shortList } from "./public-list.js";

export interface RegistryLimits {
  maxRooms: number;
  maxMembersPerRoom: number;
  /** The global room is everyone's: far more seats than a room of friends. */
  maxGlobalMembers: number;
  history: HistoryLimits;
  historyBudgetBytes: number;
}

export interface RoomChange {
  room: Room;
  /** The member who joined or left, when the change was about one. */
  member?: RoomMember;
  /** The entry request that was added, for "entry_added". */
  entry?: PendingEntry;
}

type ChangeKind =
  | "member_joined"
  | "member_left"
  | "room_created"
  | "room_removed"
  | "entry_added"
  | "entry_removed";
type Listener = (change: RoomChange) => void;

export class RoomRegistry {
  private readonly rooms = new Map<string, Room>();
  /** socket id → id of the room the socket is a member of. */
  private readonly memberRooms = new Map<string, string>();
  /** socket id → id of the room the socket waits to enter. */
  private readonly pendingRooms = new Map<string, string>();
  private readonly listeners = new Map<ChangeKind, Set<Listener>>();
  readonly historyBudget: HistoryBudget;

  constructor(
    readonly globalRoomId: string,
    readonly limits: RegistryLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.historyBudget = new HistoryBudget(limits.historyBudgetBytes);
    this.rooms.set(globalRoomId, this.makeRoom(globalRoomId, "public", true));
  }

  get(roomId: string): Room | undefined {
    return this.rooms.get(roomId);
  }

  get globalRoom(): Room {
    return this.rooms.get(this.globalRoomId) as Room;
  }

  all(): IterableIterator<Room> {
    return this.rooms.values();
  }

  get roomCount(): number {
    return this.rooms.size;
  }

  /** True when another room may be opened (the global room does not count). */
  hasRoomForAnother(): boolean {
    return this.rooms.size - 1 < this.limits.maxRooms;
  }

  isFull(room: Room): boolean {
    const seats = room.isGlobal ? this.limits.maxGlobalMembers : this.limits.maxMembersPerRoom;
    return room.members.size >= seats;
  }

  /** Opens a room; the caller checked `hasRoomForAnother` and that the id is free. */
  create(roomId: string, visibility: Visibility): Room {
    const room = this.makeRoom(roomId, visibility, false);
    this.rooms.set(roomId, room);
    this.notify("room_created", { room });
    return room;
  }

  memberRoom(socketId: string): Room | undefined {
    const roomId = this.memberRooms.get(socketId);
    return roomId === undefined ? undefined : this.rooms.get(roomId);
  }

  member(socketId: string): RoomMember | undefined {
    return this.memberRoom(socketId)?.members.get(socketId);
  }

  pendingRoom(socketId: string): Room | undefined {
    const roomId = this.pendingRooms.get(socketId);
    return roomId === undefined ? undefined : this.rooms.get(roomId);
  }

  /** The member or waiting entry of the room that already carries this name, any letter case. */
  nameHolder(
    room: Room,
    username: string,
    exceptSocketId: string,
  ): RoomMember | PendingEntry | null {
    const wanted = username.toLowerCase();
    for (const holder of [...room.members.values(), ...room.pending.values()]) {
      if (holder.socketId !== exceptSocketId && holder.username.toLowerCase() === wanted) {
        return holder;
      }
    }
    return null;
  }

  addMember(room: Room, member: Omit<RoomMember, "joinedAt">): RoomMember {
    // Not a spread with a field beside it: V8 gives every such object a hidden class of its own.
    const entry: RoomMember = Object.assign({}, member, { joinedAt: this.now() });
    room.members.set(entry.socketId, entry);
    this.memberRooms.set(entry.socketId, room.id);
    this.notify("member_joined", { room, member: entry });
    return entry;
  }

  /**
   * Takes a socket out of its room. Ownership is not handed on: the owner's
   * place stays empty until the owner key claims the room back. An emptied
   * room loses its history; any room but the global one is then gone (its
   * waiting entries are still in `room.pending` for the caller to answer).
   */
  removeMember(socketId: string): { room: Room; member: RoomMember; removed: boolean } | null {
    const room = this.memberRoom(socketId);
    const member = room?.members.get(socketId);
    this.memberRooms.delete(socketId);
    if (!room || !member) return null;
    room.members.delete(socketId);
    if (room.ownerSocketId === socketId) {
      room.ownerSocketId = null;
      room.ownerUsername = null;
    }
    this.notify("member_left", { room, member });
    let removed = false;
    if (room.members.size === 0) {
      room.history.clear();
      if (!room.isGlobal) {
        this.removeRoom(room);
        removed = true;
      }
    }
    return { room, member, removed };
  }

  addPending(room: Room, entry: Omit<PendingEntry, "requestedAt">): PendingEntry {
    const pending: PendingEntry = Object.assign({}, entry, { requestedAt: this.now() });
    room.pending.set(pending.socketId, pending);
    this.pendingRooms.set(pending.socketId, room.id);
    this.notify("entry_added", { room, entry: pending });
    return pending;
  }

  removePending(socketId: string): { room: Room; entry: PendingEntry } | null {
    const room = this.pendingRoom(socketId);
    this.pendingRooms.delete(socketId);
    const entry = room?.pending.get(socketId);
    if (!room || !entry) return null;
    room.pending.delete(socketId);
    this.notify("entry_removed", { room, entry });
    return { room, entry };
  }

  /** Public rooms that have members, the fullest first. */
  publicRooms(): PublicRoom[] {
    const list: PublicRoom[] = [];
    for (const room of this.rooms.values()) {
      if (room.isGlobal || room.visibility !== "public" || room.members.size === 0) continue;
      list.push({ roomId: room.id, memberCount: room.members.size });
    }
    return shortList(list);
  }

  on(kind: ChangeKind, listener: Listener): () => void {
    let set = this.listeners.get(kind);
    if (!set) this.listeners.set(kind, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The room as plain data, or null when it is not live here. */
  snapshot(roomId: string): RoomSnapshot | null {
    const room = this.rooms.get(roomId);
    return room ? snapshotOf(room) : null;
  }

  snapshots(): RoomSnapshot[] {
    return [...this.rooms.values()].map(snapshotOf);
  }

  /**
   * Points a connection at the rooms another process saved for it (null:
   * none), whatever this process last knew.
   */
  reindex(socketId: string, memberRoomId: string | null, pendingRoomId: string | null): void {
    if (memberRoomId === null) this.memberRooms.delete(socketId);
    else this.memberRooms.set(socketId, memberRoomId);
    if (pendingRoomId === null) this.pendingRooms.delete(socketId);
    else this.pendingRooms.set(socketId, pendingRoomId);
  }

  /**
   * Takes in the state another process saved for a room (null: the room is
   * gone), in place and without telling listeners: the process that made the
   * change told everyone already.
   */
  adopt(roomId: string, snapshot: RoomSnapshot | null): void {
    let room = this.rooms.get(roomId);
    if (room) {
      for (const socketId of room.members.keys()) {
        if (this.memberRooms.get(socketId) === roomId) this.memberRooms.delete(socketId);
      }
      for (const socketId of room.pending.keys()) {
        if (this.pendingRooms.get(socketId) === roomId) this.pendingRooms.delete(socketId);
      }
    }
    if (!snapshot) {
      if (room && !room.isGlobal) {
        this.rooms.delete(roomId);
        room.history.dispose();
      } else if (room) {
        room.members.clear();
        room.pending.clear();
      }
      return;
    }
    if (!room) {
      room = {
        ...this.makeRoom(roomId, snapshot.visibility, snapshot.isGlobal),
        createdAt: snapshot.createdAt,
      };
      this.rooms.set(roomId, room);
    }
    applySnapshot(room, snapshot);
    for (const socketId of room.members.keys()) this.memberRooms.set(socketId, roomId);
    for (const socketId of room.pending.keys()) this.pendingRooms.set(socketId, roomId);
  }

  private removeRoom(room: Room): void {
    this.rooms.delete(room.id);
    for (const socketId of room.pending.keys()) this.pendingRooms.delete(socketId);
    room.history.dispose();
    this.notify("room_removed", { room });
  }

  private notify(kind: ChangeKind, change: RoomChange): void {
    for (const listener of this.listeners.get(kind) ?? []) {
      // A listener of another domain must not break the change itself.
      try {
        listener(change);
      } catch (error) {
        logFailure(`room ${kind} listener failed`, error);
      }
    }
  }

  private makeRoom(id: string, visibility: Visibility, isGlobal: boolean): Room {
    return {
      id,
      isGlobal,
      visibility,
      ownerSocketId: null,
      ownerUsername: null,
      name: "",
      groupPic: "",
      passwordHash: null,
      members: new Map(),
      pending: new Map(),
      history: new RoomHistory(this.limits.history, this.historyBudget),
      createdAt: this.now(),
    };
  }
}
