/**
 * The rooms domain's operations: entering and leaving a room with everything
 * that goes with it (socket.io room, connection data, notices, the public
 * list), the join success record, and the extension points that later
 * domains plug into (protected names, bans, the bound account).
 */
import { notice, type Notice } from "../../protocol/notices.js";
import type { JoinRequest, JoinSuccess, RoomDetails } from "../../protocol/events.js";
import type { HistoryStore } from "../chat/history-store.js";
import type { MessagePost } from "../chat/message-post.js";
import type { CoreContext } from "../core.js";
import type { AwaySessions } from "../realtime/away-sessions.js";
import { ConnectionAndAddressLimit, perMinute } from "../shared/token-bucket.js";
import type { ConnectionData, ConnectionMove, JoinElsewhere, TalvoSocket } from "../types.js";
import { DeferredTeardowns } from "./deferred-teardowns.js";
import { MemberListFeed } from "./member-list.js";
import { announce } from "./notices.js";
import { personOf } from "./person.js";
import { PublicRoomsFeed } from "./public-rooms.js";
import type { MemberLook, Room, RoomMember } from "./room.js";
import { RoomRegistry } from "./room-registry.js";
import type { LiveConnection, RoomSync } from "./room-sync.js";
import { plainChannel, roomChannel, syncPlainChannel } from "./room-channel.js";
import { logFailure } from "../log.js";
import { joins } from "../metrics.js";

/** A check before a join is decided; true when it has answered the request itself. */
export type BeforeJoinHook = (
  socket: TalvoSocket,
  request: JoinRequest,
) => boolean | Promise<boolean>;

export interface RoomHooks {
  /** Run in order before every join (protected usernames, bans, …). */
  beforeJoin: BeforeJoinHook[];
  /**
   * Add fields to a join success (the account bound to the connection, the
   * rejoin ticket, …); the join success goes out once every one has settled.
   */
  decorateJoinSuccess: ((
    payload: JoinSuccess,
    socket: TalvoSocket | undefined,
  ) => void | Promise<void>)[];
  /** Told when a connection is gone for good (after any recovery window). */
  connectionGone: ((socketId: string) => void)[];
  /** Run before a join opens a room id that is not live (saved rooms ask for their key); true when answered. */
  beforeOpen: ((socket: TalvoSocket, request: JoinRequest) => boolean | Promise<boolean>)[];
  /**
   * Run as the last step before a join opens a room id: the id is claimed in
   * the store, so two openings of one id cannot both go ahead; true when the
   * id was taken meanwhile and the hook answered.
   */
  claimOpen: ((socket: TalvoSocket, request: JoinRequest) => Promise<boolean>)[];
  /** Told after the owner changed a room's name, entry password or picture (kept with its saved settings). */
  settingsChanged: ((room: Room) => void)[];
  /** Told when a member leaves its room: `away` when its connection's window ran out. */
  memberLeft: ((room: Room, member: RoomMember, away: boolean) => void)[];
}

/** What a rejoin ticket presented with a join says (see owner/rejoin-tickets.ts). */
export interface RejoinVerdict {
  valid: boolean;
  leftAt: number | null;
}

export class RoomService {
  readonly registry: RoomRegistry;
  /**
   * Where decisions about rooms run (at once here, or under Redis locks when
   * processes share rooms), and what other processes hold.
   */
  readonly sync: RoomSync;
  /** The rooms' recent messages (this process's memory, or Redis). */
  readonly history: HistoryStore;
  /** Where a relayed message is kept and sent from (in one Redis round trip when shared). */
  readonly post: MessagePost;
  readonly publicRooms: PublicRoomsFeed;
  readonly teardowns = new DeferredTeardowns();
  /** What socket.io keeps of dropped connections, for removals while they are away. */
  readonly awaySessions: AwaySessions;
  readonly joinLimits: ConnectionAndAddressLimit;
  /** Every room's member list, sent to the room on each change. */
  readonly memberLists: MemberListFeed;
  readonly hooks: RoomHooks = {
    beforeJoin: [],
    decorateJoinSuccess: [],
    connectionGone: [],
    beforeOpen: [],
    claimOpen: [],
    settingsChanged: [],
    memberLeft: [],
  };
  /** Checks a rejoin ticket; set by the owner domain, which keeps the tickets. */
  checkRejoin: (roomId: string, username: string, ticket: string) => Promise<RejoinVerdict> = () =>
    Promise.resolve({ valid: false, leftAt: null });
  /** When this process started: a rejoin soon after is the return from a restart. */
  readonly startedAt: number;

