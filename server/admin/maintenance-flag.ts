/**
 * The maintenance switch as requests see it. It lives in the store (and is
 * switched on any process); joins and messages are checked against it on
 * every request, so each process keeps a copy read again every second and
 * set at once when it flips the switch itself.
 */
import { notice } from "../../protocol/notices.js";
import type { Store } from "../store/store.js";
import { SETTING_KEYS } from "../store/settings-repo.js";

const REFRESH_MS = 1_000;

export const MAINTENANCE_TEXT = notice("maintenance");

export class MaintenanceFlag {
  private value = false;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly store: Store) {
    void this.refresh();
    this.timer = setInterval(() => void this.refresh(), REFRESH_MS);
    this.timer.unref();
  }

  /** True while only administrators may join and chat. */
  get on(): boolean {
    return this.value;
  }

  /** The switch was flipped here. */
  set(value: boolean): void {
    this.value = value;
  }

  close(): void {
    clearInterval(this.timer);
  }

  private async refresh(): Promise<void> {
    if (this.store.closed) return;
    try {
      this.value = await this.store.settings.getBoolean(SETTING_KEYS.maintenance);
    } catch {
      // A store that cannot answer keeps the last value; the next round reads again.
    }
  }
}
