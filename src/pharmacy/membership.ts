// Creating, joining and leaving a pharmacy, and the owner's phones: what the
// settings screen's Pharmacy section asks for.
import { DatabaseHelper } from "../database/DatabaseHelper.ts";
import {
  adoptLocalRecord,
  endMembership,
  startMembership,
  syncState,
} from "../database/pharmacyRecord.ts";
import * as keys from "../preferences/keys.ts";
import { readIdList } from "../preferences/lists.ts";
import { getPreferences } from "../preferences/store.ts";
import type { PairingCodeAnswer, Phone, Session } from "../wire/pharmacy.ts";
import { pharmacyClient } from "./client.ts";
import { mirrorPharmacy, mirrorShortages } from "./mirror.ts";
import { pharmacySync, refreshStatus, syncOnce } from "./sync.ts";

async function connection() {
  return new DatabaseHelper().database;
}

async function token(): Promise<string> {
  const { session } = await syncState(await connection());
  if (!session) throw new Error("this phone is in no pharmacy");
  return session.token;
}

/**
 * Begins the membership on this phone and brings its own record in: its sales,
 * own items and shortages, and (for the phone that creates the pharmacy) the
 * name and paper of its quotes and receipts.
 */
async function begin(session: Session, creating: boolean): Promise<void> {
  const db = await connection();
  const store = await getPreferences();
  const shortages = await readIdList(store, "decreases");
  const pharmacy: { pharmacyName?: string; receiptPaper?: number } = {};
  if (creating) {
    const heading = (await store.getString(keys.pharmacyName)) ?? "";
    pharmacy.pharmacyName = heading.trim() !== "" ? heading : session.pharmacyName;
    const paper = await store.getInt(keys.receiptPaper);
    if (paper === 58 || paper === 80) pharmacy.receiptPaper = paper;
  }
  await db.transaction(async (tx) => {
    await startMembership(tx, session);
    await adoptLocalRecord(tx, { shortages, pharmacy });
  });
  if (creating && pharmacy.pharmacyName !== undefined)
    await store.setString(keys.pharmacyName, pharmacy.pharmacyName);
  await refreshStatus(db);
  // The first sync now, so the phone holds the pharmacy's record when this ends.
  await syncOnce(db).catch(() => undefined);
  await mirrorShortages(db);
  await mirrorPharmacy(db);
  await refreshStatus(db);
  void pharmacySync.syncNow();
}

export async function createPharmacy(body: {
  pharmacyName: string;
  memberName: string;
  password: string;
}): Promise<void> {
  await begin(await pharmacyClient.create(body), true);
}

export async function joinPharmacy(body: { code: string; memberName: string }): Promise<void> {
  await begin(await pharmacyClient.join(body), false);
}

/**
 * Leaves the pharmacy: what waits is sent first when it can be, the server is
 * told, and the phone keeps every sale, item and shortage it holds.
 */
export async function leavePharmacy(): Promise<void> {
  const db = await connection();
  const { session } = await syncState(db);
  if (session) {
    await syncOnce(db).catch(() => undefined);
    await pharmacyClient.leave(session.token).catch(() => undefined);
  }
  await endMembership(db, "left");
  await refreshStatus(db);
}

/** Forgets a membership the server has ended (this phone was removed) and keeps the data. */
export async function forgetPharmacy(): Promise<void> {
  const db = await connection();
  await endMembership(db, "left");
  await refreshStatus(db);
}

export async function newPairingCode(): Promise<PairingCodeAnswer> {
  return pharmacyClient.pairingCode(await token());
}

export async function listPhones(): Promise<Phone[]> {
  return (await pharmacyClient.phones(await token())).phones;
}

export async function removePhone(deviceId: string): Promise<void> {
  await pharmacyClient.removePhone(await token(), deviceId);
}
