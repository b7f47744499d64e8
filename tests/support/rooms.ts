/** Shared steps of the rooms and chat integration tests. */
import type { JoinRequest, JoinSuccess, Visibility } from "../../protocol/events.js";
import {
  connectAndWaitFor,
  waitFor,
  type ClientOptions,
  type TestClient,
  type TestServer,
} from "./harness.js";
import type { Room } from "../../server/rooms/room.js";

export function joinRequest(
  username: string,
  roomId: string,
  visibility: Visibility = "public",
): JoinRequest {
  return { username, avatar: "😎", roomId, visibility };
}

/** A fresh client that has received its first public list. */
export async function newClient(url: string, options: ClientOptions = {}): Promise<TestClient> {
  const { socket } = await connectAndWaitFor(url, "public_rooms", options);
  return socket;
}

/** Connects, joins and resolves once inside the room. */
export async function joined(
  url: string,
  username: string,
  roomId: string,
  visibility: Visibility = "public",
  options: ClientOptions = {},
): Promise<{ socket: TestClient; success: JoinSuccess }> {
  const socket = await newClient(url, options);
  const success = await join(socket, joinRequest(username, roomId, visibility));
  return { socket, success };
}

/** Sends a join and resolves with the join success (rejects on join_error). */
export function join(socket: TestClient, request: JoinRequest): Promise<JoinSuccess> {
  const success = waitFor(socket, "join_success");
  const failure = waitFor(socket, "join_error", { timeout: 3500 }).then((refusal) => {
    throw new Error(`join_error: ${refusal.text}`);
  });
  socket.emit("join_room", request);
  return Promise.race([success, failure.catch((error: unknown) => Promise.reject(error))]).finally(
    () => void failure.catch(() => undefined),
  );
}

/** Resolves once `check` holds (server-side state settles a moment after an event). */
export async function eventually(check: () => boolean, timeout = 2000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeout) throw new Error("The expected state never came.");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The connection id the server gave the socket. */
export function idOf(socket: TestClient): string {
  if (!socket.id) throw new Error("The socket is not connected.");
  return socket.id;
}

/** A live room of the server; fails the test when it is not there. */
export function liveRoom(server: TestServer, roomId: string): Room {
  const room = server.ctx.rooms.registry.get(roomId);
  if (!room) throw new Error(`Room "${roomId}" is not live.`);
  return room;
}

/** Marks the connection as a signed-in administrator (the sign-in itself is the admin domain's). */
export function signInAsAdmin(server: TestServer, socket: TestClient): void {
  const connection = server.ctx.connections.get(idOf(socket));
  if (!connection) throw new Error("The connection is not live.");
  connection.data.adminUsername = "root";
}
