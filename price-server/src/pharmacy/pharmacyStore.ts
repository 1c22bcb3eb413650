// What the shared pharmacy record needs of its database, whichever holds it:
// SQLite (one server) or PostgreSQL (several servers). Every call is keyed by
// the caller's pharmacy, which the routes take from the credential only.
import type { LoggedOp, Op, Role } from "../../../src/wire/pharmacy.ts";

/** Who a new session belongs to; the token is made and kept by the route. */
export interface SessionIds {
  readonly pharmacyId: string;
  readonly pharmacyName: string;
  readonly memberId: string;
  readonly memberName: string;
  readonly role: Role;
  readonly deviceId: string;
}

/** A device as a credential names it, with its member and pharmacy. */
export interface Caller extends SessionIds {
  readonly secretHash: string;
  readonly deviceRemovedAt: number | null;
  readonly pharmacyDisabledAt: number | null;
  readonly pharmacyRemovedAt: number | null;
  /** The pharmacy's last log number when the device was read. */
  readonly lastSeq: number;
}

export interface Owner {
  readonly pharmacyName: string;
  readonly memberId: string;
  readonly passwordHash: string | null;
  readonly disabledAt: number | null;
  readonly removedAt: number | null;
}

export interface PhoneRow {
  readonly deviceId: string;
  readonly memberName: string;
  readonly role: Role;
  readonly lastSyncAt: number | null;
}

export interface PharmacyRow {
  readonly id: string;
  readonly name: string;
  readonly createdAt: number;
  readonly disabledAt: number | null;
  readonly removedAt: number | null;
  readonly members: number;
  readonly phones: number;
  readonly lastSeq: number;
}

export interface PullPage {
  readonly ops: LoggedOp[];
  readonly lastSeq: number;
  readonly more: boolean;
}

/** The pusher, from its credential. */
export interface Pusher {
  readonly pharmacyId: string;
  readonly memberId: string;
  readonly deviceId: string;
}

export interface PharmacyStore {
  close(): Promise<void>;

  /** A new pharmacy with its owner and the owner's first phone. */
  create(input: {
    pharmacyName: string;
    memberName: string;
    passwordHash: string;
    secretHash: string;
    now: number;
  }): Promise<SessionIds>;
  /** The pharmacy's owner, for a sign-in; null when there is no such pharmacy. */
  owner(pharmacyId: string): Promise<Owner | null>;
  /** Another phone of the owner (named `memberName` from now on); null when the pharmacy is closed. */
  addOwnerDevice(input: {
    pharmacyId: string;
    memberName: string;
    secretHash: string;
    now: number;
  }): Promise<SessionIds | null>;
  device(deviceId: string): Promise<Caller | null>;

  /** Stores a code's hash; false when the hash is taken (try another code). */
  addPairingCode(
    pharmacyId: string,
    codeHash: string,
    expiresAt: number,
    now: number,
  ): Promise<boolean>;
  /** Spends a live code on a new pharmacist and phone; null when the code is unknown, used or expired. */
  join(input: {
    codeHash: string;
    memberName: string;
    secretHash: string;
    now: number;
  }): Promise<SessionIds | null>;

  phones(pharmacyId: string): Promise<PhoneRow[]>;
  /** false when the pharmacy has no such phone in use. */
  removeDevice(pharmacyId: string, deviceId: string, now: number): Promise<boolean>;

  /**
   * Appends the operations the pharmacy does not have yet, in order, each with
   * the next number; gives the pharmacy's last number, or null when the phone
   * or its pharmacy was closed meanwhile (nothing is stored then).
   */
  push(pusher: Pusher, ops: readonly Op[], now: number): Promise<number | null>;
  /** At most `limit` operations numbered after `after`, in order. */
  pull(pharmacyId: string, after: number, limit: number): Promise<PullPage>;
  /** When each phone last pulled; an older time never replaces a newer one. */
  recordSyncTimes(times: ReadonlyMap<string, number>): Promise<void>;

  pharmacies(): Promise<PharmacyRow[]>;
  /** Refuses the pharmacy's phones until enabled again; false when there is no such open pharmacy. */
  setDisabled(pharmacyId: string, disabled: boolean, now: number): Promise<boolean>;
  /** Deletes the pharmacy's record and closes its phones for good. */
  remove(pharmacyId: string, now: number): Promise<boolean>;
}

/** The columns of one log row as both stores read it. */
export interface LogRow {
  seq: number | string;
  op_id: string;
  kind: string;
  hlc: string;
  data: string;
  member_id: string;
  member_name: string;
  device_id: string;
  at: number | string;
}

export function loggedOp(row: LogRow): LoggedOp {
  return {
    id: row.op_id,
    kind: row.kind as LoggedOp["kind"],
    hlc: row.hlc,
    data: JSON.parse(row.data) as Record<string, unknown>,
    seq: Number(row.seq),
    memberId: row.member_id,
    memberName: row.member_name,
    deviceId: row.device_id,
    at: Number(row.at),
  };
}

export function numberOrNull(value: number | string | null): number | null {
  return value === null ? null : Number(value);
}
