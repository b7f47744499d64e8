/**
 * For this folder's unit tests: the fake channel with what the sign-in flows
 * use besides sending (one-time handlers, the authentication record, and a
 * reconnection whose "connect" the test delivers when it chooses).
 */
import { FakeSocket } from "./fake-socket.js";

type Listener = (...args: unknown[]) => void;

export class AccountsFakeSocket extends FakeSocket {
  auth: Record<string, unknown> = { token: "" };

  once(event: string, listener: Listener): this {
    const wrapper: Listener = (...args) => {
      this.off(event, wrapper);
      listener(...args);
    };
    return this.on(event, wrapper);
  }
}

export const accountsSocket = new AccountsFakeSocket();

export function accountsChannelModule(): Record<string, unknown> {
  return {
    socket: accountsSocket,
    openChannel: () => accountsSocket,
    setChannelAuth: (auth: Record<string, unknown>) => {
      accountsSocket.auth = { ...auth };
    },
    reconnectChannel: () => {
      accountsSocket.disconnect();
      accountsSocket.connect();
    },
  };
}

/** A fetch reply as the backend would send it. */
export function jsonReply(status: number, body: unknown): Response {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return new Response(text, { status, headers: { "Content-Type": "application/json" } });
}
