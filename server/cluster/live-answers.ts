/**
 * Questions to every process (socket.io's fetchSockets) wait for one answer
 * from each process the adapter counts, and the streams adapter counts the
 * subscribers of its channel. A process that died without closing its Redis
 * connection (frozen, or its machine gone) stays counted and every question
 * fails after the adapter's 5 s; one that died while a question was on its
 * way leaves that question unanswered too. So the count is capped by the
 * processes whose liveness record is there, and a question still waiting
 * when a look finds fewer live processes is asked again of those.
 */
import type { ProcessWatch } from "./process-watch.js";

type LiveCount = Pick<ProcessWatch, "liveCount">;

interface CountingAdapter {
  serverCount(): Promise<number>;
}

/** The adapter expects answers only from processes that have a liveness record. */
export function countOnlyLive(adapter: CountingAdapter, watch: LiveCount): void {
  const subscribed = adapter.serverCount.bind(adapter);
  adapter.serverCount = async () => {
    const count = await subscribed();
    const live = watch.liveCount();
    return live === null ? count : Math.min(count, live);
  };
}

/**
 * Asks, and asks again whenever a look finds fewer live processes before
 * the answer came: the new question no longer waits for the dead one. A
 * question that failed with a process lost meanwhile is asked once more.
 */
export async function askLive<T>(
  watch: Pick<ProcessWatch, "liveCount" | "onceFewer">,
  ask: () => Promise<T>,
): Promise<T> {
  const before = watch.liveCount();
  const asked = ask();
  let cancel = (): void => undefined;
  const fewer = new Promise<void>((resolve) => {
    const stop = watch.onceFewer(resolve);
    cancel = () => void stop();
  });
  try {
    return await Promise.race([asked, fewer.then(() => askLive(watch, ask))]);
  } catch (error) {
    const now = watch.liveCount();
    if (before !== null && now !== null && now < before) return askLive(watch, ask);
    throw error;
  } finally {
    cancel();
    // A question given up for a newer one may still fail: nobody waits for it any more.
    asked.catch(() => undefined);
  }
}
