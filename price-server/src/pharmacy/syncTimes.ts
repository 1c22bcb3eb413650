// When each phone last pulled. A phone pulls every 30 seconds: writing that
// on every pull would make each pull a write, so the times are gathered here
// and written together every few seconds (and when the server stops).
import type { PharmacyStore } from "./pharmacyStore.ts";

export class SyncTimes {
  private pending = new Map<string, number>();
  private writing: Promise<void> = Promise.resolve();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly store: PharmacyStore,
    everyMs = 5_000,
  ) {
    this.timer = setInterval(() => void this.flush(), everyMs);
    this.timer.unref();
  }

  note(deviceId: string, at: number): void {
    const seen = this.pending.get(deviceId);
    if (seen === undefined || seen < at) this.pending.set(deviceId, at);
  }

  /** The later of the stored time and one not written yet. */
  latest(deviceId: string, stored: number | null): number | null {
    const pending = this.pending.get(deviceId);
    if (pending === undefined) return stored;
    return stored === null ? pending : Math.max(stored, pending);
  }

  flush(): Promise<void> {
    this.writing = this.writing.then(async () => {
      if (this.pending.size === 0) return;
      const times = this.pending;
      this.pending = new Map();
      try {
        await this.store.recordSyncTimes(times);
      } catch {
        // The store is away: the times wait for the next round.
        for (const [deviceId, at] of times) this.note(deviceId, at);
      }
    });
    return this.writing;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
