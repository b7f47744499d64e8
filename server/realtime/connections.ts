/**
 * Live connections of this process. socket.data holds what each connection
 * is (address, account, administrator, room, name); queries read it at call
 * time, so they always see the current state.
 */
import type { TalvoSocket } from "../types.js";

export class ConnectionRegistry {
  private readonly sockets = new Map<string, TalvoSocket>();

  add(socket: TalvoSocket): void {
    this.sockets.set(socket.id, socket);
  }

  remove(socket: TalvoSocket): void {
    // A recovered connection reuses its id; only drop the entry it owns.
    if (this.sockets.get(socket.id) === socket) this.sockets.delete(socket.id);
  }

  get(id: string): TalvoSocket | undefined {
    return this.sockets.get(id);
  }

  get size(): number {
    return this.sockets.size;
  }

  all(): TalvoSocket[] {
    return [...this.sockets.values()];
  }

  byAddress(ip: string): TalvoSocket[] {
    return this.all().filter((socket) => socket.data.ip === ip);
  }

  /** Connections using this name (any letter case) in a room or as their account. */
  byUsername(username: string): TalvoSocket[] {
    const wanted = username.toLowerCase();
    return this.all().filter(
      (socket) =>
        socket.data.username.toLowerCase() === wanted ||
        socket.data.accountUsername?.toLowerCase() === wanted,
    );
  }

  inRoom(roomId: string): TalvoSocket[] {
    return this.all().filter((socket) => socket.data.roomId === roomId);
  }
}
