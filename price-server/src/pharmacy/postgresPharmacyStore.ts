// The pharmacy record in PostgreSQL, shared by several servers. A push holds
// the row lock of its pharmacy's counter until it commits, so pushes of one
// pharmacy, from any server, take their numbers one after the other: the log
// has no gap and no number twice. An operation id the pharmacy has is never
// stored again, so a push retried after a 503 whose statement still reached
// the database applies nothing twice.
import pg from "pg";
import { randomUUID } from "node:crypto";
import type { Op } from "../../../src/wire/pharmacy.ts";
import {
  Breaker,
  createPool,
  defaultPoolTimes,
  isConnectionLoss,
  worthRetry,
  type PoolTimes,
} from "../postgresPool.ts";
import {
  loggedOp,
  numberOrNull,
  type Caller,
  type LogRow,
  type Owner,
  type PharmacyRow,
  type PharmacyStore,
  type PhoneRow,
  type PullPage,
  type Pusher,
  type SessionIds,
} from "./pharmacyStore.ts";

/**
 * Run at every open, so each statement has to do nothing when its table or index exists. The two
 * keys on pharmacy_log carry the push's promises: no number twice and no operation ID twice within
 * one pharmacy. The same operation ID in another pharmacy is allowed. BIGINT values come back from
 * the driver as strings, which is why the readers below convert them with Number.
 */
const schema = `
CREATE TABLE IF NOT EXISTS pharmacies (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at BIGINT NOT NULL,
  disabled_at BIGINT, removed_at BIGINT);
CREATE TABLE IF NOT EXISTS members (
  id TEXT PRIMARY KEY, pharmacy_id TEXT NOT NULL REFERENCES pharmacies(id), name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'pharmacist')), password_hash TEXT,
  created_at BIGINT NOT NULL);
CREATE INDEX IF NOT EXISTS members_pharmacy ON members(pharmacy_id);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY, pharmacy_id TEXT NOT NULL REFERENCES pharmacies(id),
  member_id TEXT NOT NULL REFERENCES members(id), secret_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL, last_sync_at BIGINT, removed_at BIGINT);
CREATE INDEX IF NOT EXISTS devices_pharmacy ON devices(pharmacy_id);
CREATE TABLE IF NOT EXISTS pairing_codes (
  code_hash TEXT PRIMARY KEY, pharmacy_id TEXT NOT NULL REFERENCES pharmacies(id),
  expires_at BIGINT NOT NULL, used_at BIGINT);
CREATE INDEX IF NOT EXISTS pairing_codes_expiry ON pairing_codes(expires_at);
CREATE TABLE IF NOT EXISTS pharmacy_seq (
  pharmacy_id TEXT PRIMARY KEY REFERENCES pharmacies(id), last_seq BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS pharmacy_log (
  pharmacy_id TEXT NOT NULL, seq BIGINT NOT NULL, op_id TEXT NOT NULL, kind TEXT NOT NULL,
  hlc TEXT NOT NULL, data TEXT NOT NULL, member_id TEXT NOT NULL, device_id TEXT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (pharmacy_id, seq), UNIQUE (pharmacy_id, op_id));
`;

type Values = readonly unknown[];

/**
 * A push in one statement, so one round trip. `open` takes the row lock of
 * the pharmacy's counter (waiting for a push of the same pharmacy on any
 * server) and reads its newest value; nothing is written when the phone or its
 * pharmacy is closed. The ops the log has are left out, the others numbered on
 * from the counter in their order.
 */
