// The pharmacy record in the server's SQLite file, on a connection of its own.
// One process writes at a time, so a push's numbers follow one another.
import Database from "better-sqlite3";
import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { Op } from "../../../src/wire/pharmacy.ts";
import { StoreBusyError } from "../store.ts";
import {
  loggedOp,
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
 * Run at each start and leaves existing tables as they are, so a column changed here does not
 * reach a file already made. A null in disabled_at, removed_at or used_at means it has not
 * happened. The log's primary key keeps a pharmacy's rows in number order, as pull reads them, and
 * its unique op_id backs the duplicate check in pushNow.
 */
const schema = `
CREATE TABLE IF NOT EXISTS pharmacies (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at INTEGER NOT NULL,
  disabled_at INTEGER, removed_at INTEGER);
CREATE TABLE IF NOT EXISTS members (
  id TEXT PRIMARY KEY, pharmacy_id TEXT NOT NULL REFERENCES pharmacies(id), name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'pharmacist')), password_hash TEXT,
  created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS members_pharmacy ON members(pharmacy_id);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY, pharmacy_id TEXT NOT NULL REFERENCES pharmacies(id),
  member_id TEXT NOT NULL REFERENCES members(id), secret_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL, last_sync_at INTEGER, removed_at INTEGER);
CREATE INDEX IF NOT EXISTS devices_pharmacy ON devices(pharmacy_id);
CREATE TABLE IF NOT EXISTS pairing_codes (
  code_hash TEXT PRIMARY KEY, pharmacy_id TEXT NOT NULL REFERENCES pharmacies(id),
  expires_at INTEGER NOT NULL, used_at INTEGER);
CREATE INDEX IF NOT EXISTS pairing_codes_expiry ON pairing_codes(expires_at);
CREATE TABLE IF NOT EXISTS pharmacy_seq (
  pharmacy_id TEXT PRIMARY KEY REFERENCES pharmacies(id), last_seq INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS pharmacy_log (
  pharmacy_id TEXT NOT NULL, seq INTEGER NOT NULL, op_id TEXT NOT NULL, kind TEXT NOT NULL,
  hlc TEXT NOT NULL, data TEXT NOT NULL, member_id TEXT NOT NULL, device_id TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (pharmacy_id, seq), UNIQUE (pharmacy_id, op_id)) WITHOUT ROWID;
`;

/**
 * The prefix also catches SQLite's extended codes, such as SQLITE_BUSY_SNAPSHOT.
 */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && (code.startsWith("SQLITE_BUSY") || code === "SQLITE_LOCKED");
}

/**
 * The aliases must match Caller's field names, since the row is cast and not mapped. The last
 * number falls back to 0 when the pharmacy has no pharmacy_seq row, as after its removal.
 */
const callerColumns = `
  d.id AS deviceId, d.secret_hash AS secretHash, d.removed_at AS deviceRemovedAt,
  m.id AS memberId, m.name AS memberName, m.role AS role,
  p.id AS pharmacyId, p.name AS pharmacyName, p.disabled_at AS pharmacyDisabledAt,
  p.removed_at AS pharmacyRemovedAt, coalesce(s.last_seq, 0) AS lastSeq`;

/**
 * A push waiting for the next batch, with the two functions that settle its promise. A null number
 * tells the phone's push was refused; reject is for errors.
 */
interface PendingPush {
  readonly pusher: Pusher;
  readonly ops: readonly Op[];
  readonly now: number;
  resolve(seq: number | null): void;
  reject(error: unknown): void;
}

/**
 * All work goes through one synchronous connection, so the statements of one transaction run
 * without other requests in between. Writes go through write(), which gives up the thread only
 * between attempts; reads run directly.
 */
