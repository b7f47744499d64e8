/**
 * A running server never switches on Node's async hooks. Once they are on
 * (an AsyncLocalStorage that has run is enough), every promise and tick of
 * the whole process pays for them, message relay included. The test
 * runner's own development guards may use them; a server started as
 * production starts it must not, in any of its modes, after the work that
 * once used them: room decisions (held under Redis locks when processes
 * share rooms), and store transactions (a join writes its rejoin ticket in
 * one).
 */
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { API_PATHS, type MessageKeyReply } from "../../protocol/http.js";
import { createMessageCipher, type MessageCipher } from "../../server/crypto/message-cipher.js";
import { startCluster } from "../support/cluster.js";
import { clusterClients } from "../support/cluster-clients.js";
import { httpRequest } from "../support/harness.js";
import {
  REPO_ROOT,
  scratchDirs,
  startServerProcess,
  type ServerProcess,
} from "../support/server-process.js";
import { eventually } from "../support/rooms.js";

const PROBE = [
  "--import",
  "tsx",
  "--import",
  path.join(REPO_ROOT, "tests/support/promise-hooks-probe.ts"),
];

interface Deployment {
  processes: ServerProcess[];
  cipher: MessageCipher;
  stop(): Promise<void>;
}

async function oneProcessOnSqlite(): Promise<Deployment> {
  const scratch = scratchDirs();
  const server = await startServerProcess({ ...scratch, nodeOptions: PROBE });
  const { key } = (
    await httpRequest(`${server.url}${API_PATHS.messageKey}`)
  ).json() as MessageKeyReply;
  return {
    processes: [server],
    cipher: createMessageCipher(Buffer.from(key, "hex")),
    stop: async () => {
      await server.stop();
      scratch.remove();
    },
  };
}

async function cluster(size: number, withRedis: boolean): Promise<Deployment> {
  const started = await startCluster({ size, withRedis, nodeOptions: PROBE });
  return {
    processes: started.processes,
    cipher: await started.messageCipher(),
    stop: started.stop,
  };
}

/** What the probe in the process says after SIGUSR2. */
async function promiseHooks(server: ServerProcess): Promise<string> {
  const from = server.output().length;
  process.kill(server.pid, "SIGUSR2");
  let answer: string | undefined;
  await eventually(() => {
    answer = /promise hooks: (on|off)/.exec(server.output().slice(from))?.[1];
    return answer !== undefined;
  }, 5_000);
  return answer as string;
}

let deployment: Deployment | null = null;
let cipher: MessageCipher;
const { enter, say, heard, disconnectAll } = clusterClients(() => cipher);

afterEach(async () => {
  disconnectAll();
  await deployment?.stop();
  deployment = null;
});

describe("async hooks in a running server", () => {
  it.each([
    { mode: "one process on SQLite", start: oneProcessOnSqlite },
    { mode: "one process on PostgreSQL", start: () => cluster(1, false) },
    { mode: "two processes sharing rooms through Redis", start: () => cluster(2, true) },
  ])("stay off in $mode after joins, messages and leaves", async ({ start }) => {
    deployment = await start();
    cipher = deployment.cipher;
    const urls = deployment.processes.map((server) => server.url);
    const roomId = "hooks";
    // Members on every process of one room: each join is a room decision.
    const members = [];
    for (const [index, url] of [...urls, ...urls].entries()) {
      members.push(await enter(url, `member${index}`, roomId));
    }
    const [first, ...others] = members;
    if (!first) throw new Error("nobody joined");
    const text = "are hooks on?";
    const arrived = others.map(({ socket }) => heard(socket, text));
    await say(first.socket, roomId, text);
    await Promise.all(arrived);
    first.socket.emit("leave_room", { roomId });
    for (const server of deployment.processes) expect(await promiseHooks(server)).toBe("off");
  });
});
