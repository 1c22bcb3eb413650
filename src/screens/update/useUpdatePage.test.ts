/*
 * Drives the update screen's model against a loopback price server, the node database and
 * preferences, and a clock moved by hand, so thirty seconds of countdown pass at once. The model
 * must have checked the connection and downloaded the list before a press can replace the table,
 * and `opened` runs those steps in turn. Downloads and replacements still run in real time and are
 * awaited, while only the countdown follows the clock; the order of awaiting and advancing
 * therefore decides which finishes first. The last suite leaves the model out and checks the HTTP
 * client's stall limit directly.
 */
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { httpClient } from "../../platform/http/fetch.ts";
import { setConnectionKindForTests } from "../../platform/network/node.ts";
import { keptCountForTests } from "../../platform/sqlite/node.ts";
import { preferenceStore } from "../../platform/preferences/node.ts";
import { usePriceServerAt } from "../../../tests/support/priceServerBase.ts";
import { freshInstall, q, seedLine, testScreen } from "../../../tests/support/nodeApp.ts";
import { refusedUrl, startPeer, type LoopbackPeer } from "../../../tests/support/loopbackPeer.ts";
import {
  downloadFailedText,
  notUpdatedText,
  readyText,
  updatePageModel,
  type Timers,
} from "./useUpdatePage.ts";

/** A clock the test moves by hand: timers fire in time order as it advances. */
function testClock() {
  let now = 0;
  let nextId = 0;
  const jobs = new Map<number, { at: number; every: number | null; fire: () => void }>();
  const add = (ms: number, every: number | null, fire: () => void) => {
    const id = nextId++;
    // `at` is an absolute time on this clock, and `every` is null for a timer that fires once.
    jobs.set(id, { at: now + ms, every, fire });
    return () => void jobs.delete(id);
  };
  const timers: Timers = {
    every: (ms, tick) => add(ms, ms, tick),
    after: (ms, fire) => add(ms, null, fire),
  };
  return {
    timers,
    pending: () => jobs.size,
    advance(ms: number) {
      const end = now + ms;
      // Each pass fires one job and then looks again, because a job may add, move or cancel
      // others. The strict `<` gives a tie to the job registered first: at 30 000 ms the
      // countdown's tick, started before the return, brings the seconds to 0 before home opens.
      for (;;) {
        let due: [number, { at: number; every: number | null; fire: () => void }] | null = null;
        for (const entry of jobs)
          if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        const [id, job] = due;
        // The clock stands at the job's own time while it fires, so a timer started inside it
        // counts from there and not from the end of the advance.
        now = job.at;
        // A single job leaves and a repeating one moves on before firing, so a tick may cancel
        // itself and `pending` no longer counts a job that has fired for the last time.
        if (job.every === null) jobs.delete(id);
        else job.at += job.every;
        job.fire();
      }
      now = end;
    },
  };
}

const drug = (id: number, price: string) => ({
  original_id: id,
  name: `New ${id}`,
  arabic: "جديد",
  price,
  oldprice: "1",
  units: 10,
  Date_updated: 1717200000000,
  cosmo: 0,
});

async function table(): Promise<unknown[]> {
  const db = await new DatabaseHelper().database;
  const rows = await db.query("SELECT original_id, price FROM druglist ORDER BY id");
  return rows.map((r) => [r.original_id, r.price]);
}

/**
 * Months count from 0, so 11 is December and the date written after a replacement reads
 * 20-12-2026.
 */
const today = new Date(2026, 11, 20, 10, 0);

function screen() {
  const messages: [string, number][] = [];
  let homes = 0;
  const clock = testClock();
  const calls = testScreen();
  const model = updatePageModel(calls, {
    showMessage: (text, ms) => messages.push([text, ms]),
    backToHome: () => homes++,
    timers: clock.timers,
    now: () => today,
  });
  return { model, calls, clock, messages, homes: () => homes };
}

