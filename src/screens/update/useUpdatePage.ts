// The data of the update screen: the download of the whole list, the button
// that replaces the drug table with it, and the 30-second countdown back to a
// fresh home screen.
import { observable } from "../../common/observable.ts";
import { devLog } from "../../common/devLog.ts";
import { dayText } from "../../common/format.ts";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import * as keys from "../../preferences/keys.ts";
import { getPreferences } from "../../preferences/store.ts";
import { checkConnectivity as checkOnline } from "../../server/online.ts";
import { downloadAnswer, looksLikeArray } from "../../server/requests.ts";
import type { HttpResponse } from "../../platform/http/types.ts";
import type { ShowMessage } from "../../shell/messages.tsx";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
  type ScreenState,
} from "../common/screenModel.ts";

export const readyText = "Ready,Please wait.";
export const notUpdatedText = "The price list was not updated";
export const downloadFailedText = "The price list could not be downloaded";
export const countdownSeconds = 30;
export const newListReadyText = "The new list is ready";
export const openNowLabel = "Open now";
const returnAfterMs = 30_000;
const pleaseWaitMs = 20_000;
const shortMessageMs = 3_000;

export interface UpdatePageState {
  readonly statusText: string;
  readonly secondsLeft: number;
  readonly isOnline: boolean;
  readonly isReady: boolean;
  readonly updateDateText: string;
  /** Bytes of the download received so far, and its length when the answer tells it. */
  readonly received: number;
  readonly total: number | null;
  /** The download failed or stalled: the screen says so and offers to try again. */
  readonly downloadFailed: boolean;
  /** The new list committed while the countdown still runs: it may be opened at once. */
  readonly newListReady: boolean;
}

/** The screen's two timers; replaced by a test clock in tests. */
export interface Timers {
  every(ms: number, tick: () => void): () => void;
  after(ms: number, fire: () => void): () => void;
}

export const realTimers: Timers = {
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
  after(ms, fire) {
    const id = setTimeout(fire, ms);
    return () => clearTimeout(id);
  },
};

export interface UpdatePageDeps {
  readonly showMessage: ShowMessage;
  /** Opens a fresh home screen on top of every open screen. */
  readonly backToHome: () => void;
  readonly timers?: Timers;
  readonly now?: () => Date;
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A copy of a large body made a few megabytes a task, so the screen keeps drawing. */
async function copyInSteps(bytes: Uint8Array): Promise<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  const step = 4 << 20;
  for (let at = 0; at < bytes.length; at += step) {
    await nextTask();
    copy.set(bytes.subarray(at, at + step), at);
  }
  return copy.buffer;
}

/**
 * The download as the screen owns it: kept beside the database (a file of the
 * origin's storage on the web), so the page holds none of it; or, when it
 * could not be kept there, the answer itself.
 */
export type Downloaded =
  | { readonly kept: string; readonly contentType: string | null }
  | { readonly answer: HttpResponse };

type State = ScreenState<UpdatePageState>;

/** The update date: read for the title bar, written once a new list has committed. */
function updateDatePart(calls: ScreenCalls, state: State, now: () => Date) {
  const setUpdatedDate = () =>
    calls.run(
      "update date",
      async () => (await getPreferences()).getString(keys.updateDate),
      (day) => {
        if (day !== null) state.patch({ updateDateText: day });
      },
    );

  /** Writes today's date as the update date and shows it (even on a closed screen, the write holds). */
  const saveSharedPrefrences = async () => {
    try {
      const store = await getPreferences();
      await store.setString(keys.updateDate, dayText(now()));
    } catch (error) {
      devLog("update date", error);
      return;
    }
    await setUpdatedDate();
  };

  return { setUpdatedDate, saveSharedPrefrences };
}

/** The download of the whole list, kept as it came for the replacement. */
function downloadPart(
  calls: ScreenCalls,
  state: State,
  showMessage: ShowMessage,
  db: DatabaseHelper,
) {
  // The download as it came: its rows are read in the database worker, so the
  // screen never parses the whole list.
  let downloadedRows: Downloaded | null = null;

  const forget = (d: Downloaded | null) => {
    if (d && "kept" in d) db.forgetDownload(d.kept).catch((e: unknown) => devLog("forget", e));
  };

  /** Handed to the database worker to keep; held here only when it cannot be. */
  const keep = async (answer: HttpResponse): Promise<Downloaded> => {
    try {
      return { kept: await db.keepDownload(answer.body), contentType: answer.contentType };
    } catch (error) {
      devLog("keep download", error);
      return { answer };
    }
  };

  const getData = async () => {
    state.patch({ downloadFailed: false, received: 0, total: null });
    let mine: Downloaded | null = null;
    const outcome = await calls.latest(
      "download",
      async () => {
        const answer = await downloadAnswer((received, total) => {
          if (calls.isOpen()) state.patch({ received, total });
        });
        if (!looksLikeArray(answer)) throw new Error("the download is not a JSON array");
        mine = await keep(answer);
        return mine;
      },
      (kept) => {
        const before = downloadedRows;
        downloadedRows = kept;
        forget(before);
        state.patch({ statusText: readyText, isReady: true, secondsLeft: countdownSeconds });
      },
    );
    // A download overtaken by another, or come after the screen closed, is no one's.
    if (mine !== downloadedRows) forget(mine);
    if (outcome === "failed" && calls.isOpen()) {
      state.patch({ downloadFailed: true });
      showMessage(downloadFailedText, shortMessageMs);
    }
    return outcome;
  };

  return {
    getData,
    downloaded: () => downloadedRows,
    /** The screen has closed: a replacement under way still reads the download first. */
    close() {
      forget(downloadedRows);
      downloadedRows = null;
    },
  };
}

