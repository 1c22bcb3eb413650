/*
 * Exercises the share and print model of the quote buttons without a browser dialog or a printer.
 * Each case builds the model over fake actions that append to a log, runs it on one fixed quote,
 * then compares the log, the messages and the model's state with what is expected. Stored
 * preferences supply the pharmacy name and the paper size, so a case that needs either writes it
 * before the model reads it. For printing, the quote is handed over on opening and the later calls
 * work on that.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearPreferencesForTests, preferenceStore } from "../../platform/preferences/node.ts";
import type { ChosenPrinter, PrinterLink } from "../../platform/receiptPrinter/types.ts";
import * as keys from "../../preferences/keys.ts";
import { screenCalls } from "../common/screenModel.ts";
import type { LeavingActions, ShareResult } from "../../documents/leaving.ts";
import { leavingMessages } from "../../documents/leaving.ts";
import type { Quote } from "../../documents/quote.ts";
import { quoteButtonsModel, type QuoteSource } from "./useQuoteButtons.ts";

// A receipt printer cannot be plugged in here: this one records what it is asked.
function fakeActions(opts: {
  chosen?: ChosenPrinter | null;
  pick?: ChosenPrinter | null;
  sendFails?: boolean;
  share?: ShareResult;
}) {
  const log: string[] = [];
  const actions: LeavingActions = {
    shareQuote: async (quote: Quote) => {
      log.push(`share ${quote.pharmacyName}|${quote.totalDue}`);
      return opts.share ?? "shared";
    },
    printerLinks: (): readonly PrinterLink[] => ["usb", "serial"],
    // Left out and null both mean that no printer has been chosen before.
    chosenPrinter: async () => opts.chosen ?? null,
    choosePrinter: async (link: PrinterLink) => {
      log.push(`choose ${link}`);
      // Here undefined and null differ: left out, the pick succeeds with a printer on the link
      // asked for, while null stands for a chooser closed without a pick.
      return opts.pick === undefined ? { link, name: "POS-58" } : opts.pick;
    },
    printDirect: async (quote: Quote, paper) => {
      log.push(`send ${paper} ${quote.lines.length}`);
      // Thrown after the log entry, so a failed print still shows its "send" step.
      if (opts.sendFails) throw new Error("unplugged");
    },
    exportSales: () => undefined,
  };
  return { actions, log };
}

/**
 * The total is ready-made text, not worked out from the item, so finding it unchanged in the log
 * shows that it was passed through.
 */
const source: QuoteSource = {
  items: [{ name: "panadol", arabic: "بنادول", quantity: 1, unitprice: 1.375 }],
  totalDue: "Total Due: 1.38 L.E",
};

function setUp(opts: Parameters<typeof fakeActions>[0]) {
  const { actions, log } = fakeActions(opts);
  const messages: string[] = [];
  let prints = 0;
  const model = quoteButtonsModel(
    screenCalls(() => true),
    (t) => messages.push(t),
    actions,
    {
      printPage: () => void prints++,
    },
  );
  // `prints` is handed out as a function because the bare number would be copied here and stay 0.
  return { model, log, messages, prints: () => prints };
}

// Without this the 80 stored by one case would carry over, and the direct prints below expect 58
// with nothing stored.
beforeEach(() => clearPreferencesForTests());

describe("Share", () => {
  it.each([
    ["shared", [] as string[]],
    ["cancelled", []],
    ["downloaded", [leavingMessages.downloaded]],
  ] as const)(
    "%s: the quote carries the stored pharmacy name and the screen's total",
    async (result, said) => {
      // The spaces around the name are deliberate: the quote must carry it without them.
      await preferenceStore.setString(keys.pharmacyName, " El Shifa ");
      const { model, log, messages } = setUp({ share: result });
      await model.share(source);
      expect(log).toEqual(["share El Shifa|Total Due: 1.38 L.E"]);
      expect(messages).toEqual(said);
      expect(model.state.get().busy).toBe(false);
    },
  );
});

describe("Print", () => {
  it("opens on the paper chosen last, and remembers a new choice", async () => {
    // 80 differs from the 58 picked later, so the poll cannot pass on the old value.
    await preferenceStore.setInt(keys.receiptPaper, 80);
    const { model, prints } = setUp({});
    await model.openPrint(source);
    expect(model.state.get().paper).toBe(80);
    expect(model.state.get().printing?.totalDue).toBe("Total Due: 1.38 L.E");
    model.setPaper(58);
    // The choice goes through the database first (the pharmacy's record), opened here for the first time.
    await expect
      .poll(() => preferenceStore.getInt(keys.receiptPaper), { timeout: 15_000 })
      .toBe(58);
    model.printPage();
    expect(prints()).toBe(1);
  });

  it.each([
    [
      "no printer chosen yet: the browser asks, then it prints",
      { chosen: null },
      "usb",
      ["choose usb", "send 58 1"],
      leavingMessages.printed,
    ],
    [
      "a printer chosen before: straight to it",
      { chosen: { link: "usb", name: "TM-T20" } as ChosenPrinter },
      "usb",
      ["send 58 1"],
      leavingMessages.printed,
    ],
    [
      "a USB printer known, serial asked for: the browser asks",
      { chosen: { link: "usb", name: "" } as ChosenPrinter },
      "serial",
      ["choose serial", "send 58 1"],
      leavingMessages.printed,
    ],
    [
      "the chooser closed without a pick: nothing sent, nothing said",
      { chosen: null, pick: null },
      "usb",
      ["choose usb"],
      null,
    ],
    [
      "the printer fails: the failure is said, not success",
      { chosen: { link: "serial", name: "" } as ChosenPrinter, sendFails: true },
      "serial",
      ["send 58 1"],
      leavingMessages.printFailed,
    ],
  ] as const)("%s", async (_, opts, link, steps, said) => {
    const { model, log, messages } = setUp(opts);
    // Must come before `printDirect`, which is given only the link and no quote.
    await model.openPrint(source);
    await model.printDirect(link);
    // The whole log is compared, so an unwanted "choose" step fails the case too. In "send 58 1"
    // the 1 is the quote's single line.
    expect(log).toEqual(steps);
    expect(messages).toEqual(said ? [said] : []);
    expect(model.state.get().busy).toBe(false);
  });
});
