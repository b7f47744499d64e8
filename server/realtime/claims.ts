/**
 * Ids claimed once for every process: a message's client id when its relay
 * starts, a request id when its request starts. This process remembers its
 * own claims in memory (chat/recent-ids.ts, realtime/request-ids.ts), which
 * catches a copy sent again on the same process at once; a copy that comes
 * through another process (the page came back elsewhere) is caught here.
 * With one process there is nobody else: every claim is this process's.
 */
import { logFailure } from "../log.js";

export interface Claims {
  /**
   * Claims `key` on every process for `spanMs`: true (at once, or once
   * Redis answers) when this process claimed it first.
   */
  claim(key: string, spanMs: number): true | Promise<boolean>;
  /** Keeps the first claimant's answer for the copies. */
  answer(key: string, answer: unknown, spanMs: number): Promise<void>;
  /** Frees the key: the first attempt was refused, so another may go ahead. */
  release(key: string): Promise<void>;
  /** The first claimant's answer once it has one; undefined when none came within `waitMs`. */
  answerOf(key: string, waitMs: number): Promise<unknown>;
}

export const ONE_PROCESS_CLAIMS: Claims = {
  claim: () => true,
  answer: () => Promise.resolve(),
  release: () => Promise.resolve(),
  answerOf: () => Promise.resolve(undefined),
};

/** How long a copy waits for the first claimant's answer (it may be stalled too). */
export const COPY_WAIT_MS = 30_000;

/**
 * Runs `work` unless another process claimed `key` first; then resolves
 * with that process's answer (undefined when it never came). `keep` says
 * whether an answer stands for the copies, or the key is freed again.
 */
export async function onceEverywhere<T>(
  claims: Claims,
  key: string,
  spanMs: number,
  work: () => Promise<T>,
  keep: (answer: T) => boolean,
): Promise<T | undefined> {
  let mine = true;
  try {
    mine = await claims.claim(key, spanMs);
  } catch (error) {
    // Redis is away: this process's own claims still catch the copies it receives.
    logFailure("could not claim an id in Redis", error);
  }
  if (!mine) return (await claims.answerOf(key, COPY_WAIT_MS)) as T | undefined;
  const answer = await work();
  const kept = keep(answer) ? claims.answer(key, answer, spanMs) : claims.release(key);
  kept.catch((error: unknown) => logFailure("could not keep a claimed id's answer", error));
  return answer;
}
