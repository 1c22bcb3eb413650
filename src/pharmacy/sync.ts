// The sync of the pharmacy record: the outbox pushed in batches, then what
// the log holds after the last number seen pulled and applied; on start, when
// the network or the app comes back, after every local change and every 30 s
// while the app is on the screen. A failure waits longer each time (or as long
// as the server's Retry-After asks); a removed phone stops for good and keeps
// its data. In no pharmacy it sends nothing at all.
import { networkInfo } from "#platform/network";
import { observable, type Observable } from "../common/observable.ts";
import { devLog } from "../common/devLog.ts";
import { DatabaseHelper } from "../database/DatabaseHelper.ts";
import {
  acknowledge,
  applyPulled,
  endMembership,
  membership,
  outboxBatch,
  outboxChanged,
  outboxCount,
  setAside,
  setLastSyncAt,
  syncState,
  type PharmacyMembership,
} from "../database/pharmacyRecord.ts";
import type { SqliteConnection } from "../platform/sqlite/types.ts";
import { pharmacyLimits } from "../wire/pharmacy.ts";
import { isRefusedPhone, PharmacyRequestError, pharmacyClient } from "./client.ts";
import { mirrorChanges } from "./mirror.ts";

export const PULL_EVERY_MS = 30_000;
const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 5 * 60_000;

export interface PharmacyStatus {
  /** This phone's membership (never its token), null in no pharmacy. */
  readonly membership: PharmacyMembership | null;
  /** Changes of this phone the server has not acknowledged yet. */
  readonly waiting: number;
  /** When the last sync in full ended, ms since 1970. */
  readonly lastSyncAt: number | null;
  /** True while the last attempt failed (offline, server down). */
  readonly failing: boolean;
}

export const pharmacyStatus: Observable<PharmacyStatus> = observable<PharmacyStatus>({
  membership: null,
  waiting: 0,
  lastSyncAt: null,
  failing: false,
});

/** Bumped when pulled ops changed what the screens show (sales, own items, shortages). */
export const pharmacyChanges: Observable<number> = observable(0);

function connection(): Promise<SqliteConnection> {
  return new DatabaseHelper().database;
}

/** Reads where the phone stands into `pharmacyStatus`. */
export async function refreshStatus(db?: SqliteConnection): Promise<PharmacyStatus> {
  const c = db ?? (await connection());
  const [m, waiting, state] = await Promise.all([membership(c), outboxCount(c), syncState(c)]);
  const next = {
    ...pharmacyStatus.get(),
    membership: m,
    waiting: m ? waiting : 0,
    lastSyncAt: state.lastSyncAt,
  };
  pharmacyStatus.set(next);
  return next;
}

/** Pushes a batch; a batch the server refuses as bad is split until the op at fault is set aside. */
async function pushBatch(
  db: SqliteConnection,
  token: string,
  ops: Parameters<typeof setAside>[1][],
) {
  try {
    await pharmacyClient.push(token, ops);
    await acknowledge(
      db,
      ops.map((o) => o.id),
    );
  } catch (error) {
    const refused =
      error instanceof PharmacyRequestError && (error.status === 400 || error.status === 413);
    if (!refused) throw error;
    if (ops.length === 1) {
      devLog("pharmacy op refused", (error as PharmacyRequestError).reason);
      await setAside(db, ops[0]!, (error as PharmacyRequestError).reason);
      return;
    }
    const half = Math.ceil(ops.length / 2);
    await pushBatch(db, token, ops.slice(0, half));
    await pushBatch(db, token, ops.slice(half));
  }
}