  constructor(private readonly ctx: CoreContext) {
    const { limits, shared } = ctx.config;
    const now = (): number => ctx.clock.now();
    this.startedAt = now();
    this.awaySessions = ctx.awaySessions;
    this.registry = new RoomRegistry(
      shared.globalRoomId,
      {
        maxRooms: limits.roomsPerProcess,
        maxMembersPerRoom: limits.membersPerRoom,
        maxGlobalMembers: limits.globalRoomMembers,
        history: { maxCount: limits.historyMaxMessages, maxBytes: limits.historyMaxBytes },
        historyBudgetBytes: limits.historyBudgetBytes,
      },
      now,
    );
    const { sync, history, post } = ctx.roomBackend({
      registry: this.registry,
      io: ctx.io,
      connections: ctx.connections,
      limits,
      awaySessions: ctx.awaySessions,
    });
    this.sync = sync;
    this.history = history;
    this.post = post;
    this.sync.start({
      tearDownAway: (socketId) => this.tearDownAway(socketId),
      lostWithProcess: (socketId) => this.lostWithProcess(socketId),
      rebuilt: (roomId) => {
        const room = this.registry.get(roomId);
        if (room) this.memberLists.changed(room);
        this.publicListChanged(roomId);
      },
    });
    this.publicRooms = new PublicRoomsFeed(ctx.io, this.registry, undefined, sync.publicList);
    this.memberLists = new MemberListFeed(
      ctx.io,
      this.registry,
      (socketId) => this.socket(socketId),
      sync,
    );
    this.joinLimits = new ConnectionAndAddressLimit(
      {
        perConnection: perMinute(limits.joinsPerMinute),
        perAddress: perMinute(limits.joinsPerMinutePerAddress, 0.25),
      },
      now,
    );
    const listChanged = ({ room }: { room: Room }): void => {
      if (room.visibility === "public" && !room.isGlobal) this.publicListChanged(room.id);
    };
    this.registry.on("member_joined", listChanged);
    this.registry.on("member_left", listChanged);
  }

  /**
   * Something the public list shows may have changed in the room. With
   * processes sharing rooms the list is read back from every process's
   * rooms, so it is scheduled once the change is saved.
   */
  private publicListChanged(roomId: string): void {
    this.sync.whenSaved(roomId, () => this.publicRooms.changed());
  }

  /** Within the recovery window of this process's start: a member back now comes from a restart. */
  withinRestartWindow(): boolean {
    return this.ctx.clock.now() - this.startedAt <= this.ctx.config.limits.recoveryWindowMs;
  }

  /** True when another room may be opened, counting every process's rooms. */
  async hasRoomForAnother(): Promise<boolean> {
    return (await this.sync.roomCount()) < this.registry.limits.maxRooms;
  }

  /**
   * What a live connection is (its address, account, …), on whichever
   * process holds it; null while it is away or gone.
   */
  async connectionData(socketId: string): Promise<ConnectionData | null> {
    const local = this.socket(socketId);
    if (local) return local.data;
    return this.sync.dataElsewhere(socketId);
  }

  /** Every live connection with what it is, on every process when processes share rooms. */
  liveConnections(): Promise<LiveConnection[]> {
    return this.sync.liveConnections();
  }

  /** The live socket of a connection, or undefined while it is away (or gone). */
  socket(socketId: string): TalvoSocket | undefined {
    return this.ctx.connections.get(socketId);
  }

  /**
   * Puts a connection into a room: it leaves any other room first, its
   * waiting request is settled, the room hears that it joined, and it gets
   * the join success with the history. Works for a connection that is away
   * too: socket.io keeps what is sent to it, and recovery rejoins the room.
   */
  enter(
    socketId: string,
    room: Room,
    who: { username: string; avatar: string; shown?: MemberLook; person?: string[] },
    options: { asOwner?: boolean; quiet?: boolean } = {},
  ): RoomMember {
    const current = this.registry.memberRoom(socketId);
    if (current === room) {
      const member = room.members.get(socketId) as RoomMember;
      this.sendJoinSuccess(room, member);
      return member;
    }
    if (current) this.leave(socketId);
    this.registry.removePending(socketId);
    if (options.asOwner) {
      room.ownerSocketId = socketId;
      room.ownerUsername = who.username;
    }
    const socket = this.socket(socketId);
    const member = this.registry.addMember(room, {
      socketId,
      username: who.username,
      avatar: who.avatar,
      // Admitted from another process: the look its waiting entry brought.
      shown: socket ? this.memberLists.lookOf(socket) : who.shown,
      person: socket ? personOf(socketId, socket.data) : who.person,
    });
    this.bindSocket(socketId, room, member);
    // A member back within the recovery window (after a restart) never seemed to leave.
    if (!options.quiet)
      this.announce(room, notice("memberJoined", { name: who.username }), socketId);
    this.sendJoinSuccess(room, member);
    return member;
  }

