// The data of the settings screen's Pharmacy section: create or join a
// pharmacy, the owner's code for a new phone, the phones, leaving, and the
// line that tells where this phone's sync stands.
import { barcodeScanner } from "#platform/scanner";
import { defaultScanOptions } from "../../platform/scanner/types.ts";
import { PharmacyRequestError } from "../../pharmacy/client.ts";
import {
  createPharmacy,
  forgetPharmacy,
  joinPharmacy,
  leavePharmacy,
  listPhones,
  newPairingCode,
  removePhone,
} from "../../pharmacy/membership.ts";
import {
  pharmacyStatus,
  pharmacySync,
  refreshStatus,
  type PharmacyStatus,
} from "../../pharmacy/sync.ts";
import {
  formatPairingCode,
  normalizePairingCode,
  pharmacyLimits,
  validName,
  type Phone,
} from "../../wire/pharmacy.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
  type ScreenState,
} from "../common/screenModel.ts";

export type PharmacyForm = "none" | "create" | "join";

export interface PharmacySectionState {
  readonly form: PharmacyForm;
  readonly pharmacyName: string;
  readonly memberName: string;
  readonly password: string;
  readonly code: string;
  readonly busy: boolean;
  /** What went wrong with the last request, for the user; "" when nothing. */
  readonly problem: string;
  readonly pairing: { readonly code: string; readonly expiresAt: number } | null;
  readonly phones: readonly Phone[];
  readonly confirmLeave: boolean;
}

export const removedText = "This phone was removed from the pharmacy";

/** Where the phone stands: `Synced just now`, `Synced N min ago` or `N changes waiting`. */
export function syncLine(status: PharmacyStatus, now: number): string {
  const waiting = `${status.waiting} changes waiting`;
  if (status.waiting > 0 && (status.failing || status.lastSyncAt === null)) return waiting;
  if (status.lastSyncAt === null) return waiting;
  const minutes = Math.floor(Math.max(0, now - status.lastSyncAt) / 60_000);
  return minutes < 1 ? "Synced just now" : `Synced ${minutes} min ago`;
}

/** What a failed request tells the user. */
export function problemText(error: unknown, what: "create" | "join" | "other"): string {
  if (error instanceof PharmacyRequestError) {
    if (error.status === 429) return "Too many tries. Wait a few minutes and try again.";
    if (what === "join" && error.status >= 400 && error.status < 500)
      return "This code is wrong or has expired";
    if (error.status === 503 || error.status >= 500) return "The server is busy. Try again soon.";
    return "The server refused this. Check what you typed.";
  }
  return "No connection to the server";
}

export function passwordShort(password: string): boolean {
  return password.length < pharmacyLimits.minPasswordLength;
}

/** Runs a request of the section: one at a time, its failure said in words. */
function sectionRequest(calls: ScreenCalls, state: ScreenState<PharmacySectionState>) {
  return async (what: "create" | "join" | "other", call: () => Promise<void>) => {
    if (state.get().busy) return;
    state.patch({ busy: true, problem: "" });
    let problem = "";
    await calls.run(what, async () => {
      try {
        await call();
      } catch (error) {
        problem = problemText(error, what);
        throw error;
      }
    });
    if (calls.isOpen()) state.patch({ busy: false, problem });
  };
}

/** At opening: the status asked again, then the phones' list, again after each sync. */
function openSection(calls: ScreenCalls, loadPhones: () => unknown): void {
  void calls.run(
    "pharmacy status",
    () => refreshStatus(),
    (status) => {
      if (status.membership && !status.membership.removed) {
        void loadPhones();
        void pharmacySync.syncNow();
      }
    },
  );
  // After each sync the phones' list too: a phone joined, another synced.
  let lastSync = pharmacyStatus.get().lastSyncAt;
  const stop = pharmacyStatus.subscribe(() => {
    if (!calls.isOpen()) return stop();
    const { membership, lastSyncAt } = pharmacyStatus.get();
    if (lastSyncAt === lastSync) return;
    lastSync = lastSyncAt;
    if (membership && !membership.removed) void loadPhones();
  });
}

export function pharmacyModel(calls: ScreenCalls, deps: { now: () => number } = { now: Date.now }) {
  const state = screenState<PharmacySectionState>({
    form: "none",
    pharmacyName: "",
    memberName: "",
    password: "",
    code: "",
    busy: false,
    problem: "",
    pairing: null,
    phones: [],
    confirmLeave: false,
  });

  const loadPhones = () => calls.latest("phones", listPhones, (phones) => state.patch({ phones }));

  const request = sectionRequest(calls, state);

  return {
    state,
    open: () => openSection(calls, loadPhones),
    edit: (
      changes: Partial<
        Pick<PharmacySectionState, "pharmacyName" | "memberName" | "password" | "code">
      >,
    ) => state.patch(changes),
    showForm: (form: PharmacyForm) => state.patch({ form, problem: "" }),
    canCreate(): boolean {
      const s = state.get();
      return validName(s.pharmacyName) && validName(s.memberName) && !passwordShort(s.password);
    },
    canJoin(): boolean {
      const s = state.get();
      return normalizePairingCode(s.code) !== null && validName(s.memberName);
    },
    create() {
      const s = state.get();
      return request("create", async () => {
        await createPharmacy({
          pharmacyName: s.pharmacyName.trim(),
          memberName: s.memberName.trim(),
          password: s.password,
        });
        // The password is not kept a moment longer than its request.
        state.patch({ form: "none", password: "", pharmacyName: "" });
        await loadPhones();
      });
    },
    join() {
      const s = state.get();
      return request("join", async () => {
        await joinPharmacy({
          code: normalizePairingCode(s.code) ?? s.code,
          memberName: s.memberName.trim(),
        });
        state.patch({ form: "none", code: "" });
        await loadPhones();
      });
    },
    /** Reads the owner's code from its QR code with the camera. */
    scanCode: () =>
      calls.run(
        "scan code",
        () => barcodeScanner.scan(defaultScanOptions),
        (text) => {
          const code = normalizePairingCode(text);
          if (code) state.patch({ code: formatPairingCode(code) });
        },
      ),
    addPhone: () =>
      request("other", async () => {
        const answer = await newPairingCode();
        // Kept as its eight letters, however the server wrote it.
        const code = normalizePairingCode(answer.code) ?? answer.code;
        state.patch({ pairing: { code, expiresAt: answer.expiresAt } });
      }),
    /** The code once its 10 minutes are over is no use: it is no longer shown. */
    pairingShown(): PharmacySectionState["pairing"] {
      const p = state.get().pairing;
      return p && p.expiresAt > deps.now() ? p : null;
    },
    loadPhones,
    remove: (deviceId: string) =>
      request("other", async () => {
        await removePhone(deviceId);
        await loadPhones();
      }),
    askLeave: (confirmLeave: boolean) => state.patch({ confirmLeave }),
    leave: () =>
      request("other", async () => {
        state.patch({ confirmLeave: false });
        const m = pharmacyStatus.get().membership;
        if (m?.removed) await forgetPharmacy();
        else await leavePharmacy();
        state.patch({ phones: [], pairing: null });
      }),
  };
}

export function usePharmacySection() {
  const model = useScreenModel((calls) => pharmacyModel(calls));
  return { model, ...useObservable(model.state), status: useObservable(pharmacyStatus) };
}
