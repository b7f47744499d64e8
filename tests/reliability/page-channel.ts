/**
 * A client with the page's own channel settings (client/core/channel.ts):
 * automatic reconnection, no re-sending by the channel, and messages
 * delivered by the page's own retry loop (`pageSend`). `scale` shrinks every duration of the
 * channel and of the server's heartbeat by the same factor, so a 90-second
 * outage plays out in 0.9 s with the same proportions as on a real network.
 */
import { io } from "socket.io-client";
import { ackTimeoutFor, deliverWithRetries, DELIVERY_TRIES } from "../../client/chat/delivery.js";
import type { ChatRecord, OutgoingMessage, SendMessageAck } from "../../protocol/events.js";
import type { MessageCipher } from "../../server/crypto/message-cipher.js";
import type { TestClient, TestServer } from "../support/harness.js";

/** socket.io-client's reconnection delays, which the page keeps at their defaults. */
const RECONNECTION_DELAY_MS = 1_000;
const RECONNECTION_DELAY_MAX_MS = 5_000;

export function pageChannel(
  url: string,
  scale = 1,
  headers: Record<string, string> = {},
): TestClient {
  return io(url, {
    autoConnect: false,
    transports: ["websocket"],
    forceNew: true,
    auth: { token: "" },
    extraHeaders: headers,
    reconnectionDelay: RECONNECTION_DELAY_MS * scale,
    reconnectionDelayMax: RECONNECTION_DELAY_MAX_MS * scale,
  });
}

/**
 * Sends a message the way the page does: a copy whenever the channel is up,
 * another when no answer came in time, all with the same client message id.
 * The page waits for its room; this client's room comes back with its session.
 */
export async function pageSend(
  socket: TestClient,
  payload: string | OutgoingMessage,
  scale = 1,
): Promise<SendMessageAck | null> {
  const connected = (): Promise<boolean> =>
    new Promise((resolve) =>
      socket.connected ? resolve(true) : socket.once("connect", () => resolve(true)),
    );
  return deliverWithRetries({
    send: (timeoutMs) => socket.timeout(timeoutMs).emitWithAck("send_message", payload),
    ready: connected,
    ackTimeoutMs: ackTimeoutFor(JSON.stringify(payload).length) * scale,
    tries: DELIVERY_TRIES,
  });
}

/** Shrinks the server's heartbeat (ping interval and timeout) by `scale`; returns how to put it back. */
export function scaleHeartbeat(server: TestServer, scale: number): () => void {
  const opts = server.ctx.io.engine.opts;
  // engine.io's defaults, when the server sets none.
  const real = {
    pingInterval: opts.pingInterval ?? 25_000,
    pingTimeout: opts.pingTimeout ?? 20_000,
  };
  opts.pingInterval = Math.round(real.pingInterval * scale);
  opts.pingTimeout = Math.round(real.pingTimeout * scale);
  return () => Object.assign(opts, real);
}

export function outgoing(
  roomId: string,
  message: string,
  clientMessageId: string,
): OutgoingMessage {
  return { roomId, message, attachment: null, replyTo: null, clientMessageId };
}

/** The chat texts a socket receives, in arrival order. */
export function receivedTexts(socket: TestClient, cipher: MessageCipher): string[] {
  const texts: string[] = [];
  socket.on("new_message", (payload) => {
    const record = (typeof payload === "string" ? cipher.decrypt(payload) : payload) as ChatRecord;
    texts.push(record.message ?? "");
  });
  return texts;
}