describe("the update screen", () => {
  let peer: LoopbackPeer;
  beforeAll(async () => {
    peer = await startPeer();
  });
  afterAll(async () => {
    usePriceServerAt(null);
    await peer.close();
  });
  beforeEach(async () => {
    // The served drugs 7 and 8 share no id with the seeded 1 and 2, and the stored date differs
    // from today's, so the table and the date each show whether a replacement took place.
    usePriceServerAt(peer.url);
    setConnectionKindForTests("wifi");
    peer.answer = { body: JSON.stringify([drug(7, "30"), drug(8, "12.5")]) };
    await freshInstall([
      seedLine({ original_id: "1", name: q("Old one"), price: "10" }),
      seedLine({ original_id: "2", name: q("Old two"), price: "20" }),
    ]);
    await preferenceStore.setString("updateDate", "01-01-2026");
  });
  afterEach(() => setConnectionKindForTests("other"));

  // A press reads the online flag and the download as they stand at that moment and gives up if
  // either is lacking, so all three steps are awaited here.
  async function opened() {
    const s = screen();
    await s.model.setUpdatedDate();
    await s.model.checkConnectivity();
    await s.model.getData();
    return s;
  }

  it("opens waiting, then is ready with the status line, the count 30 and the stored date", async () => {
    const s = screen();
    expect(s.model.state.get()).toMatchObject({
      statusText: "",
      secondsLeft: 0,
      isReady: false,
      updateDateText: "",
    });
    await s.model.setUpdatedDate();
    await s.model.checkConnectivity();
    await s.model.getData();
    expect(s.model.state.get()).toMatchObject({
      statusText: readyText,
      secondsLeft: 30,
      isReady: true,
      isOnline: true,
      updateDateText: "01-01-2026",
    });
  });

  it.each([
    ["plain, with its length", false, true],
    ["plain, without a length", false, false],
    // The length then counts compressed bytes, which the reader never sees.
    ["compressed", true, true],
  ])("reports the bytes received of an answer sent %s", async (_w, compressed, withLength) => {
    const json = JSON.stringify([drug(7, "30"), drug(8, "1")]);
    const body = compressed ? gzipSync(json) : Buffer.from(json);
    const headers: Record<string, string> = {};
    if (compressed) headers["content-encoding"] = "gzip";
    if (withLength) headers["content-length"] = String(body.length);
    peer.answer = { body, headers };
    const seen: [number, number | null][] = [];
    const s = screen();
    // The patch that marks the screen ready comes after the last progress report but leaves both
    // byte fields alone, so the last entry still holds the final count.
    s.model.state.subscribe(() => {
      const { received, total } = s.model.state.get();
      seen.push([received, total]);
    });
    await s.model.getData();
    const known = withLength && !compressed ? Buffer.byteLength(json) : null;
    expect(seen.at(-1)).toEqual([Buffer.byteLength(json), known]);
    expect(s.model.state.get().isReady).toBe(true);
  });

  it("a press replaces the table, then writes today's date; the count falls one a second and home opens at 0", async () => {
    const s = await opened();
    // Not awaited yet: the message and the disabled button must be there as soon as `press`
    // returns, before the replacement has finished.
    const replacing = s.model.press();
    expect(s.messages).toEqual([["please wait 30 sec...", 20_000]]);
    expect(s.model.state.get().isReady).toBe(false);
    expect(await replacing).toBe(true);
    expect(await table()).toEqual([
      [7, "30"],
      [8, "12.5"],
    ]);
    expect(await preferenceStore.getString("updateDate")).toBe("20-12-2026");
    expect(s.model.state.get().updateDateText).toBe("20-12-2026");

    const counts: number[] = [];
    // 29 ticks take the count from 29 down to 1; the thirtieth, below, brings it to 0 and home
    // opens in the same advance.
    for (let i = 0; i < 29; i++) {
      s.clock.advance(1000);
      counts.push(s.model.state.get().secondsLeft);
    }
    expect(counts).toEqual(Array.from({ length: 29 }, (_, i) => 29 - i));
    expect(s.homes()).toBe(0);
    s.clock.advance(1000);
    expect(s.model.state.get()).toMatchObject({ secondsLeft: 0, isReady: true });
    expect(s.homes()).toBe(1);
    // The countdown stops at the tick after 0.
    s.clock.advance(1000);
    expect(s.clock.pending()).toBe(0);
  });

  it.each([
    ["an element that is not an object", JSON.stringify([drug(7, "30"), 42])],
    [
      "a value that is an object",
      JSON.stringify([drug(7, "30"), { ...drug(8, "1"), price: { x: 1 } }]),
    ],
    ["a list that is not JSON inside", `[${JSON.stringify(drug(7, "30"))}, {"name": ]`],
  ])(
    "%s keeps the old list whole and the date as it was, says so, and still returns home",
    async (_what, body) => {
      // Each body starts with a good row for drug 7, so a replacement that kept rows as it read
      // them would leave that drug in the table. The old rows must survive whole.
      peer.answer = { body };
      const s = await opened();
      expect(await s.model.press()).toBe(false);
      expect(await table()).toEqual([
        [1, "10"],
        [2, "20"],
      ]);
      expect(await preferenceStore.getString("updateDate")).toBe("01-01-2026");
      expect(s.model.state.get().updateDateText).toBe("01-01-2026");
      expect(s.messages.at(-1)).toEqual([notUpdatedText, 3000]);
      s.clock.advance(30_000);
      expect(s.homes()).toBe(1);
    },
  );

  it("a new list committed before the countdown ends offers Open now, which opens home at once, once", async () => {
    const s = await opened();
    expect(await s.model.press()).toBe(true);
    // The clock stood still while the replacement was awaited, so these three ticks are the first:
    // 30 becomes 27, with the return still pending.
    s.clock.advance(3000);
    expect(s.model.state.get()).toMatchObject({ newListReady: true, secondsLeft: 27 });
    expect(s.homes()).toBe(0);
    s.model.openNow();
    expect(s.homes()).toBe(1);
    expect(s.model.state.get()).toMatchObject({ newListReady: false, isReady: true });
    // The countdown and its return are over: nothing opens home again.
    expect(s.clock.pending()).toBe(0);
    s.clock.advance(60_000);
    expect(s.homes()).toBe(1);
  });

  it.each([
    ["a list that cannot be stored", () => (peer.answer = { body: "[1]" })],
    ["no network found", () => setConnectionKindForTests("none")],
  ])("%s: no Open now, the countdown runs as written", async (_what, arrange) => {
    // Arranged before the screen opens, since opening is what downloads the list and reads the
    // kind of connection.
    arrange();
    const s = await opened();
    await s.model.press();
    expect(s.model.state.get().newListReady).toBe(false);
    s.clock.advance(30_000);
    expect(s.homes()).toBe(1);
  });

  it("a list that commits after the countdown has ended offers nothing", async () => {
    const s = await opened();
    const replacing = s.model.press();
    // The return fires before the replacement is awaited, so when the commit is reported no
    // countdown is running and the offer is withheld.
    s.clock.advance(30_000);
    expect(s.homes()).toBe(1);
    expect(await replacing).toBe(true);
    expect(s.model.state.get().newListReady).toBe(false);
  });

  it("with only an ethernet connection the table and the date stay, it says so, and home still opens", async () => {
    setConnectionKindForTests("ethernet");
    const s = await opened();
    expect(s.model.state.get().isOnline).toBe(false);
    expect(await s.model.press()).toBe(false);
    // The order matters: the refusal comes second so that it shows over the waiting message.
    expect(s.messages.map(([t]) => t)).toEqual(["please wait 30 sec...", notUpdatedText]);
    expect(await table()).toEqual([
      [1, "10"],
      [2, "20"],
    ]);
    expect(await preferenceStore.getString("updateDate")).toBe("01-01-2026");
    s.clock.advance(30_000);
    expect(s.homes()).toBe(1);
  });

  it("back during the countdown cancels the return but not the replacement", async () => {
    const s = await opened();
    const replacing = s.model.press();
    s.clock.advance(5000);
    // Closing cancels no timer itself. The next tick sees the closed screen and stops, leaving 25
    // of the 30 seconds, and the return fires without opening home. The replacement never asks
    // whether the screen is open until it has committed and written the date.
    s.calls.close();
    s.clock.advance(60_000);
    expect(s.homes()).toBe(0);
    expect(s.model.state.get().secondsLeft).toBe(25);
    expect(await replacing).toBe(true);
    expect((await table()).length).toBe(2);
    expect(await preferenceStore.getString("updateDate")).toBe("20-12-2026");
  });

  it("a second press after the countdown replaces again and returns once more", async () => {
    const s = await opened();
    await s.model.press();
    s.clock.advance(30_000);
    // Emptied so that the two rows counted below can only come from the second press, which
    // replaces from the same download.
    await (await new DatabaseHelper().database).execute("DELETE FROM druglist");
    const again = s.model.press();
    // Only a finished download sets the count to 30, so a second press starts from 0. Its first
    // tick stops the countdown, yet the return still takes its full 30 seconds: 1 000 and then 29
    // 000 ms.
    expect(s.messages.at(-1)).toEqual(["please wait 0 sec...", 20_000]);
    expect(await again).toBe(true);
    expect((await table()).length).toBe(2);
    s.clock.advance(1000);
    expect(s.model.state.get().secondsLeft).toBe(0);
    s.clock.advance(29_000);
    expect(s.homes()).toBe(2);
  });

  it("keeps the download beside the database, not on the page, until the screen closes", async () => {
    const s = await opened();
    expect(keptCountForTests()).toBe(1);
    // A download asked again takes the place of the first.
    expect(await s.model.retry()).toBe("applied");
    // The first download is dropped without being awaited, so a query is sent after it and awaited
    // before counting.
    await table();
    expect(keptCountForTests()).toBe(1);
    expect(await s.model.press()).toBe(true);
    expect(await table()).toEqual([
      [7, "30"],
      [8, "12.5"],
    ]);
    // Two separate steps: closing the calls ends the screen's updates, while closing the model is
    // what drops the kept download.
    s.calls.close();
    s.model.close();
    // The drop waits its turn on the connection behind the query.
    await table();
    expect(keptCountForTests()).toBe(0);
  });

  it.each([
    ["a refused connection", async () => usePriceServerAt(await refusedUrl())],
    ["an answer that is not a JSON array", async () => void (peer.answer = { body: '{"a":1}' })],
    ["an answer that is not JSON", async () => void (peer.answer = { body: "<html>" })],
  ])("%s: the screen says so and offers to try again, which can succeed", async (_w, breakIt) => {
    await breakIt();
    const s = screen();
    await s.model.getData();
    // A failed download does not reject `getData`; it shows in the state and as one message.
    expect(s.model.state.get()).toMatchObject({ downloadFailed: true, isReady: false });
    expect(s.messages).toEqual([[downloadFailedText, 3000]]);
    // Points back at the peer, because the refused connection case had moved the address
    // elsewhere.
    usePriceServerAt(peer.url);
    peer.answer = { body: JSON.stringify([drug(7, "30")]) };
    await s.model.retry();
    expect(s.model.state.get()).toMatchObject({ downloadFailed: false, isReady: true });
  });
});

describe("a download that stops answering", () => {
  let peer: LoopbackPeer;
  beforeAll(async () => {
    peer = await startPeer();
  });
  afterAll(async () => {
    await peer.close();
  });

  it.each([
    ["before its headers", { body: "[]", silent: true }],
    ["in the middle of its body", { body: "[1,2,3,4,5]", stallAfter: 3 }],
  ])("is given up when it stalls %s", async (_w, answer) => {
    peer.answer = answer;
    const started = Date.now();
    await expect(
      httpClient.post(peer.url + "/x", "a=1", "text/plain", { stallTimeoutMs: 300 }),
    ).rejects.toThrow();
    // The stall limit is 300 ms; the wide bound leaves room for a slow machine and still tells
    // giving up from hanging.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});
