// Sold-item reports are many and tiny: those that arrive together are stored
// in one write, and each is acknowledged only once that write has committed.
import type { PriceStore } from "./storeContract.ts";

export class QueueFull extends Error {
  readonly statusCode = 503;
}

interface Waiting {
  readonly id: number;
  readonly settle: (known: boolean) => void;
  readonly fail: (error: unknown) => void;
}

export class SoldReports {
  private queue: Waiting[] = [];
  private readonly writing = new Set<Promise<void>>();
  private scheduled = false;

  constructor(
    private readonly store: PriceStore,
    /** Reports waiting beyond this (a lock held elsewhere) are refused, not stored. */
    private readonly maxWaiting = 50_000,
    /**
     * Writes under way at once: a store across the network (PostgreSQL) takes
     * the next batch while the last one travels; SQLite's writes end before
     * the next one starts anyway.
     */
    private readonly maxWriting = 4,
  ) {}

  /** Resolves once the report is stored: true, or false when the list has no such id. */
  add(id: number): Promise<boolean> {
    if (this.queue.length >= this.maxWaiting) {
      return Promise.reject(new QueueFull("too many reports are waiting to be stored"));
    }
    return new Promise((settle, fail) => {
      this.queue.push({ id, settle, fail });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.writing.size >= this.maxWriting) return;
    this.scheduled = true;
    // Let the reports that arrive in this turn of the event loop join the batch.
    setImmediate(() => {
      this.scheduled = false;
      const write: Promise<void> = this.flush().finally(() => {
        this.writing.delete(write);
        if (this.queue.length > 0) this.schedule();
      });
      this.writing.add(write);
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    try {
      const known = await this.store.countSold(batch.map((w) => w.id));
      batch.forEach((w, i) => w.settle(known[i]!));
    } catch (error) {
      // The write is one transaction: none of the batch was stored.
      for (const w of batch) w.fail(error);
    }
  }

  /** Waits until every report handed in so far is stored (or refused). */
  async drain(): Promise<void> {
    while (this.writing.size > 0 || this.scheduled || this.queue.length > 0) {
      if (this.writing.size > 0) await Promise.all(this.writing);
      else await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