/** One sync in full: push everything waiting, then pull until the log is read. */
export async function syncOnce(db?: SqliteConnection): Promise<void> {
  const c = db ?? (await connection());
  const state = await syncState(c);
  const session = state.session;
  if (!session) return;
  try {
    const pushStart = performance.now();
    let pushed = 0;
    for (;;) {
      const ops = await outboxBatch(c, pharmacyLimits.maxOpsPerPush);
      if (ops.length === 0) break;
      await pushBatch(
        c,
        session.token,
        ops.map(({ n: _n, ...op }) => op),
      );
      pushed += ops.length;
    }
    const pullStart = performance.now();
    let pulled = 0;
    let after = (await syncState(c)).lastSeq;
    for (;;) {
      const page = await pharmacyClient.pull(session.token, after);
      const changed = await applyPulled(c, page.ops, page.lastSeq, session.deviceId);
      await mirrorChanges(c, changed);
      if (changed.size > 0) pharmacyChanges.set(pharmacyChanges.get() + 1);
      pulled += page.ops.length;
      after = Math.max(after, page.lastSeq);
      if (!page.more || page.ops.length === 0) break;
    }
    await setLastSyncAt(c, Date.now());
    // For the benchmark: how long the push and the pull of a sync took, and of how many ops.
    if (pushed > 0)
      performance.measure("zardina:syncPush", {
        start: pushStart,
        end: pullStart,
        detail: { ops: pushed },
      });
    if (pulled > 0)
      performance.measure("zardina:syncPull", { start: pullStart, detail: { ops: pulled } });
  } catch (error) {
    if (isRefusedPhone(error)) {
      await endMembership(c, "removed");
      await refreshStatus(c);
      return;
    }
    throw error;
  }
}

/**
 * The one sync loop of the app: one sync at a time (a request made meanwhile
 * runs once more after it), retries after failures, the 30 s pull.
 */
export function syncLoop(deps: { now?: () => number } = {}) {
  const now = deps.now ?? Date.now;
  let running: Promise<void> | null = null;
  let again = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let every: ReturnType<typeof setInterval> | undefined;
  let stopWatch: (() => void) | undefined;

  const run = async (): Promise<void> => {
    clearTimeout(retry);
    retry = undefined;
    const db = await connection();
    try {
      await syncOnce(db);
      failures = 0;
      pharmacyStatus.set({ ...pharmacyStatus.get(), failing: false });
    } catch (error) {
      devLog("pharmacy sync", error);
      failures++;
      pharmacyStatus.set({ ...pharmacyStatus.get(), failing: true });
      const asked = error instanceof PharmacyRequestError ? error.retryAfterMs : null;
      const wait = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 1));
      // A little spread, so the phones of a pharmacy do not all come back at once.
      const delay = Math.max(asked ?? 0, wait) * (1 + Math.random() * 0.2);
      retry = setTimeout(() => void syncNow(), delay);
    }
    await refreshStatus(db).catch(() => undefined);
  };

  const syncNow = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await run();
      } while (again);
    })().finally(() => {
      running = null;
    });
    return running;
  };

  return {
    syncNow,
    /** Starts syncing: now, when the network or the app comes back, and every 30 s on the screen. */
    start() {
      stopWatch ??= networkInfo.watchReturn(() => void syncNow());
      every ??= setInterval(() => {
        if (networkInfo.inForeground() && pharmacyStatus.get().membership) void syncNow();
      }, PULL_EVERY_MS);
      return syncNow();
    },
    stop() {
      stopWatch?.();
      stopWatch = undefined;
      clearInterval(every);
      every = undefined;
      clearTimeout(retry);
    },
    /** Milliseconds since the last full sync, for the status line; null before the first. */
    sinceLastSync(): number | null {
      const at = pharmacyStatus.get().lastSyncAt;
      return at === null ? null : now() - at;
    },
  };
}

/** The sync of this app run. */
export const pharmacySync = syncLoop();

/**
 * Starts the sync of this run, and has every committed local change that may
 * have put an op in the outbox sent at once.
 */
export function startPharmacySync(): void {
  outboxChanged.subscribe(() => {
    if (pharmacyStatus.get().membership) void pharmacySync.syncNow();
  });
  void pharmacySync.start();
}
