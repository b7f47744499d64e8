/**
 * A backend process killed outright (kill -9) tells nobody its connections
 * are gone: the others still take its members out once the recovery window
 * has passed, so their names, places and rooms are free again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCluster, type Cluster } from "../support/cluster.js";
import { clusterClients } from "../support/cluster-clients.js";
import { testServiceUrls } from "../support/services.js";
import { waitFor } from "../support/harness.js";
import { join, joinRequest } from "../support/rooms.js";
import { createMessageCipher, type MessageCipher } from "../../server/crypto/message-cipher.js";
import { API_PATHS } from "../../protocol/http.js";
import { httpRequest } from "../support/harness.js";

const { redisUrl, databaseUrl } = testServiceUrls();

// Needs a real Redis and a real database: with either address unset the suite is skipped, not
// failed.
describe.runIf(redisUrl && databaseUrl)("a process killed outright", () => {
  let cluster: Cluster;
  let cipher: MessageCipher;
  // The cipher goes in as a function because beforeAll assigns it later; its value at this point
  // is still undefined.
  const { disconnectAll, enter, visitor } = clusterClients(() => cipher);

  beforeAll(async () => {
    cluster = await startCluster({
      size: 2,
      env: { TALVO_TRUST_PROXY: "on", TALVO_RECOVERY_WINDOW_SECONDS: "1" },
    });
    // The key arrives as hex text from the first process and is turned into bytes before the
    // cipher is built.
    const reply = await httpRequest(`${cluster.urls[0]}${API_PATHS.messageKey}`);
    cipher = createMessageCipher(Buffer.from((reply.json() as { key: string }).key, "hex"));
  }, 60_000);

  afterAll(async () => {
    disconnectAll();
    // If startCluster threw, cluster is still undefined, and the optional call keeps the teardown
    // from adding a second error.
    await cluster?.stop();
  }, 30_000);

  it("leaves no member of it behind in the rooms of the others", async ({ onTestFailed }) => {
    cluster.mark();
    onTestFailed(() => cluster.printOutput());
    const [A, B] = cluster.urls as [string, string];
    const room = "cl-lost";
    const owner = await enter(A, "ann", room);
    // Listening starts before Bob enters, since a list sent during his join would otherwise be
    // missed.
    const bobIn = waitFor(owner.socket, "member_list", { where: (l) => l.length === 2 });
    await enter(B, "bob", room);
    await bobIn;

    const bobGone = waitFor(owner.socket, "member_list", {
      where: (l) => l.length === 1,
      timeout: 40_000,
    });
    // SIGKILL cannot be caught, so the process runs no cleanup of its own. The wait for the
    // shorter list is already in place by then.
    await cluster.processes[1]?.stop("SIGKILL");
    expect((await bobGone).map((m) => m.username)).toEqual(["ann"]);
    // The name is free again.
    const newBob = await visitor(A);
    // Comparing the returned name also catches a join that went through under a different one.
    expect((await join(newBob, joinRequest("bob", room))).username).toBe("bob");
  }, 60_000);
});