const pushSql = `
WITH open AS (
  SELECT s.last_seq FROM pharmacy_seq s
  JOIN pharmacies p ON p.id = s.pharmacy_id
  JOIN devices d ON d.id = $2 AND d.pharmacy_id = s.pharmacy_id
  WHERE s.pharmacy_id = $1 AND p.disabled_at IS NULL AND p.removed_at IS NULL
    AND d.removed_at IS NULL
  FOR UPDATE OF s),
input AS (
  SELECT * FROM unnest($3::text[], $4::text[], $5::text[], $6::text[])
    WITH ORDINALITY AS t(op_id, kind, hlc, data, n)),
fresh AS (
  SELECT i.*, (SELECT last_seq FROM open) + row_number() OVER (ORDER BY i.n) AS seq
  FROM input i
  WHERE EXISTS (SELECT 1 FROM open) AND NOT EXISTS (
    SELECT 1 FROM pharmacy_log l WHERE l.pharmacy_id = $1 AND l.op_id = i.op_id)),
added AS (
  INSERT INTO pharmacy_log (pharmacy_id, seq, op_id, kind, hlc, data, member_id, device_id, at)
  SELECT $1, seq, op_id, kind, hlc, data, $7, $2, $8 FROM fresh RETURNING 1),
synced AS (
  UPDATE devices SET last_sync_at = $8 WHERE id = $2 AND EXISTS (SELECT 1 FROM open)),
counted AS (
  UPDATE pharmacy_seq SET last_seq = (SELECT last_seq FROM open) + (SELECT count(*) FROM added)
  WHERE pharmacy_id = $1 AND EXISTS (SELECT 1 FROM open) RETURNING last_seq)
SELECT (SELECT last_seq FROM counted) AS last_seq`;

/**
 * Connections that already have their error listener. The pool hands out the same connection many
 * times, and without this record each use would add another listener. Being weak, the set does not
 * keep discarded connections in memory.
 */
const watched = new WeakSet<pg.PoolClient>();

/** A failure before anything was sent: safe to try again. */
class NotSent extends Error {}

// Two transactions undone by PostgreSQL to break a deadlock or a conflict are tried again.
const retryable = new Set(["40P01", "40001"]);

/**
 * The device query's row before conversion: times and the counter are BIGINT columns and arrive as
 * strings.
 */
interface CallerRow {
  device_id: string;
  secret_hash: string;
  device_removed_at: string | null;
  member_id: string;
  member_name: string;
  role: "owner" | "pharmacist";
  pharmacy_id: string;
  pharmacy_name: string;
  disabled_at: string | null;
  removed_at: string | null;
  last_seq: string;
}

/**
 * Single statements go through query and several that belong together through transaction; both
 * end in withClient, which takes a connection from the pool, runs behind the breaker and decides
 * about a second try.
 */
export class PostgresPharmacyStore implements PharmacyStore {
  /**
   * One breaker for the whole store, so all calls share its state.
   */
  private readonly breaker = new Breaker();

  /**
   * Private so that open is the only way to a store, and no store is handed out before its tables
   * exist.
   */
  private constructor(private readonly pool: pg.Pool) {}

