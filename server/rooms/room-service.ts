/**
 * The rooms domain's operations: entering and leaving a room with everything
 * that goes with it (socket.io room, connection data, notices, the public
 * list), the join success record, and the extension points that later
 * domains plug into (protected names, bans, the bound account).
 */
import type { JoinRequest, JoinSuccess, RoomDetails } from "../../protocol/events.js";
import type { CoreContext } from "../context.js";
import { AwaySessions } from "../realtime/away-sessions.js";
import { ConnectionBuckets } from "../chat/token-bucket.js";
import type { TalvoSocket } from "../types.js";
import { DeferredTeardowns } from "./deferred-teardowns.js";
import { MemberListFeed } from "./member-list.js";
import { announce } from "./notices.js";
import { PublicRoomsFeed } from "./public-rooms.js";
import type { Room, RoomMember } from "./room.js";
import { RoomRegistry } from "./room-registry.js";

/** A check before a join is decided; true when it has answered the request itself. */
export type BeforeJoinHook = (
  socket: TalvoSocket,
  request: JoinRequest,
) => boolean | Promise<boolean>;

export interface RoomHooks {
  /** Run in order before every join (protected usernames, bans, …). */
  beforeJoin: BeforeJoinHook[];
  /** Add fields to a join success (the account bound to the connection, …). */
  decorateJoinSuccess: ((payload: JoinSuccess, socket: TalvoSocket | undefined) => void)[];
  /** Told when a connection is gone for good (after any recovery window). */
  connectionGone: ((socketId: string) => void)[];
  /** Run before a join opens a room id that is not live (saved rooms ask for their key); true when answered. */
  beforeOpen: ((socket: TalvoSocket, request: JoinRequest) => boolean)[];
  /** Told after the owner changed a room's name, entry password or picture (kept with its saved settings). */
  settingsChanged: ((room: Room) => void)[];
}

export class RoomService {
  readonly registry: RoomRegistry;
  readonly publicRooms: PublicRoomsFeed;
  readonly teardowns = new DeferredTeardowns();
  /** What socket.io keeps of dropped connections, for removals while they are away. */
  readonly awaySessions: AwaySessions;
  readonly joinLimits: ConnectionBuckets;
  /** Every room's member list, sent to the room on each change. */
  readonly memberLists: MemberListFeed;
  readonly hooks: RoomHooks = {
    beforeJoin: [],
    decorateJoinSuccess: [],
    connectionGone: [],
    beforeOpen: [],
    settingsChanged: [],
  };

  constructor(private readonly ctx: CoreContext) {
    const { limits, shared } = ctx.config;
    const now = (): number => ctx.clock.now();
    this.awaySessions = new AwaySessions(ctx.io);
    this.registry = new RoomRegistry(
      shared.globalRoomId,
      {
        maxRooms: limits.roomsPerProcess,
        maxMembersPerRoom: limits.membersPerRoom,
        history: { maxCount: limits.historyMaxMessages, maxBytes: limits.historyMaxBytes },
        historyBudgetBytes: limits.historyBudgetBytes,
      },
      now,
    );
    this.publicRooms = new PublicRoomsFeed(ctx.io, this.registry);
    this.memberLists = new MemberListFeed(ctx.io, this.registry, (socketId) =>
      this.socket(socketId),
    );
    this.joinLimits = new ConnectionBuckets(
      { perSecond: limits.joinsPerMinute / 60, burst: limits.joinsPerMinute },
      now,
    );
    const listChanged = ({ room }: { room: Room }): void => {
      if (room.visibility === "public" && !room.isGlobal) this.publicRooms.changed();
    };
    this.registry.on("member_joined", listChanged);
    this.registry.on("member_left", listChanged);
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
    who: { username: string; avatar: string },
    options: { asOwner?: boolean } = {},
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
    const member = this.registry.addMember(room, {
      socketId,
      username: who.username,
      avatar: who.avatar,
    });
    this.bindSocket(socketId, room, member);
    announce(this.ctx.io, room, `${who.username} joined the room`, this.ctx.clock.now(), socketId);
    this.sendJoinSuccess(room, member);
    return member;
  }

  /** Joins the socket.io room and records the room on the connection. */
  bindSocket(socketId: string, room: Room, member: RoomMember): void {
    const socket = this.socket(socketId);
    if (!socket) return;
    void socket.join(room.id);
    socket.data.roomId = room.id;
    socket.data.username = member.username;
    socket.data.avatar = member.avatar;
  }

  /**
   * Takes a connection out of its room. The others see it stop typing and
   * leave; an emptied room loses its history (and, but for the global room,
   * is gone: anyone still waiting at its door is turned away).
   */
  leave(socketId: string, options: { notice?: string } = {}): boolean {
    const result = this.registry.removeMember(socketId);
    if (!result) return false;
    const { room, member, removed } = result;
    const socket = this.socket(socketId);
    if (socket) {
      void socket.leave(room.id);
      socket.data.roomId = "";
    } else {
      // Away, and told why by whoever removed it: recovery must neither rejoin the room nor replay it.
      this.awaySessions.leftRoom(socketId, room.id);
    }
    const { io } = this.ctx;
    io.to(room.id).emit("stop_typing", { username: member.username });
    if (room.members.size > 0) {
      announce(
        io,
        room,
        options.notice ?? `${member.username} left the room`,
        this.ctx.clock.now(),
      );
    }
    if (removed) {
      for (const waiting of room.pending.keys()) io.to(waiting).emit("join_rejected", null);
      room.pending.clear();
    }
    return true;
  }

  /** Ends everything a connection had here: membership, waiting request, counters. */
  tearDown(socketId: string): void {
    this.teardowns.cancel(socketId);
    // Its kept session stays as it is: a connection restored just after the window
    // is told there that it was away too long (connection-lifecycle.ts).
    this.awaySessions.forget(socketId);
    this.leave(socketId);
    this.registry.removePending(socketId);
    this.joinLimits.forget(socketId);
    for (const hook of this.hooks.connectionGone) {
      try {
        hook(socketId);
      } catch (error) {
        console.error("[talvo] connection teardown hook failed:", error);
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

  sendJoinSuccess(room: Room, member: RoomMember): void {
    const payload: JoinSuccess = {
      roomId: room.id,
      username: member.username,
      avatar: member.avatar,
      history: room.history.records(),
      details: this.details(room),
    };
    const socket = this.socket(member.socketId);
    for (const decorate of this.hooks.decorateJoinSuccess) decorate(payload, socket);
    this.ctx.io.to(member.socketId).emit("join_success", payload);
  }

  close(): void {
    this.teardowns.clear();
    this.publicRooms.close();
  }
}