/** The 30-second countdown after a press, then a fresh home screen. */
function countdownPart(calls: ScreenCalls, state: State, timers: Timers, backToHome: () => void) {
  let stopCountdown: (() => void) | null = null;
  let cancelReturn: (() => void) | null = null;

  const startTimer = () => {
    stopCountdown?.();
    const stop = timers.every(1000, () => {
      const left = state.get().secondsLeft;
      if (!calls.isOpen() || left <= 0) {
        stop();
        return;
      }
      state.patch({ secondsLeft: left - 1 });
    });
    stopCountdown = stop;
  };

  const _backtoHome = () => backToHome();

  /** The return to a fresh home screen, when the 30 seconds are over or on "Open now". */
  const returnHome = () => {
    cancelReturn?.();
    cancelReturn = null;
    if (!calls.isOpen()) return;
    state.patch({ isReady: true, newListReady: false });
    _backtoHome();
  };

  const _handleButtonPress = () => {
    startTimer();
    state.patch({ isReady: false, newListReady: false });
    cancelReturn?.();
    cancelReturn = timers.after(returnAfterMs, returnHome);
  };

  return {
    startTimer,
    _backtoHome,
    _handleButtonPress,
    /** True while the countdown leads to the return. */
    counting: () => cancelReturn !== null,
    /** "Open now": the countdown ends and the fresh home screen opens at once. */
    openNow() {
      if (cancelReturn === null) return;
      stopCountdown?.();
      stopCountdown = null;
      returnHome();
    },
  };
}

export function updatePageModel(calls: ScreenCalls, deps: UpdatePageDeps) {
  const { showMessage, backToHome, timers = realTimers, now = () => new Date() } = deps;
  const db = new DatabaseHelper();
  const state = screenState<UpdatePageState>({
    statusText: "",
    secondsLeft: 0,
    isOnline: false,
    isReady: false,
    updateDateText: "",
    received: 0,
    total: null,
    downloadFailed: false,
    newListReady: false,
  });
  // The screen's own online flag, mirrored into its state.
  const online = observable(false);
  online.subscribe(() => state.patch({ isOnline: online.get() }));
  const date = updateDatePart(calls, state, now);
  const download = downloadPart(calls, state, showMessage, db);
  const countdown = countdownPart(calls, state, timers, backToHome);

  const checkConnectivity = () => calls.run("connectivity", () => checkOnline(online));

  /**
   * Replaces the drug table when a network was found; the date is written
   * only once the new list has committed. Not waited for by the countdown,
   * and carried on when the screen is closed.
   */
  const _deleteCreateInsertMultiple = async (downloaded: Downloaded | null): Promise<boolean> => {
    if (!state.get().isOnline || downloaded === null) {
      showMessage(notUpdatedText, shortMessageMs);
      return false;
    }
    try {
      if ("kept" in downloaded) {
        // Read again beside the database: a second press replaces from it too.
        await db.replaceFromKept(downloaded.kept, downloaded.contentType);
      } else {
        // A copy goes to the worker (the bytes are moved there), so that a
        // second press replaces from the same download again.
        const { answer } = downloaded;
        await db.replaceFromDownload(await copyInSteps(answer.body), answer.contentType);
      }
    } catch (error) {
      devLog("replacement", error);
      showMessage(notUpdatedText, shortMessageMs);
      return false;
    }
    await date.saveSharedPrefrences();
    return true;
  };

  return {
    state,
    open() {
      void date.setUpdatedDate();
      void checkConnectivity();
      void download.getData();
    },
    close: download.close,
    ...date,
    checkConnectivity,
    getData: download.getData,
    _deleteCreateInsertMultiple,
    ...countdown,
    /** "Ready, Click to start update now..": the replacement starts; the countdown does not wait for it. */
    press(): Promise<boolean> {
      // Shown first, so that a list that cannot be replaced says so over it.
      showMessage(`please wait ${state.get().secondsLeft} sec...`, pleaseWaitMs);
      const replacing = _deleteCreateInsertMultiple(download.downloaded());
      countdown._handleButtonPress();
      return replacing.then((replaced) => {
        // Before the countdown ends, the new list may be opened at once.
        if (replaced && calls.isOpen() && countdown.counting()) state.patch({ newListReady: true });
        return replaced;
      });
    },
    /** After a failed download: ask again. */
    retry: () => download.getData(),
  };
}

export type UpdatePageModel = ReturnType<typeof updatePageModel>;

export function useUpdatePage(deps: UpdatePageDeps) {
  const model = useScreenModel((calls) => updatePageModel(calls, deps));
  return { model, ...useObservable(model.state) };
}
