/**
 * The reference: socket.io with nothing else. A join puts the socket in a
 * room; a message is rebroadcast as it came with `io.to(room).emit` and
 * acknowledged, the same traffic shape the page's channel uses with ours.
 * Default socket.io settings, but for the packet size, which must let a
 * full-size attachment through as it does for ours.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { maxPacketBytes } from "../../../server/realtime/buffer-size.js";
import {
  collectGarbage,
  memoryFigures,
  recoveryPacketCount,
  type ServerApi,
} from "./ours-server.js";

export interface BareOptions {
  /** Turn on connection state recovery as ours has it (off: plain socket.io). */
  recoveryMs?: number;
}

type Ack = ((reply: unknown) => void) | undefined;

export async function createBareServer(options: BareOptions = {}): Promise<ServerApi> {
  const httpServer = createServer();
  const io = new Server(httpServer, {
    serveClient: false,
    maxHttpBufferSize: maxPacketBytes(),
    ...(options.recoveryMs
      ? { connectionStateRecovery: { maxDisconnectionDuration: options.recoveryMs } }
      : {}),
  });
  io.on("connection", (socket) => {
    let room = "";
    socket.on("join_room", (roomId: unknown, ack: Ack) => {
      room = String(roomId);
      void socket.join(room);
      ack?.({ ok: true });
    });
    socket.on("send_message", (text: unknown, ack: Ack) => {
      io.to(room).emit("new_message", text);
      ack?.({ ok: true });
    });
  });
  await new Promise<void>((resolve) => httpServer.listen(0, "127.0.0.1", resolve));
  const { port } = httpServer.address() as AddressInfo;
  return {
    info: () => ({ url: `http://127.0.0.1:${port}`, keyHex: "" }),
    memory: memoryFigures,
    gc: collectGarbage,
    figures: () => ({
      relayHeldBytes: 0,
      historyBytes: 0,
      recoveryPackets: recoveryPacketCount(io.of("/").adapter),
      connections: io.of("/").sockets.size,
    }),
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}
