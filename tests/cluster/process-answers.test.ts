/**
 * Questions to every process (the dashboard's counts, a ban's look at a
 * member's connection) are answered once the liveness record shows a dead
 * process gone: neither a process killed while a question was on its way
 * nor one frozen with its Redis connection still open (a machine that
 * stopped answering) leaves them failing after the adapter's wait.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ServerToClientEvents } from "../../protocol/events.js";
import type { MessageCipher } from "../../server/crypto/message-cipher.js";
import { OWNER_PASSWORD } from "../support/admin.js";
import { startCluster, type Cluster } from "../support/cluster.js";
import { clusterClients } from "../support/cluster-clients.js";
import type { TestClient } from "../support/harness.js";
import { testServiceUrls } from "../support/services.js";

const { redisUrl, databaseUrl } = testServiceUrls();

/** Longer than the adapter waits for the answers of every process it counts (5 s). */
const ADAPTER_WAIT_MS = 5_000;

type Answer = { event: "answered" | "failed"; afterMs: number };

/** Sends a request and tells which came first, its answer or its error, and when. */
function timed(
  socket: TestClient,
  send: () => void,
  answer: keyof ServerToClientEvents,
  failure: keyof ServerToClientEvents,
): Promise<Answer> {
  const sentAt = Date.now();
  return new Promise((resolve) => {
    const settle = (event: Answer["event"]) => () => {
      socket.off(answer);
      socket.off(failure);
      resolve({ event, afterMs: Date.now() - sentAt });
    };
    socket.once(answer, settle("answered"));
    socket.once(failure, settle("failed"));
    send();
  });
}

describe.runIf(redisUrl && databaseUrl)("questions to every process after one died", () => {
  let cluster: Cluster | undefined;
  let cipher: MessageCipher;
  const steps = clusterClients(() => cipher);

  afterEach(async () => {
    steps.disconnectAll();
    // A frozen process takes no polite stop.
    await cluster?.processes[1]?.stop("SIGKILL");
    await cluster?.stop();
    cluster = undefined;
  }, 30_000);

  it.for<[string, "SIGKILL" | "SIGSTOP"]>([
    ["killed outright", "SIGKILL"],
    ["frozen, its connections still open", "SIGSTOP"],
  ])(
    "are answered when the other process was %s",
    { timeout: 60_000 },
    async ([, signal], { onTestFailed }) => {
      cluster = await startCluster({
        size: 2,
        env: { TALVO_TRUST_PROXY: "on", TALVO_SITE_OWNER_PASSWORD: OWNER_PASSWORD },
      });
      onTestFailed(() => cluster?.printOutput());
      cipher = await cluster.messageCipher();
      const [A, B] = cluster.urls as [string, string];
      const admin = await steps.siteOwnerOn(A);
      const owner = await steps.enter(A, "ann", "asked");
      const bobId = (await steps.enter(B, "bob", "asked")).socket.id ?? "";
      const stats = () =>
        timed(
          admin,
          () => admin.emit("admin_get_stats", null),
          "admin_stats",
          "admin_dashboard_error",
        );
      expect((await stats()).event).toBe("answered");

      const other = cluster.processes[1];
      if (!other) throw new Error("no second process");
      if (signal === "SIGKILL") void other.stop("SIGKILL");
      else process.kill(other.pid, "SIGSTOP");
      // On its way while the process dies: asked again once the liveness record is gone.
      expect((await stats()).event).toBe("answered");
      // From then on without the adapter's wait; a ban looks for the member's connection too.
      const after = await stats();
      expect(after.event).toBe("answered");
      expect(after.afterMs).toBeLessThan(ADAPTER_WAIT_MS);
      const ban = await timed(
        owner.socket,
        () => owner.socket.emit("ban_member", { targetSocketId: bobId }),
        "owner_result",
        "owner_error",
      );
      expect(ban.event).toBe("answered");
      expect(ban.afterMs).toBeLessThan(ADAPTER_WAIT_MS);
    },
  );
});