export class SqlitePharmacyStore implements PharmacyStore {
  private readonly db: Database.Database;
  /**
   * Filled by push and taken whole by writePushes. It going from empty to one entry is what
   * schedules a write.
   */
  private pendingPushes: PendingPush[] = [];
  /**
   * Keyed by the SQL text, so the text must be fixed and the values bound: values built into it
   * would add an entry for each.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    dataFile: string,
    private readonly lockWaitMs = 30_000,
  ) {
    // An in-memory database has no folder to make.
    if (dataFile !== ":memory:") mkdirSync(dirname(dataFile), { recursive: true });
    this.db = new Database(dataFile);
    // The constructor cannot await, so SQLite itself waits up to ten seconds for a lock while the
    // settings and tables are put in place.
    this.db.pragma("busy_timeout = 10000");
    // With a write-ahead log, reads go on while another process writes.
    this.db.pragma("journal_mode = WAL");
    // An acknowledged push survives a crash of the machine, not only of the process.
    this.db.pragma("synchronous = FULL");
    // SQLite keeps this setting per connection, not in the file, so it is set at each opening.
    this.db.pragma("foreign_keys = ON");
    this.db.exec(schema);
    // From here on a locked database fails at once. Waiting inside SQLite would stop the whole
    // event loop; write() waits with a timer instead.
    this.db.pragma("busy_timeout = 0");
  }

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** One immediate transaction, tried again while another process (the operator's command) holds the lock. */
  private async write<T>(work: () => T): Promise<T> {
    // The work must be synchronous: the transaction commits when it returns and rolls back when it
    // throws. It may also be run again after a busy error, so it should change nothing outside the
    // database.
    const transaction = this.db.transaction(work);
    const deadline = Date.now() + this.lockWaitMs;
    // The waits go 2, 4, 8, 16, 32, 64 and then 100 ms each time.
    for (let wait = 2; ; wait = Math.min(wait * 2, 100)) {
      try {
        // Takes the write lock at the start, so a lock held elsewhere shows before the work has
        // read anything, not halfway through it.
        return transaction.immediate();
      } catch (error) {
        if (!isBusy(error)) throw error;
        // Tested after a failed attempt, so there is at least one try even with lockWaitMs at 0.
        if (Date.now() > deadline) throw new StoreBusyError("the database is locked elsewhere");
      }
      // Other requests run meanwhile, and another write may get in first: waiting writes keep no
      // order among themselves.
      await sleep(wait);
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  /**
   * To be called inside a write, so that the phone and the rows it belongs to are stored together
   * or not at all.
   */
  private addDevice(pharmacyId: string, memberId: string, secretHash: string, now: number) {
    const deviceId = randomUUID();
    this.sql(
      "INSERT INTO devices (id, pharmacy_id, member_id, secret_hash, created_at) VALUES (?, ?, ?, ?, ?)",
    ).run(deviceId, pharmacyId, memberId, secretHash, now);
    return deviceId;
  }

  async create(input: {
    pharmacyName: string;
    memberName: string;
    passwordHash: string;
    secretHash: string;
    now: number;
  }): Promise<SessionIds> {
    const pharmacyId = randomUUID();
    const memberId = randomUUID();
    return this.write(() => {
      // Foreign keys set the order: the pharmacy first, then its member, then the phone that
      // refers to both.
      this.sql("INSERT INTO pharmacies (id, name, created_at) VALUES (?, ?, ?)").run(
        pharmacyId,
        input.pharmacyName,
        input.now,
      );
      this.sql(
        "INSERT INTO members (id, pharmacy_id, name, role, password_hash, created_at) VALUES (?, ?, ?, 'owner', ?, ?)",
      ).run(memberId, pharmacyId, input.memberName, input.passwordHash, input.now);
      // pushNow joins on this row, so a pharmacy without one could not push. The first op then
      // gets number 1.
      this.sql("INSERT INTO pharmacy_seq (pharmacy_id, last_seq) VALUES (?, 0)").run(pharmacyId);
      const deviceId = this.addDevice(pharmacyId, memberId, input.secretHash, input.now);
      return {
        pharmacyId,
        pharmacyName: input.pharmacyName,
        memberId,
        memberName: input.memberName,
        role: "owner",
        deviceId,
      };
    });
  }

  async owner(pharmacyId: string): Promise<Owner | null> {
    // Disabled and removed pharmacies are returned too, with their times, and the caller decides.
    // Were there several owners, the earliest would be taken.
    const row = this.sql(
      `SELECT p.name AS pharmacyName, m.id AS memberId, m.password_hash AS passwordHash,
         p.disabled_at AS disabledAt, p.removed_at AS removedAt
       FROM pharmacies p JOIN members m ON m.pharmacy_id = p.id AND m.role = 'owner'
       WHERE p.id = ? ORDER BY m.created_at LIMIT 1`,
    ).get(pharmacyId) as Owner | undefined;
    return row ?? null;
  }

  async addOwnerDevice(input: {
    pharmacyId: string;
    memberName: string;
    secretHash: string;
    now: number;
  }): Promise<SessionIds | null> {
    return this.write(() => {
      // The open check and the insert share one transaction, so a pharmacy closed since the
      // password was checked gets no new phone.
      const owner = this.sql(
        `SELECT p.name AS pharmacyName, m.id AS memberId FROM pharmacies p
         JOIN members m ON m.pharmacy_id = p.id AND m.role = 'owner'
         WHERE p.id = ? AND p.disabled_at IS NULL AND p.removed_at IS NULL
         ORDER BY m.created_at LIMIT 1`,
      ).get(input.pharmacyId) as { pharmacyName: string; memberId: string } | undefined;
      if (!owner) return null;
      // The name belongs to the member, not the phone, so the one given at this sign-in replaces
      // the old one for the owner's other phones and for ops already logged.
      this.sql("UPDATE members SET name = ? WHERE id = ?").run(input.memberName, owner.memberId);
      const deviceId = this.addDevice(
        input.pharmacyId,
        owner.memberId,
        input.secretHash,
        input.now,
      );
      return {
        pharmacyId: input.pharmacyId,
        pharmacyName: owner.pharmacyName,
        memberId: owner.memberId,
        memberName: input.memberName,
        role: "owner" as const,
        deviceId,
      };
    });
  }

  async device(deviceId: string): Promise<Caller | null> {
    // Removed phones are found as well, so that they can be told so. The left join matters for the
    // same reason: remove deletes the pharmacy_seq row, and an inner join would make the phone
    // look unknown.
    const row = this.sql(
      `SELECT ${callerColumns} FROM devices d
       JOIN members m ON m.id = d.member_id
       JOIN pharmacies p ON p.id = d.pharmacy_id
       LEFT JOIN pharmacy_seq s ON s.pharmacy_id = p.id
       WHERE d.id = ?`,
    ).get(deviceId) as Caller | undefined;
    return row ?? null;
  }

  async addPairingCode(
    pharmacyId: string,
    codeHash: string,
    expiresAt: number,
    now: number,
  ): Promise<boolean> {
    return this.write(() => {
      // Spent and expired codes are kept no longer than they could be tried.
      this.sql("DELETE FROM pairing_codes WHERE expires_at <= ?").run(now);
      // A hash already present is left as it is and changes no row, so the result is false and the
      // route draws another code.
      const added = this.sql(
        "INSERT OR IGNORE INTO pairing_codes (code_hash, pharmacy_id, expires_at) VALUES (?, ?, ?)",
      ).run(codeHash, pharmacyId, expiresAt);
      return added.changes === 1;
    });
  }

  async join(input: {
    codeHash: string;
    memberName: string;
    secretHash: string;
    now: number;
  }): Promise<SessionIds | null> {
    return this.write(() => {
      // One statement both tests and spends the code: of two phones sending the same one, the
      // second finds used_at set and gets no row. A code is refused from the very millisecond it
      // expires, which matches the deletion in addPairingCode.
      const code = this.sql(
        `UPDATE pairing_codes SET used_at = ?
         WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?
         RETURNING pharmacy_id AS pharmacyId`,
      ).get(input.now, input.codeHash, input.now) as { pharmacyId: string } | undefined;
      if (!code) return null;
      const pharmacy = this.sql(
        "SELECT name FROM pharmacies WHERE id = ? AND disabled_at IS NULL AND removed_at IS NULL",
      ).get(code.pharmacyId) as { name: string } | undefined;
      // Returning null does not roll back, so a code tried against a closed pharmacy stays spent.
      if (!pharmacy) return null;
      const memberId = randomUUID();
      // No password is stored, so a pharmacist gets onto another phone with a new code. Each join
      // makes a new member, even under a name already in use.
      this.sql(
        "INSERT INTO members (id, pharmacy_id, name, role, created_at) VALUES (?, ?, ?, 'pharmacist', ?)",
      ).run(memberId, code.pharmacyId, input.memberName, input.now);
      const deviceId = this.addDevice(code.pharmacyId, memberId, input.secretHash, input.now);
      return {
        pharmacyId: code.pharmacyId,
        pharmacyName: pharmacy.name,
        memberId,
        memberName: input.memberName,
        role: "pharmacist" as const,
        deviceId,
      };
    });
  }

  async phones(pharmacyId: string): Promise<PhoneRow[]> {
    // The id settles the order of phones added in the same millisecond, so the list does not shift
    // between requests.
    return this.sql(
      `SELECT d.id AS deviceId, m.name AS memberName, m.role AS role, d.last_sync_at AS lastSyncAt
       FROM devices d JOIN members m ON m.id = d.member_id
       WHERE d.pharmacy_id = ? AND d.removed_at IS NULL ORDER BY d.created_at, d.id`,
    ).all(pharmacyId) as PhoneRow[];
  }

  /**
   * False for an unknown phone, one of another pharmacy or one already removed, whose first
   * removal time is kept. The member and the logged ops stay.
   */
  async removeDevice(pharmacyId: string, deviceId: string, now: number): Promise<boolean> {
    return this.write(
      () =>
        this.sql(
          "UPDATE devices SET removed_at = ? WHERE id = ? AND pharmacy_id = ? AND removed_at IS NULL",
        ).run(now, deviceId, pharmacyId).changes === 1,
    );
  }

  /**
   * Pushes arriving together are written in one transaction, each in a
   * savepoint of its own: one sync to disk for all of them, and each
   * acknowledged only once it is on disk.
   */
  push(pusher: Pusher, ops: readonly Op[], now: number): Promise<number | null> {
    return new Promise((resolve, reject) => {
      this.pendingPushes.push({ pusher, ops, now, resolve, reject });
      // The first push into an empty list schedules the write; those arriving before it runs just
      // join the list. writePushes passes its errors to the promises, so nothing waits on it here.
      if (this.pendingPushes.length === 1) setImmediate(() => void this.writePushes());
    });
  }

  private async writePushes(): Promise<void> {
    // The list is swapped before anything is awaited. Pushes that come while this batch waits for
    // the lock start a new list and schedule a write of their own.
    const batch = this.pendingPushes;
    this.pendingPushes = [];
    // Called inside another transaction, this becomes a savepoint, so a push that fails undoes its
    // own rows and no others.
    const one = this.db.transaction((push: PendingPush) => this.pushNow(push));
    let outcomes: ({ ok: true; seq: number | null } | { ok: false; error: unknown })[];
    try {
      outcomes = await this.write(() =>
        batch.map((push) => {
          // The error is kept as an outcome: thrown further, it would roll back the whole batch.
          try {
            return { ok: true as const, seq: one(push) };
          } catch (error) {
            return { ok: false as const, error };
          }
        }),
      );
    } catch (error) {
      // The outer transaction failed, on the lock or the commit, so nothing of the batch is stored
      // and each push is rejected.
      for (const push of batch) push.reject(error);
      return;
    }
    // Reached after the commit. The outcomes are in the batch's order, so the index pairs each
    // with its push.
    outcomes.forEach((outcome, i) => {
      if (outcome.ok) batch[i]!.resolve(outcome.seq);
      else batch[i]!.reject(outcome.error);
    });
  }

  private pushNow({ pusher, ops, now }: PendingPush): number | null {
    // Checks within the transaction that phone and pharmacy are still open, since either may have
    // been closed after the credential was checked. It also reads the last number, including what
    // earlier pushes of this batch added.
    const open = this.sql(
      `SELECT s.last_seq AS lastSeq FROM pharmacy_seq s
         JOIN pharmacies p ON p.id = s.pharmacy_id
         JOIN devices d ON d.id = ? AND d.pharmacy_id = s.pharmacy_id
         WHERE s.pharmacy_id = ? AND p.disabled_at IS NULL AND p.removed_at IS NULL
           AND d.removed_at IS NULL`,
    ).get(pusher.deviceId, pusher.pharmacyId) as { lastSeq: number } | undefined;
    if (!open) return null;
    // pluck stays set on the cached statement, so any other use of this same text would get bare
    // values too.
    const has = this.sql("SELECT 1 FROM pharmacy_log WHERE pharmacy_id = ? AND op_id = ?").pluck();
    const insert = this.sql(
      `INSERT INTO pharmacy_log (pharmacy_id, seq, op_id, kind, hlc, data, member_id, device_id, at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // With 40 as the last number and ops a, b and c, of which b is already logged, a gets 41, b is
    // skipped, c gets 42, and 42 is returned.
    let seq = open.lastSeq;
    for (const op of ops) {
      // This lets a phone send a push again when its answer was lost. An id repeated within one
      // push is skipped too, as the first has been inserted by then.
      if (has.get(pusher.pharmacyId, op.id) !== undefined) continue;
      seq++;
      insert.run(
        pusher.pharmacyId,
        seq,
        op.id,
        op.kind,
        op.hlc,
        JSON.stringify(op.data),
        pusher.memberId,
        pusher.deviceId,
        now,
      );
    }
    if (seq !== open.lastSeq) {
      this.sql("UPDATE pharmacy_seq SET last_seq = ? WHERE pharmacy_id = ?").run(
        seq,
        pusher.pharmacyId,
      );
    }
    // Also done when every op was a duplicate, since the phone did sync.
    this.sql("UPDATE devices SET last_sync_at = ? WHERE id = ?").run(now, pusher.deviceId);
    return seq;
  }

  async pull(pharmacyId: string, after: number, limit: number): Promise<PullPage> {
    // No write of this process can come between these statements: no transaction needed.
    const rows = this.sql(
      `SELECT l.seq, l.op_id, l.kind, l.hlc, l.data, l.member_id, m.name AS member_name,
         l.device_id, l.at
       FROM pharmacy_log l JOIN members m ON m.id = l.member_id
       WHERE l.pharmacy_id = ? AND l.seq > ? ORDER BY l.seq LIMIT ?`,
    ).all(pharmacyId, after, limit + 1) as LogRow[];
    // One row more than asked for was read, just to learn whether others follow: with limit 100,
    // 101 rows mean more, and the last is cut off.
    const more = rows.length > limit;
    const ops = rows.slice(0, limit).map(loggedOp);
    // The number of the last op handed out, not the pharmacy's latest, so that a phone passing it
    // as its next after skips nothing.
    if (ops.length > 0) return { ops, lastSeq: ops[ops.length - 1]!.seq, more };
    // Nothing lies beyond after, so the pharmacy's own last number is given, or 0 when it has no
    // row.
    const last = this.sql("SELECT last_seq FROM pharmacy_seq WHERE pharmacy_id = ?")
      .pluck()
      .get(pharmacyId) as number | undefined;
    return { ops, lastSeq: last ?? 0, more: false };
  }

  async recordSyncTimes(times: ReadonlyMap<string, number>): Promise<void> {
    if (times.size === 0) return;
    // Moves a time forward only: a push may have stored a later one since these were noted.
    const update = this.sql(
      "UPDATE devices SET last_sync_at = ? WHERE id = ? AND (last_sync_at IS NULL OR last_sync_at < ?)",
    );
    // One transaction, and so one sync to disk, however many phones there are.
    await this.write(() => {
      for (const [deviceId, at] of times) update.run(at, deviceId, at);
    });
  }

  async pharmacies(): Promise<PharmacyRow[]> {
    // Removed pharmacies are listed too. The count of members takes in everyone who ever joined,
    // while that of phones leaves out the removed ones.
    return this.sql(
      `SELECT p.id, p.name, p.created_at AS createdAt, p.disabled_at AS disabledAt,
         p.removed_at AS removedAt,
         (SELECT count(*) FROM members m WHERE m.pharmacy_id = p.id) AS members,
         (SELECT count(*) FROM devices d WHERE d.pharmacy_id = p.id AND d.removed_at IS NULL) AS phones,
         coalesce((SELECT last_seq FROM pharmacy_seq s WHERE s.pharmacy_id = p.id), 0) AS lastSeq
       FROM pharmacies p ORDER BY p.created_at, p.id`,
    ).all() as PharmacyRow[];
  }

  /**
   * Phones and codes are left untouched, so enabling brings the same phones back. Disabling twice
   * replaces the first time with the later one, and a removed pharmacy gives false.
   */
  async setDisabled(pharmacyId: string, disabled: boolean, now: number): Promise<boolean> {
    return this.write(
      () =>
        this.sql("UPDATE pharmacies SET disabled_at = ? WHERE id = ? AND removed_at IS NULL").run(
          disabled ? now : null,
          pharmacyId,
        ).changes === 1,
    );
  }

  async remove(pharmacyId: string, now: number): Promise<boolean> {
    return this.write(() => {
      // The condition makes a second removal return false and keep the first time.
      const found = this.sql(
        "UPDATE pharmacies SET removed_at = ? WHERE id = ? AND removed_at IS NULL",
      ).run(now, pharmacyId);
      if (found.changes !== 1) return false;
      // The record goes; the phones stay known only as removed, so they are told so.
      this.sql("DELETE FROM pharmacy_log WHERE pharmacy_id = ?").run(pharmacyId);
      // Without this row, pushNow refuses and device reports 0 as the last number.
      this.sql("DELETE FROM pharmacy_seq WHERE pharmacy_id = ?").run(pharmacyId);
      this.sql("DELETE FROM pairing_codes WHERE pharmacy_id = ?").run(pharmacyId);
      // verifyPassword returns false without a stored hash, so the owner can no longer sign in.
      this.sql("UPDATE members SET password_hash = NULL WHERE pharmacy_id = ?").run(pharmacyId);
      // Phones removed earlier keep their own time.
      this.sql(
        "UPDATE devices SET removed_at = ? WHERE pharmacy_id = ? AND removed_at IS NULL",
      ).run(now, pharmacyId);
      return true;
    });
  }
}
