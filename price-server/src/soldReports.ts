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
  private writing: Promise<void> | null = null;
  private scheduled = false;

  constructor(
    private readonly store: PriceStore,
    /** Reports waiting beyond this (a lock held elsewhere) are refused, not stored. */
    private readonly maxWaiting = 50_000,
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
    if (this.scheduled || this.writing) return;
    this.scheduled = true;
    // Let the reports that arrive in this turn of the event loop join the batch.
    setImmediate(() => {
      this.scheduled = false;
      this.writing = this.flush().finally(() => {
        this.writing = null;
        if (this.queue.length > 0) this.schedule();
      });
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
    while (this.writing || this.scheduled || this.queue.length > 0) {
      if (this.writing) await this.writing;
      else await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
