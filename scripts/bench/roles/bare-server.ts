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
import { readOutgoing } from "../../../server/chat/message-schema.js";
import { createMessageCipher } from "../../../server/crypto/message-cipher.js";
import { pooledRandomHex } from "../../../server/crypto/random-pool.js";
import { maxPacketBytes } from "../../../server/realtime/buffer-size.js";
import {
  collectGarbage,
  loopWatch,
  memoryFigures,
  recoveryPacketCount,
  type ServerApi,
} from "./ours-server.js";

export interface BareOptions {
  /** Turn on connection state recovery as ours has it (off: plain socket.io). */
  recoveryMs?: number;
  /**
   * With a key, the reference also opens each message, checks it as ours
   * does (the same function) and seals a new record, and nothing else: the
   * share of the cipher work in our relay's cost.
   */
  cipherKeyHex?: string;
}

type Ack = ((reply: unknown) => void) | undefined;

export async function createBareServer(options: BareOptions = {}): Promise<ServerApi> {
  const cipher = options.cipherKeyHex
    ? createMessageCipher(Buffer.from(options.cipherKeyHex, "hex"))
    : null;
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
      if (!cipher) {
        io.to(room).emit("new_message", text);
        ack?.({ ok: true });
        return;
      }
      const parsed = readOutgoing(cipher.decrypt(text));
      if (!parsed.success) {
        ack?.({ ok: false, error: "unreadable" });
        return;
      }
      const id = pooledRandomHex(9);
      const record = { id, username: "m", avatar: "😎", timestamp: Date.now(), ...parsed.data };
      io.to(room).emit("new_message", cipher.encrypt(record));
      ack?.({ ok: true, id });
    });
  });
  await new Promise<void>((resolve) => httpServer.listen(0, "127.0.0.1", resolve));
  const { port } = httpServer.address() as AddressInfo;
  return {
    info: () => ({ url: `http://127.0.0.1:${port}`, keyHex: "" }),
    ...loopWatch(),
    memory: memoryFigures,
    gc: collectGarbage,
    figures: () => ({
      relayHeldBytes: 0,
      historyBytes: 0,
      recoveryPackets: recoveryPacketCount(io.of("/").adapter),
      connections: io.of("/").sockets.size,
    }),
    close: () => io.close(),
  };
}
