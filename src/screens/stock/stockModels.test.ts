/*
 * Checks the stock screens' logic without rendering anything: typed expiries, expiry groups, scan
 * counting and the CSV texts. Pure functions are compared with exact output, while the scanning
 * session runs against a hand-made room whose answers arrive after short, uneven delays. The
 * session tests therefore wait on the promise `scan` returns, or poll the state, before they read
 * the lines.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { drugView, type Drug } from "../../database/drug.ts";
import type { ReturnRow } from "../../database/stockLedger.ts";
import { getPreferences } from "../../preferences/store.ts";
import { loadExpiryWindows } from "../../preferences/stockSettings.ts";
import { clearPreferencesForTests } from "../../platform/preferences/node.ts";
import { testScreen } from "../../../tests/support/nodeApp.ts";
import { screenState } from "../common/screenModel.ts";
import { expiryDaysModel } from "../settings/useExpiryDays.ts";
import {
  alreadyCounted,
  linePacks,
  notInList,
  scanSession,
  typedExpiry,
  type ScanRoom,
  type ScanState,
} from "./scanSession.ts";
import { dispensedCsv, packsText, returnsCsv } from "./stockCsv.ts";
import { expiryGroups } from "./useNearExpiry.ts";

describe("an expiry typed from a pack", () => {
  // null marks a text that is no day, "" an empty field. "2/28" is read as month and year, so it
  // gives the last day of February 2028, the 29th in a leap year. "31/04/2027" has a valid shape,
  // but April ends on the 30th.
  const cases: [string, string | null][] = [
    ["03/2027", "2027-03-31"],
    ["2/28", "2028-02-29"],
    ["٠٣/٢٠٢٧", "2027-03-31"],
    ["15.06.2027", "2027-06-15"],
    ["31/04/2027", null],
    ["13/2027", null],
    ["2027", null],
    ["", ""],
  ];
  it.each(cases)("%j reads as %j", (text, day) => expect(typedExpiry(text)).toBe(day));
});

describe("near expiry's groups", () => {
  const today = new Date(2027, 0, 10, 15);
  const row = (expiry: string) => ({ expiry }) as never;
  it("puts a batch expiring today or within the first window near, one past it later, yesterday's expired", () => {
    // Today is 10 January at 15:00, so the near group ends 30 days on, at 9 February, and 90 days
    // on is 10 April. The afternoon hour must not make a batch expiring today count as expired.
    const rows = ["2027-01-09", "2027-01-10", "2027-02-09", "2027-02-10", "2027-04-10"].map(row);
    const groups = expiryGroups(rows, { near: 30, later: 90 }, today);
    const days = (list: readonly { expiry: string }[]) => list.map((r) => r.expiry);
    expect([days(groups.expired), days(groups.near), days(groups.later)]).toEqual([
      ["2027-01-09"],
      ["2027-01-10", "2027-02-09"],
      ["2027-02-10", "2027-04-10"],
    ]);
  });

  // The 90 expected below is the default, which shows only while no earlier test's setting is
  // stored.
  beforeEach(() => clearPreferencesForTests());
  it("takes its two numbers from the settings, stored only when they are days", async () => {
    const model = expiryDaysModel(testScreen());
    await model.set("near", "٤٥");
    await model.set("later", "0");
    expect(await loadExpiryWindows(await getPreferences())).toEqual({ near: 45, later: 90 });
    await model.set("later", "20");
    // The second window is never the shorter.
    expect(await loadExpiryWindows(await getPreferences())).toEqual({ near: 20, later: 45 });
  });
});

describe("a scanning session", () => {
  const gtin = "06221234567891";
  const aspirin: Drug = drugView({
    original_id: 1,
    name: "Aspirin",
    units: 20,
    barcode: "6221234567891",
  });
  const scanozol: Drug = drugView({
    original_id: 2,
    name: "Scanozol",
    units: 1,
    barcode: "6229876543211",
  });
  function session(inStock: string[] = []) {
    const state = screenState<ScanState>({ lines: [], asking: null, scans: 0 });
    const messages: string[] = [];
    // Answers come back out of step with the order asked, as a busy worker's may.
    let delay = 3;
    // From 3, the delay runs 1, 2, 4, 3 milliseconds and round again, so of two lookups started
    // together the later can answer first.
    const later = <T>(value: T) =>
      new Promise<T>((done) => setTimeout(() => done(value), (delay = (delay * 7) % 5)));
    const room: ScanRoom = {
      gtinBarcode: (g) => later(g === gtin ? "6221234567891" : null),
      drugOfBarcode: (b) =>
        later(b === "6221234567891" ? aspirin : b === "6229876543211" ? scanozol : null),
      serialsInStock: (_g, serials) => later(new Set(serials.filter((s) => inStock.includes(s)))),
    };
    const s = scanSession(state, room, (m) => messages.push(m), {
      ledgerSerials: true,
      now: () => new Date(2027, 0, 10),
    });
    return { state, s, messages };
  }
  const code = (batch: string, serial?: string) =>
    `01${gtin}17270331` + `10${batch}` + (serial ? `\u001d21${serial}` : "");

  it("takes codes given at once in order, none dropped, a serial twice refused", async () => {
    const { state, s, messages } = session(["OLD"]);
    // S7 is refused by this session's own lines and OLD by the room's stock. CD34 has no serial to
    // compare, so both scans count as plain packs. The refused and unknown codes still raise
    // `scans`, and CD34 stands first because a new line goes on top.
    const codes = [
      ...Array.from({ length: 50 }, (_, i) => code("AB12", `S${i}`)),
      code("AB12", "S7"),
      code("AB12", "OLD"),
      code("CD34"),
      code("CD34"),
      "0000000000000",
    ];
    await Promise.all(codes.map((c) => s.scan(c)));
    expect(state.get().scans).toBe(codes.length);
    expect(state.get().lines.map((l) => [l.batch, linePacks(l), l.plain])).toEqual([
      ["CD34", 2, 2],
      ["AB12", 50, 0],
    ]);
    expect(messages).toEqual([alreadyCounted, alreadyCounted, notInList]);
  });

  it("waits for a linear code's batch before the codes after it", async () => {
    const { state, s } = session();
    // Not awaited, since this promise cannot end before the batch is answered below.
    void s.scan("6229876543211");
    const after = s.scan(code("AB12", "S1"));
    await expect.poll(() => state.get().asking?.drug.name).toBe("Scanozol");
    expect(state.get().lines).toEqual([]);
    s.answerBatch(" L9 ", "2027-03-31");
    await after;
    expect(state.get().lines.map((l) => [l.drug.name, l.batch, l.expiry])).toEqual([
      ["Aspirin", "AB12", "2027-03-31"],
      ["Scanozol", "L9", "2027-03-31"],
    ]);
    // `−` takes a pack without a serial away; a line left with none goes.
    s.step(state.get().lines[1]!.key, -1);
    expect(state.get().lines.map((l) => l.drug.name)).toEqual(["Aspirin"]);
  });
});

describe("the stock files", () => {
  it("write the returns with a byte-order mark, quotes where needed and formulas kept as text", () => {
    // 45 units held at 20 a pack give 2.25 packs; `held` is used, not `returned`, because the
    // status is "to return".
    const row = {
      name: 'Oil, "pure"',
      gtin: "06221234567891",
      batch: "=1+1",
      expiry: "2027-03-31",
      held: 45,
      returned: 0,
      packUnits: 20,
      serials: ["S1", "S2"],
      maker: "Pharco",
      distributor: "",
      status: "to return",
    } as unknown as ReturnRow;
    expect(returnsCsv([row])).toBe(
      "\uFEFFDrug,GTIN,Batch,Expiry,Packs,Serials,Maker,Distributor\r\n" +
        `"Oil, ""pure""",06221234567891,'=1+1,2027-03-31,2.25,S1 S2,Pharco,\r\n`,
    );
  });
  it("write the dispensed packs with the moment in local time", () => {
    const at = new Date(2027, 0, 3, 9, 5, 7).getTime();
    expect(
      dispensedCsv([
        { gtin: "06221234567891", serial: "S1", batch: "AB12", expiry: "2027-03-31", at },
      ]),
    ).toBe(
      "\uFEFFGTIN,Serial,Batch,Expiry,Moment\r\n06221234567891,S1,AB12,2027-03-31,2027-01-03 09:05:07\r\n",
    );
  });
  // -25 units truncate towards zero to -1 pack, leaving -5 units, shown as a minus sign and 5.
  it.each([
    [40, 20, "2 packs"],
    [45, 20, "2 packs + 5 units"],
    [-25, 20, "-1 packs − 5 units"],
    [0, 1, "0 packs"],
  ])("say %i units of %i a pack as %j", (units, per, text) =>
    expect(packsText(units, per)).toBe(text),
  );
});