  /** A notice to the room (but `exceptSocketId`), kept in its history. */
  announce(room: Pick<Room, "id">, told: Notice, exceptSocketId?: string): void {
    const record = announce(this.ctx.io, room, told, this.ctx.clock.now(), exceptSocketId);
    this.history.add(room.id, record).catch((error: unknown) => {
      logFailure("could not keep a notice", error);
    });
  }

  /** Joins the socket.io room and records the room on the connection. */
  bindSocket(socketId: string, room: Room, member: RoomMember): void {
    const socket = this.socket(socketId);
    if (!socket) {
      // Held by another process (when rooms are shared): that process binds it.
      this.sync.moveElsewhere({
        socketId,
        roomId: room.id,
        username: member.username,
        avatar: member.avatar,
      });
      return;
    }
    void socket.join(roomChannel(room.id));
    syncPlainChannel(socket, room.id);
    socket.data.roomId = room.id;
    socket.data.username = member.username;
    socket.data.avatar = member.avatar;
  }

  /** Another process moved one of this process's connections (live, or away and kept here). */
  connectionMoved(change: ConnectionMove): void {
    const socket = this.socket(change.socketId);
    if (!socket) {
      if (change.leftRoomId) this.awaySessions.leftRoom(change.socketId, change.leftRoomId);
      return;
    }
    if (!change.roomId) {
      // Taken out of a room it has left meanwhile for another: it stays where it is now.
      if (change.leftRoomId && socket.data.roomId === change.leftRoomId) socket.data.roomId = "";
      return;
    }
    syncPlainChannel(socket, change.roomId);
    socket.data.roomId = change.roomId;
    socket.data.username = change.username;
    socket.data.avatar = change.avatar;
  }

  /**
   * Takes a connection out of its room. The others see it stop typing and
   * leave; an emptied room loses its history (and, but for the global room,
   * is gone: anyone still waiting at its door is turned away).
   */
  leave(
    socketId: string,
    options: { notice?: Notice; away?: boolean; silent?: boolean } = {},
  ): boolean {
    const result = this.registry.removeMember(socketId);
    if (!result) return false;
    const { room, member, removed } = result;
    const socket = this.socket(socketId);
    if (socket) {
      void socket.leave(roomChannel(room.id));
      void socket.leave(plainChannel(room.id));
      socket.data.roomId = "";
    } else {
      // Away, and told why by whoever removed it: recovery must neither rejoin the room nor replay it.
      this.awaySessions.leftRoom(socketId, room.id);
      this.sync.moveElsewhere({
        socketId,
        roomId: "",
        username: member.username,
        avatar: member.avatar,
        leftRoomId: room.id,
      });
    }
    const { io } = this.ctx;
    io.to(roomChannel(room.id)).emit("stop_typing", { username: member.username });
    if (room.members.size > 0 && !options.silent)
      this.announce(room, options.notice ?? notice("memberLeft", { name: member.username }));
    for (const hook of this.hooks.memberLeft) hook(room, member, options.away === true);
    if (removed) {
      for (const waiting of room.pending.keys()) io.to(waiting).emit("join_rejected", null);
      room.pending.clear();
    }
    return true;
  }

  /** Ends everything a connection had here: membership, waiting request, counters. */
  tearDown(socketId: string): Promise<void> {
    return this.sync
      .run({ sockets: [socketId] }, () => this.tearDownNow(socketId))
      .catch((error: unknown) => {
        logFailure("connection teardown failed", error);
      });
  }

  /**
   * A dropped connection's window ran out here. With rooms shared it may
   * have come back on another process meanwhile: then that process holds it.
   */
  async tearDownAway(socketId: string): Promise<boolean> {
    let elsewhere;
    try {
      elsewhere = await this.sync.liveElsewhere(socketId);
    } catch {
      // A process did not answer (it may hold the connection): the sweep tries again.
      return false;
    }
    // Back on another process, which holds its room now: only this process's traces go.
    if (elsewhere) {
      this.forgetHere(socketId);
      return true;
    }
    await this.tearDown(socketId);
    await this.sync.noteBack(socketId);
    return true;
  }

