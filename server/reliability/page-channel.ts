/**
 * A client with the page's own channel settings (client/core/channel.ts):
 * automatic reconnection, and send_message delivered with the channel's
 * retries and acknowledgement timeout. `scale` shrinks every duration of the
 * channel and of the server's heartbeat by the same factor, so a 90-second
 * outage plays out in 0.9 s with the same proportions as on a real network.
 */
import { io } from "socket.io-client";
import { CHANNEL_DELIVERY } from "../../client/core/channel.js";
import type { ChatMessage, OutgoingMessage } from "../../protocol/events.js";
import type { MessageCipher } from "../crypto/message-cipher.js";
import type { TestClient, TestServer } from "../testing/harness.js";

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
    retries: CHANNEL_DELIVERY.retries,
    ackTimeout: CHANNEL_DELIVERY.ackTimeout * scale,
    reconnectionDelay: RECONNECTION_DELAY_MS * scale,
    reconnectionDelayMax: RECONNECTION_DELAY_MAX_MS * scale,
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
    const record = (typeof payload === "string" ? cipher.decrypt(payload) : payload) as ChatMessage;
    texts.push(record.message ?? "");
  });
  return texts;
}
