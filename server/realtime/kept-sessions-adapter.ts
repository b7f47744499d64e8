/**
 * One process: socket.io's own session-keeping adapter, told to hand every
 * session it keeps to AwaySessions. It is given to socket.io through the
 * server's `adapter` option, the way socket.io takes another adapter; the
 * adapter keeps the very record, so a change made to it needs no rewrite.
 */
import { SessionAwareAdapter } from "socket.io-adapter";
import type { AwaySessions, KeptSession } from "./away-sessions.js";

export function keptSessionsAdapter(sessions: AwaySessions): typeof SessionAwareAdapter {
  return class KeptSessionsAdapter extends SessionAwareAdapter {
    override persistSession(session: KeptSession): void {
      const record: KeptSession = { ...session, rooms: [...session.rooms] };
      sessions.keep(record, null);
      super.persistSession(record);
    }
  };
}
