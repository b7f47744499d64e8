/**
 * One clock for every bench process. process.hrtime reads the system's
 * monotonic clock, which all processes on this machine share, so a send time
 * taken in one process and a receive time taken in another subtract cleanly
 * (Date.now() can step, and each process's performance.timeOrigin differs).
 */

/** Microseconds on the machine-wide monotonic clock. */
export function nowUs(): number {
  return Number(process.hrtime.bigint() / 1000n);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until the shared clock reads `atUs` (at once when that has passed). */
export function sleepUntil(atUs: number): Promise<void> {
  return sleep(Math.max(0, (atUs - nowUs()) / 1000));
}

/** Rejects after `ms` with a text that says what did not finish. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