  private tearDownNow(socketId: string): void {
    this.forgetSession(socketId);
    this.leave(socketId, { away: true });
    this.registry.removePending(socketId);
    this.forgetHere(socketId);
  }

  private forgetSession(socketId: string): void {
    this.teardowns.cancel(socketId);
    // Its kept session stays as it is (and is not written again by the leave): a connection
    // restored just after the window is told there that it was away too long.
    this.awaySessions.forget(socketId);
  }

  /**
   * The process holding the connection died without a word: its member
   * shows as away, as after any drop, until its page is back (through
   * another process) or the window ends.
   */
  private lostWithProcess(socketId: string): void {
    const room = this.registry.memberRoom(socketId);
    const member = room?.members.get(socketId);
    if (!room || !member || member.away) return;
    member.away = true;
    this.ctx.io.to(roomChannel(room.id)).emit("stop_typing", { username: member.username });
    this.memberLists.changed(room);
  }

  /** What this process kept about a connection: timers, counters, its kept session. */
  private forgetHere(socketId: string): void {
    this.forgetSession(socketId);
    this.sync.forgotten(socketId);
    this.joinLimits.forget(socketId);
    for (const hook of this.hooks.connectionGone) {
      try {
        hook(socketId);
      } catch (error) {
        logFailure("connection teardown hook failed", error);
      }
    }
  }

  /** The owner changed how the room is entered or shown. */
  settingsChanged(room: Room): void {
    for (const hook of this.hooks.settingsChanged) hook(room);
  }

  details(room: Room): RoomDetails {
    const details: RoomDetails = { visibility: room.visibility };
    if (room.ownerSocketId) {
      details.ownerId = room.ownerSocketId;
      details.ownerUsername = room.ownerUsername ?? "";
    }
    if (room.name) details.roomName = room.name;
    if (room.groupPic) details.groupPic = room.groupPic;
    return details;
  }

  /** Sends the join success with the room's history (read now: the member is in the room already). */
  sendJoinSuccess(room: Room, member: RoomMember): void {
    const join: JoinElsewhere = {
      socketId: member.socketId,
      roomId: room.id,
      username: member.username,
      avatar: member.avatar,
      details: this.details(room),
    };
    const sent = this.socket(member.socketId)
      ? this.sendJoinSuccessHere(join)
      : this.sendJoinSuccessThere(join, room);
    this.memberLists.holdUntil(room.id, sent);
    this.sync.afterDecision(room.id, sent);
  }

  /**
   * Not a live connection of this process. Admitted from another process:
   * the process holding the connection knows its account and sends the join
   * success. A connection that is away gets it from here, kept for its
   * return like everything sent to it.
   */
  private async sendJoinSuccessThere(join: JoinElsewhere, room: Room): Promise<void> {
    const elsewhere = await this.sync.liveElsewhere(join.socketId).catch(() => false);
    if (!elsewhere) return this.sendJoinSuccessHere(join);
    join.members = this.memberLists.list(room);
    this.sync.tellOthers("join_success_elsewhere", join);
  }

  /** The join success, decorated with what this process knows of the connection. */
  async sendJoinSuccessHere(join: JoinElsewhere): Promise<void> {
    const { io } = this.ctx;
    const { socketId, members, roomId, username, avatar, details } = join;
    // Field by field: a rest and a spread would give every payload a hidden class of its own.
    const payload: JoinSuccess = { roomId, username, avatar, details, history: [] };
    const socket = this.socket(socketId);
    // A ticket is handed out only once it is stored; the history is read last, just before
    // the join success goes out.
    await Promise.all(
      this.hooks.decorateJoinSuccess.map(async (decorate) => decorate(payload, socket)),
    );
    try {
      payload.history = await this.history.records(join.roomId);
    } catch (error) {
      logFailure("could not read a room's history", error);
      joins.inc({ outcome: "failed" });
      io.to(join.socketId).emit("join_error", notice("joinNotOpened"));
      return;
    }
    joins.inc({ outcome: "joined" });
    io.to(socketId).emit("join_success", payload);
    // The room's list may have reached it first; the page takes lists after its join success.
    if (members) io.to(socketId).emit("member_list", members);
  }

  close(): void {
    this.teardowns.clear();
    this.publicRooms.close();
    this.sync.close();
  }
}
