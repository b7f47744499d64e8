/**
 * The real server (page files, headers, GET /api/key, the event channel)
 * with one stand-in domain: a join is answered at once with a prepared
 * history, and the bench can stream messages to the joined page. This drives
 * the page's own handlers without filling a real room first.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ChatMessage, JoinSuccess } from "../../../protocol/events.js";
import { joinRequest } from "../../../protocol/records.js";
import { createApp } from "../../../server/app.js";
import { loadConfig } from "../../../server/config.js";
import type { MessageCipher } from "../../../server/crypto/message-cipher.js";
import type { RealtimeDomains } from "../../../server/realtime/domains.js";
import { handler } from "../../../server/realtime/handler-table.js";
import type { TalvoSocket } from "../../../server/types.js";
import { sleep } from "../lib/clock.js";

export interface RenderServer {
  url: string;
  cipher: MessageCipher;
  /** The history the next join gets. */
  setHistory(records: ChatMessage[]): void;
  /** Sends these records to the page that joined last, `perSecond` of them a second, encrypted ahead. */
  stream(records: ChatMessage[], perSecond: number): Promise<void>;
  close(): Promise<void>;
}

export const RENDER_ROOM = "bench-render";

export async function startRenderServer(publicDir: string): Promise<RenderServer> {
  const scratch = mkdtempSync(path.join(tmpdir(), "talvo-bench-render-"));
  let history: ChatMessage[] = [];
  let joined: TalvoSocket | null = null;
  const domains: RealtimeDomains = {
    handshake: [],
    onConnect: [],
    disconnect: [],
    handlers: {
      join_room: handler("join_room", {
        schema: joinRequest,
        run: ({ socket, payload: join }) => {
          joined = socket;
          const success: JoinSuccess = {
            roomId: join.roomId,
            username: join.username,
            avatar: join.avatar,
            history,
            details: { visibility: "private", ownerId: "someone-else", ownerUsername: "Alice" },
          };
          socket.emit("join_success", success);
        },
      }),
    },
  };
  const app = await createApp(
    loadConfig(
      {
        HOST: "127.0.0.1",
        PORT: "0",
        TALVO_DATA_DIR: path.join(scratch, "data"),
        TALVO_PUBLIC_DIR: publicDir,
      },
      scratch,
    ),
    { domains },
  );
  const { port } = await app.listen();
  const { cipher } = app.ctx;
  return {
    // The page takes its own origin as backend on 127.0.0.1.
    url: `http://127.0.0.1:${port}/`,
    cipher,
    setHistory: (records) => {
      history = records;
    },
    stream: async (records, perSecond) => {
      const socket = joined;
      if (!socket) throw new Error("no page has joined");
      const texts = records.map((record) => cipher.encrypt(record));
      const gap = 1000 / perSecond;
      const start = Date.now();
      for (const [i, text] of texts.entries()) {
        await sleep(start + i * gap - Date.now());
        socket.emit("new_message", text);
      }
    },
    close: async () => {
      await app.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
