/**
 * Teardowns that wait out socket.io's recovery window: a connection that
 * drops may come back with the same id, its rooms and what it missed, so its
 * place, ownership and waiting request are kept until the window is over.
 */
export class DeferredTeardowns {
  private readonly timers = new Map<string, NodeJS.Timeout>();

  schedule(socketId: string, delayMs: number, tearDown: () => void): void {
    this.cancel(socketId);
    const timer = setTimeout(() => {
      this.timers.delete(socketId);
      tearDown();
    }, delayMs);
    // A waiting teardown must not keep a stopping process alive.
    timer.unref();
    this.timers.set(socketId, timer);
  }

  /** True when a teardown was waiting (the connection came back in time). */
  cancel(socketId: string): boolean {
    const timer = this.timers.get(socketId);
    if (!timer) return false;
    clearTimeout(timer);
    this.timers.delete(socketId);
    return true;
  }

  isWaiting(socketId: string): boolean {
    return this.timers.has(socketId);
  }

  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
