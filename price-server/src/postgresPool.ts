// The connections to PostgreSQL, bounded in time: a database that stops
// answering or restarts makes requests fail within a few seconds as
// "unavailable" (503 with Retry-After), never hang, and the pool recovers by
// itself when the database returns.
import pg from "pg";

/** The store cannot be reached now; worth trying again shortly. */
export class StoreUnavailable extends Error {
  readonly statusCode = 503;
}

export interface PoolTimes {
  /** Connecting, and waiting for a free connection of the pool. */
  readonly connectMs: number;
  /** One statement, on the client (a frozen server never answers) and on the server. */
  readonly statementMs: number;
  /** A transaction left idle is ended by the server after this. */
  readonly idleInTransactionMs: number;
}

export const defaultPoolTimes: PoolTimes = {
  connectMs: 2000,
  statementMs: 3000,
  idleInTransactionMs: 10_000,
};

// 08: connection exceptions; 57P01-57P03: shut down, crashed, starting;
// 53300: too many connections; 57014: a statement cancelled by its timeout.
const lostCode = /^(08...|57P0[123]|53300|57014)$/;
const lostErrno = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTCONN",
]);
const lostMessage =
  /timeout exceeded when trying to connect|Connection terminated|Query read timeout|not queryable|Connection ended/i;
const timeoutMessage = /timeout/i;

/** Whether the error says the database could not be reached, rather than what was asked. */
export function isConnectionLoss(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (lostCode.test(code) || lostErrno.has(code))) return true;
  return lostMessage.test(error.message);
}

export function createPool(address: string, size: number, times: PoolTimes): pg.Pool {
  const pool = new pg.Pool({
    connectionString: address,
    max: size,
    connectionTimeoutMillis: times.connectMs,
    query_timeout: times.statementMs,
    statement_timeout: times.statementMs,
    idle_in_transaction_session_timeout: times.idleInTransactionMs,
    // A peer that vanished without closing is noticed.
    keepAlive: true,
    keepAliveInitialDelayMillis: 5000,
  });
  // An idle connection dropped by the server must not take the process down.
  pool.on("error", () => undefined);
  return pool;
}

/**
 * After a loss, requests fail at once for a second instead of each waiting
 * for its own timeout; then one request at a time tries the database, and the
 * first that reaches it opens the way for all.
 */
export class Breaker {
  private openUntil = 0;
  private probing = false;
  private lastLoss: unknown = null;

  /** Runs `work`, or refuses at once while the database is known to be away. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    const down = this.openUntil > 0;
    if (down && (Date.now() < this.openUntil || this.probing)) {
      throw new StoreUnavailable("the database is unavailable", { cause: this.lastLoss });
    }
    if (down) this.probing = true;
    try {
      const result = await work();
      this.openUntil = 0;
      return result;
    } catch (error) {
      if (!isConnectionLoss(error)) {
        // The database answered: it is there.
        this.openUntil = 0;
        throw error;
      }
      this.lastLoss = error;
      this.openUntil = Date.now() + 1000;
      throw new StoreUnavailable("the database is unavailable", { cause: error });
    } finally {
      if (down) this.probing = false;
    }
  }
}

/** A connection loss worth one more try: not a timeout, which would only double the wait. */
export function worthRetry(error: unknown): boolean {
  return isConnectionLoss(error) && !timeoutMessage.test((error as Error).message);
}
