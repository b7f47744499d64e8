/**
 * One holder at a time, the others served in the order they asked. SQLite
 * has one connection: while a transaction waits for its next step, every
 * other statement must wait for it to end, or it would run inside it.
 */
export class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  /** Nobody holds the turn and nobody waits for it. */
  get free(): boolean {
    return !this.held;
  }

  /** Resolves once the caller holds the turn; taken at once (synchronously) when free. */
  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the turn to the next in line, or frees it. */
  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  /** Runs `work` holding the turn. */
  async run<T>(work: () => T | Promise<T>): Promise<T> {
    await this.take();
    try {
      return await work();
    } finally {
      this.give();
    }
  }
}