  /**
   * Connects, creates any missing tables and only then gives the store. A failure in between is
   * thrown to the caller.
   */
  static async open(
    address: string,
    poolSize = 10,
    times: PoolTimes = defaultPoolTimes,
  ): Promise<PostgresPharmacyStore> {
    const pool = createPool(address, poolSize, times);
    const store = new PostgresPharmacyStore(pool);
    try {
      // Servers starting at once must not create the tables twice.
      await store.transaction(async (c) => {
        // The lock lasts until the transaction ends. A second server waits here, then finds the
        // tables present and creates nothing. The number only has to be the same on every server.
        await c.query("SELECT pg_advisory_xact_lock(72002)");
        await c.query(schema);
      });
    } catch (error) {
      // The caller never gets this store and could not close it, so the pool is ended here before
      // the error is passed on.
      await pool.end();
      throw error;
    }
    return store;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * Wraps a failure to get a connection in NotSent. That marks the one case in which even a write
   * may be repeated, since no statement has left this process.
   */
  private async connect(): Promise<pg.PoolClient> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw new NotSent("no connection", { cause: error });
    }
    if (!watched.has(client)) {
      watched.add(client);
      // An error event without a listener would bring the process down. Nothing is done with it
      // here, because a statement running on a lost connection fails by itself and reports the
      // loss.
      client.on("error", () => undefined);
    }
    return client;
  }

  /** `work` on one connection behind the breaker; a read or an unsent request is tried once more. */
  private async withClient<T>(
    work: (client: pg.PoolClient) => Promise<T>,
    readOnly: boolean,
  ): Promise<T> {
    // Both tries happen inside a single run of the breaker.
    return this.breaker.run(async () => {
      for (let attempt = 1; ; attempt++) {
        let client: pg.PoolClient | undefined;
        try {
          client = await this.connect();
          const result = await work(client);
          client.release();
          return result;
        } catch (caught) {
          const notSent = caught instanceof NotSent;
          // NotSent is only a marker for this loop: the tests below and the caller get the
          // original error from the driver.
          const error = notSent ? (caught.cause as Error) : caught;
          // Passing an error makes the pool destroy the connection; passing undefined puts it back
          // for reuse. A statement refused for its content, such as a duplicate key, leaves the
          // connection fit for use. There is no client when connecting was what failed.
          client?.release(isConnectionLoss(error) ? (error as Error) : undefined);
          // A second try needs all three: this was the first, the error is worth it, and repeating
          // cannot apply a write twice. A read whose connection drops is tried again; a write
          // whose connection drops after sending is thrown at once, since it may have been carried
          // out.
          if (attempt >= 2 || !worthRetry(error) || !(notSent || readOnly)) throw error;
        }
      }
    });
  }

  /** A named statement is parsed and planned once per connection: the busy ones are named. */
  private async query<R extends pg.QueryResultRow>(
    sql: string,
    values: Values = [],
    readOnly = false,
    name?: string,
  ): Promise<pg.QueryResult<R>> {
    // The values are copied because the driver's type asks for a changeable array and this method
    // takes a read-only one.
    return this.withClient(
      (c) =>
        c.query<R>(
          name ? { name, text: sql, values: [...values] } : { text: sql, values: [...values] },
        ),
      readOnly,
    );
  }

  /**
   * Runs the work between BEGIN and COMMIT on one connection, and from the start again after a
   * deadlock or conflict, five times at most. The work may therefore run more than once and should
   * have no effects outside the database. Its statements must use the client it is given:
   * this.query could take another connection, outside the transaction.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.withClient(async (client) => {
          await client.query("BEGIN");
          try {
            const result = await work(client);
            // Inside the try, so a conflict found only at commit is rolled back and tried again
            // like any other.
            await client.query("COMMIT");
            return result;
          } catch (error) {
            // The connection goes back to the pool, so an open transaction must not stay on it. On
            // a lost connection there is nothing to send the rollback to. A failed rollback is
            // swallowed so that the first error is the one thrown.
            if (!isConnectionLoss(error)) await client.query("ROLLBACK").catch(() => undefined);
            throw error;
          }
        }, false);
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (attempt >= 5 || code === undefined || !retryable.has(code)) throw error;
      }
    }
  }

  /**
   * Works on the caller's connection, so the phone is stored or undone together with the rest of
   * that transaction. The pharmacy and member rows must be there already, as the device refers to
   * both.
   */
  private async addDevice(
    c: pg.PoolClient,
    pharmacyId: string,
    memberId: string,
    secretHash: string,
    now: number,
  ): Promise<string> {
    const deviceId = randomUUID();
    await c.query(
      "INSERT INTO devices (id, pharmacy_id, member_id, secret_hash, created_at) VALUES ($1, $2, $3, $4, $5)",
      [deviceId, pharmacyId, memberId, secretHash, now],
    );
    return deviceId;
  }

  async create(input: {
    pharmacyName: string;
    memberName: string;
    passwordHash: string;
    secretHash: string;
    now: number;
  }): Promise<SessionIds> {
    // Made outside the transaction: a repeated run uses the same IDs, which are free again because
    // the failed run was rolled back.
    const pharmacyId = randomUUID();
    const memberId = randomUUID();
    return this.transaction(async (c) => {
      // The pharmacy comes first since the member, the counter and the device all refer to it.
      await c.query("INSERT INTO pharmacies (id, name, created_at) VALUES ($1, $2, $3)", [
        pharmacyId,
        input.pharmacyName,
        input.now,
      ]);
      await c.query(
        "INSERT INTO members (id, pharmacy_id, name, role, password_hash, created_at) VALUES ($1, $2, $3, 'owner', $4, $5)",
        [memberId, pharmacyId, input.memberName, input.passwordHash, input.now],
      );
      // The counter starts at 0, so the first operation gets number 1. Without this row every push
      // would find nothing to lock and be answered as if the pharmacy were closed.
      await c.query("INSERT INTO pharmacy_seq (pharmacy_id, last_seq) VALUES ($1, 0)", [
        pharmacyId,
      ]);
      const deviceId = await this.addDevice(c, pharmacyId, memberId, input.secretHash, input.now);
      return {
        pharmacyId,
        pharmacyName: input.pharmacyName,
        memberId,
        memberName: input.memberName,
        role: "owner" as const,
        deviceId,
      };
    });
  }

  /**
   * Disabled and removed pharmacies are returned as well, with their times, so the caller has to
   * look at those before it accepts a sign-in.
   */
  async owner(pharmacyId: string): Promise<Owner | null> {
    const { rows } = await this.query<{
      pharmacy_name: string;
      member_id: string;
      password_hash: string | null;
      disabled_at: string | null;
      removed_at: string | null;
    }>(
      `SELECT p.name AS pharmacy_name, m.id AS member_id, m.password_hash, p.disabled_at, p.removed_at
       FROM pharmacies p JOIN members m ON m.pharmacy_id = p.id AND m.role = 'owner'
       WHERE p.id = $1 ORDER BY m.created_at LIMIT 1`,
      [pharmacyId],
      true,
    );
    const row = rows[0];
    if (!row) return null;
    return {
      pharmacyName: row.pharmacy_name,
      memberId: row.member_id,
      passwordHash: row.password_hash,
      disabledAt: numberOrNull(row.disabled_at),
      removedAt: numberOrNull(row.removed_at),
    };
  }

  async addOwnerDevice(input: {
    pharmacyId: string;
    memberName: string;
    secretHash: string;
    now: number;
  }): Promise<SessionIds | null> {
    return this.transaction(async (c) => {
      // Locks the pharmacy's row until commit. A removal at the same moment either finishes first,
      // and no row is found here, or waits and then closes the new phone along with the others.
      const { rows } = await c.query<{ pharmacy_name: string; member_id: string }>(
        `SELECT p.name AS pharmacy_name, m.id AS member_id FROM pharmacies p
         JOIN members m ON m.pharmacy_id = p.id AND m.role = 'owner'
         WHERE p.id = $1 AND p.disabled_at IS NULL AND p.removed_at IS NULL
         ORDER BY m.created_at LIMIT 1 FOR UPDATE OF p`,
        [input.pharmacyId],
      );
      const owner = rows[0];
      if (!owner) return null;
      // The name is read from the member wherever it is shown, so this also changes it on the
      // owner's older phones and on operations already logged.
      await c.query("UPDATE members SET name = $1 WHERE id = $2", [
        input.memberName,
        owner.member_id,
      ]);
      const deviceId = await this.addDevice(
        c,
        input.pharmacyId,
        owner.member_id,
        input.secretHash,
        input.now,
      );
      return {
        pharmacyId: input.pharmacyId,
        pharmacyName: owner.pharmacy_name,
        memberId: owner.member_id,
        memberName: input.memberName,
        role: "owner" as const,
        deviceId,
      };
    });
  }

  async device(deviceId: string): Promise<Caller | null> {
    // The counter is joined loosely because a removed pharmacy has none. Its phones are still
    // found, with a last number of 0 and the removal time set. The statement is named, so each
    // connection plans it once.
    const { rows } = await this.query<CallerRow>(
      `SELECT d.id AS device_id, d.secret_hash, d.removed_at AS device_removed_at,
         m.id AS member_id, m.name AS member_name, m.role,
         p.id AS pharmacy_id, p.name AS pharmacy_name, p.disabled_at, p.removed_at,
         coalesce(s.last_seq, 0) AS last_seq
       FROM devices d
       JOIN members m ON m.id = d.member_id
       JOIN pharmacies p ON p.id = d.pharmacy_id
       LEFT JOIN pharmacy_seq s ON s.pharmacy_id = p.id
       WHERE d.id = $1`,
      [deviceId],
      true,
      "pharmacy-device",
    );
    const row = rows[0];
    if (!row) return null;
    return {
      deviceId: row.device_id,
      secretHash: row.secret_hash,
      deviceRemovedAt: numberOrNull(row.device_removed_at),
      memberId: row.member_id,
      memberName: row.member_name,
      role: row.role,
      pharmacyId: row.pharmacy_id,
      pharmacyName: row.pharmacy_name,
      pharmacyDisabledAt: numberOrNull(row.disabled_at),
      pharmacyRemovedAt: numberOrNull(row.removed_at),
      lastSeq: Number(row.last_seq),
    };
  }

  async addPairingCode(
    pharmacyId: string,
    codeHash: string,
    expiresAt: number,
    now: number,
  ): Promise<boolean> {
    return this.transaction(async (c) => {
      // Clears expired codes of all pharmacies, which also frees their hashes for new codes. A
      // used code stays until it expires, so its hash remains taken until then.
      await c.query("DELETE FROM pairing_codes WHERE expires_at <= $1", [now]);
      const added = await c.query(
        `INSERT INTO pairing_codes (code_hash, pharmacy_id, expires_at) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING`,
        [codeHash, pharmacyId, expiresAt],
      );
      // A taken hash is skipped by the insert without an error and counts as 0 rows, which gives
      // false.
      return added.rowCount === 1;
    });
  }

  async join(input: {
    codeHash: string;
    memberName: string;
    secretHash: string;
    now: number;
  }): Promise<SessionIds | null> {
    return this.transaction(async (c) => {
      // One statement spends the code: two servers given it at once cannot both use it.
      const code = await c.query<{ pharmacy_id: string }>(
        `UPDATE pairing_codes SET used_at = $1
         WHERE code_hash = $2 AND used_at IS NULL AND expires_at > $1
         RETURNING pharmacy_id`,
        [input.now, input.codeHash],
      );
      const pharmacyId = code.rows[0]?.pharmacy_id;
      // An unknown, used or expired code matched no row, so nothing has been changed when the
      // transaction ends here.
      if (pharmacyId === undefined) return null;
      const pharmacy = await c.query<{ name: string }>(
        "SELECT name FROM pharmacies WHERE id = $1 AND disabled_at IS NULL AND removed_at IS NULL",
        [pharmacyId],
      );
      const name = pharmacy.rows[0]?.name;
      // The code refers to an existing pharmacy row, so a missing name means the pharmacy is
      // disabled or removed.
      if (name === undefined) return null;
      const memberId = randomUUID();
      // Each join makes a new member, even under a name already in use. The password hash stays
      // null for a pharmacist.
      await c.query(
        "INSERT INTO members (id, pharmacy_id, name, role, created_at) VALUES ($1, $2, $3, 'pharmacist', $4)",
        [memberId, pharmacyId, input.memberName, input.now],
      );
      const deviceId = await this.addDevice(c, pharmacyId, memberId, input.secretHash, input.now);
      return {
        pharmacyId,
        pharmacyName: name,
        memberId,
        memberName: input.memberName,
        role: "pharmacist" as const,
        deviceId,
      };
    });
  }

  async phones(pharmacyId: string): Promise<PhoneRow[]> {
    const { rows } = await this.query<{
      device_id: string;
      member_name: string;
      role: "owner" | "pharmacist";
      last_sync_at: string | null;
    }>(
      `SELECT d.id AS device_id, m.name AS member_name, m.role, d.last_sync_at
       FROM devices d JOIN members m ON m.id = d.member_id
       WHERE d.pharmacy_id = $1 AND d.removed_at IS NULL ORDER BY d.created_at, d.id`,
      [pharmacyId],
      true,
    );
    return rows.map((r) => ({
      deviceId: r.device_id,
      memberName: r.member_name,
      role: r.role,
      lastSyncAt: numberOrNull(r.last_sync_at),
    }));
  }

  async removeDevice(pharmacyId: string, deviceId: string, now: number): Promise<boolean> {
    // The pharmacy is part of the condition, so one pharmacy cannot remove another's phone, and a
    // phone removed earlier keeps its first removal time.
    const done = await this.query(
      "UPDATE devices SET removed_at = $1 WHERE id = $2 AND pharmacy_id = $3 AND removed_at IS NULL",
      [now, deviceId, pharmacyId],
    );
    return done.rowCount === 1;
  }

  /**
   * Sends the whole batch as one statement. With the counter at 3 and a batch of 2, 4, 1, 5 of
   * which 1 and 2 are stored, the fresh ones are numbered 3 + 1 and 3 + 2, the counter becomes 5
   * and 5 is returned. The IDs within one batch must differ, since only the stored log is searched
   * for repeats.
   */
  async push(pusher: Pusher, ops: readonly Op[], now: number): Promise<number | null> {
    // The order must match the parameters $1 to $8. The four arrays run in parallel: position i in
    // each belongs to the same operation, and the statement joins them back into rows. The data
    // goes in as JSON text, which loggedOp parses again on a pull.
    const values = [
      pusher.pharmacyId,
      pusher.deviceId,
      ops.map((o) => o.id),
      ops.map((o) => o.kind),
      ops.map((o) => o.hlc),
      ops.map((o) => JSON.stringify(o.data)),
      pusher.memberId,
      now,
    ];
    for (let attempt = 1; ; attempt++) {
      try {
        const { rows } = await this.query<{ last_seq: string | null }>(
          pushSql,
          values,
          false,
          "pharmacy-push",
        );
        const last = rows[0]?.last_seq;
        // Null means the phone or pharmacy was closed and nothing was written. An empty batch from
        // an open phone gives the current counter.
        return last === null || last === undefined ? null : Number(last);
      } catch (error) {
        // The same op stored meanwhile by a push this one waited for: its check
        // ran on the snapshot before the wait. Once more sees it.
        if ((error as { code?: string }).code !== "23505" || attempt >= 3) throw error;
      }
    }
  }

  async pull(pharmacyId: string, after: number, limit: number): Promise<PullPage> {
    // Starts from the counter's row so that one row comes back even when no operation follows,
    // with the log columns null. One operation more than the limit is asked for, only to learn
    // whether there are more.
    const { rows } = await this.query<Partial<LogRow> & { counter: string }>(
      `SELECT s.last_seq AS counter, l.* FROM pharmacy_seq s
       LEFT JOIN LATERAL (
         SELECT l.seq, l.op_id, l.kind, l.hlc, l.data, l.member_id, m.name AS member_name,
           l.device_id, l.at
         FROM pharmacy_log l JOIN members m ON m.id = l.member_id
         WHERE l.pharmacy_id = s.pharmacy_id AND l.seq > $2
         ORDER BY l.seq LIMIT $3) l ON true
       WHERE s.pharmacy_id = $1`,
      [pharmacyId, after, limit + 1],
      true,
      "pharmacy-pull",
    );
    // Drops that lone row of nulls, which stands for no operations.
    const logged = rows.filter((r) => r.seq !== null && r.seq !== undefined) as LogRow[];
    const more = logged.length > limit;
    const ops = logged.slice(0, limit).map(loggedOp);
    // With five operations, a start of 0 and a limit of 2, three rows are read, 1 and 2 are
    // returned, more is true and the last number is 2. The counter would be wrong here, as the
    // reader would go on from 5.
    if (ops.length > 0) return { ops, lastSeq: ops[ops.length - 1]!.seq, more };
    // No row at all means there is no counter, as after a removal, and the answer is 0.
    return { ops, lastSeq: Number(rows[0]?.counter ?? 0), more: false };
  }

  async recordSyncTimes(times: ReadonlyMap<string, number>): Promise<void> {
    if (times.size === 0) return;
    // All phones in one statement, paired by position from two arrays. The time is compared in the
    // database, so a late report from another server cannot set a phone back, and unknown IDs
    // match nothing.
    await this.query(
      `UPDATE devices d SET last_sync_at = t.at
       FROM unnest($1::text[], $2::bigint[]) AS t(id, at)
       WHERE d.id = t.id AND (d.last_sync_at IS NULL OR d.last_sync_at < t.at)`,
      [[...times.keys()], [...times.values()]],
    );
  }

  async pharmacies(): Promise<PharmacyRow[]> {
    // Removed pharmacies are listed too. Phones counts only those still in use, while members
    // counts everyone who ever joined.
    const { rows } = await this.query<{
      id: string;
      name: string;
      created_at: string;
      disabled_at: string | null;
      removed_at: string | null;
      members: string;
      phones: string;
      last_seq: string;
    }>(
      `SELECT p.id, p.name, p.created_at, p.disabled_at, p.removed_at,
         (SELECT count(*) FROM members m WHERE m.pharmacy_id = p.id) AS members,
         (SELECT count(*) FROM devices d WHERE d.pharmacy_id = p.id AND d.removed_at IS NULL) AS phones,
         coalesce((SELECT last_seq FROM pharmacy_seq s WHERE s.pharmacy_id = p.id), 0) AS last_seq
       FROM pharmacies p ORDER BY p.created_at, p.id`,
      [],
      true,
    );
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      createdAt: Number(r.created_at),
      disabledAt: numberOrNull(r.disabled_at),
      removedAt: numberOrNull(r.removed_at),
      members: Number(r.members),
      phones: Number(r.phones),
      lastSeq: Number(r.last_seq),
    }));
  }

  async setDisabled(pharmacyId: string, disabled: boolean, now: number): Promise<boolean> {
    // True means an open pharmacy was found, not that its state changed: enabling one that is
    // already enabled gives true, and disabling it again replaces the earlier time.
    const done = await this.query(
      "UPDATE pharmacies SET disabled_at = $1 WHERE id = $2 AND removed_at IS NULL",
      [disabled ? now : null, pharmacyId],
    );
    return done.rowCount === 1;
  }

  async remove(pharmacyId: string, now: number): Promise<boolean> {
    return this.transaction(async (c) => {
      // The counter's lock first: a push in flight finishes before the log goes.
      await c.query("SELECT 1 FROM pharmacy_seq WHERE pharmacy_id = $1 FOR UPDATE", [pharmacyId]);
      const found = await c.query(
        "UPDATE pharmacies SET removed_at = $1 WHERE id = $2 AND removed_at IS NULL",
        [now, pharmacyId],
      );
      // An unknown or already removed pharmacy stops here, before any deletion, and its first
      // removal time stays.
      if (found.rowCount !== 1) return false;
      await c.query("DELETE FROM pharmacy_log WHERE pharmacy_id = $1", [pharmacyId]);
      // A push that was waiting for this row finds it gone after the commit, stores nothing and
      // answers null.
      await c.query("DELETE FROM pharmacy_seq WHERE pharmacy_id = $1", [pharmacyId]);
      await c.query("DELETE FROM pairing_codes WHERE pharmacy_id = $1", [pharmacyId]);
      // The rows of the pharmacy, its members and its phones stay, so later lookups can still
      // report the removal; only the password hashes are cleared from them.
      await c.query("UPDATE members SET password_hash = NULL WHERE pharmacy_id = $1", [pharmacyId]);
      // Phones removed before this keep their own earlier time.
      await c.query(
        "UPDATE devices SET removed_at = $1 WHERE pharmacy_id = $2 AND removed_at IS NULL",
        [now, pharmacyId],
      );
      return true;
    });
  }
}
