import type { Notice } from "../../protocol/notices.js";

/**
 * Administrator sign-ins by connection id. A connection that drops may be
 * recovered by socket.io with its connection data, administrator name
 * included; a revocation that finds it away is kept here and applied when
 * it comes back.
 */
export class AdminSignIns {
  /** connection id → administrator name, lower case */
  private readonly names = new Map<string, string>();
  /** connection id → the revocation text it missed while away */
  private readonly missed = new Map<string, Notice>();

  signedIn(socketId: string, adminUsername: string): void {
    this.names.set(socketId, adminUsername.toLowerCase());
    this.missed.delete(socketId);
  }

  /** Forgets the administrator's sign-ins; those of connections that are away keep the text. */
  revoke(adminUsername: string, text: Notice, isLive: (socketId: string) => boolean): void {
    const wanted = adminUsername.toLowerCase();
    for (const [socketId, name] of this.names) {
      if (name !== wanted) continue;
      this.names.delete(socketId);
      if (!isLive(socketId)) this.missed.set(socketId, text);
    }
  }

  /** The revocation a recovered connection missed, once; null when there was none. */
  takeMissed(socketId: string): Notice | null {
    const text = this.missed.get(socketId) ?? null;
    this.missed.delete(socketId);
    return text;
  }

  /** The connection is gone for good. */
  forget(socketId: string): void {
    this.names.delete(socketId);
    this.missed.delete(socketId);
  }
}
