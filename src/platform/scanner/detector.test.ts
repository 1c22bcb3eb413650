/*
 * Checks the choice between the browser's barcode detector and the ponyfill, the text taken from a
 * read code, and the wasm file that the ponyfill runs on. The choice is tested with a fake
 * detector class and a fake loader, both of which record the formats they are asked for. No
 * picture is decoded here.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { ZXING_WASM_SHA256 } from "barcode-detector/ponyfill";
import { describe, expect, it } from "vitest";
import {
  codeText,
  createDetector,
  scanFormats,
  type CodeDetector,
  type DetectorClass,
} from "./detector.ts";

/** A browser detector class reading the given formats, remembering what it was built with. */
function nativeReading(formats: readonly string[] | Error) {
  // Gets one entry per constructed detector, so an empty list proves the native class was never
  // instantiated.
  const built: string[][] = [];
  const Native = class {
    constructor(options: { formats: string[] }) {
      built.push(options.formats);
    }
    static async getSupportedFormats() {
      // Passing an Error instead of a list makes the query reject, as a browser whose detection
      // service is down might.
      if (formats instanceof Error) throw formats;
      return formats;
    }
    async detect() {
      return [];
    }
  };
  return { Native: Native as unknown as DetectorClass, built };
}

/**
 * A single shared object, so the tests can recognise the loader's result by identity.
 */
const ponyfillDetector: CodeDetector = { detect: async () => [] };

describe("createDetector", () => {
  it.each([
    [
      "lists ean_13 and data_matrix",
      ["qr_code", "ean_13", "code_128", "upc_a", "data_matrix"],
      "native",
    ],
    ["lists ean_13 but no data_matrix", ["qr_code", "ean_13", "code_128", "upc_a"], "ponyfill"],
    ["reads only QR codes", ["qr_code"], "ponyfill"],
    ["lists nothing", [], "ponyfill"],
    ["cannot list its formats", new Error("service unavailable"), "ponyfill"],
  ] as const)("a browser detector that %s gives the %s", async (_case, formats, expected) => {
    const { Native, built } = nativeReading(formats);
    const ponyfillAsked: string[][] = [];
    // The loader is replaced too, so the real ponyfill module is never imported.
    const detector = await createDetector(Native, async (f) => {
      ponyfillAsked.push(f);
      return ponyfillDetector;
    });
    if (expected === "native") {
      // The native detector is built inside createDetector, so it is recognised by not being the
      // ponyfill and by what its constructor was given. The formats come in the order of
      // scanFormats, not the browser's: qr_code is listed first but ends last, and ean_8 and upc_e
      // drop out.
      expect(detector).not.toBe(ponyfillDetector);
      // Only the formats the browser reads, so its constructor cannot refuse them.
      expect(built).toEqual([["ean_13", "upc_a", "code_128", "data_matrix", "qr_code"]]);
      expect(ponyfillAsked).toEqual([]);
    } else {
      expect(detector).toBe(ponyfillDetector);
      expect(built).toEqual([]);
      expect(ponyfillAsked).toEqual([[...scanFormats]]);
    }
  });

  it("uses the ponyfill, for every retail, Code 128, DataMatrix and QR format, where the browser has no detector", async () => {
    const asked: string[][] = [];
    // An undefined argument brings in the default, which looks up the global BarcodeDetector, so
    // this case needs a test runtime that has none.
    await createDetector(undefined, async (f) => {
      asked.push(f);
      return ponyfillDetector;
    });
    expect(asked).toEqual([
      ["ean_13", "ean_8", "upc_a", "upc_e", "code_128", "data_matrix", "qr_code"],
    ]);
  });
});

describe("codeText", () => {
  // The 0 is added only when the format is upc_a and the text is exactly 12 digits. The Code 128
  // row carries the same 12 digits and stays unchanged, and spaces and separators are kept.
  it.each([
    ["a 13-digit EAN-13 as read", { format: "ean_13", rawValue: "0712345678904" }, "0712345678904"],
    [
      "a UPC-A given as 12 digits, with its leading 0 back",
      { format: "upc_a", rawValue: "712345678904" },
      "0712345678904",
    ],
    [
      "a UPC-A already given as 13 digits",
      { format: "upc_a", rawValue: "0712345678904" },
      "0712345678904",
    ],
    ["a UPC-E as read", { format: "upc_e", rawValue: "01234565" }, "01234565"],
    [
      "a Code 128 of 12 digits as read",
      { format: "code_128", rawValue: "712345678904" },
      "712345678904",
    ],
    [
      "a Code 128 text with spaces as read",
      { format: "code_128", rawValue: " ZARD 42 " },
      " ZARD 42 ",
    ],
    [
      "a GS1 DataMatrix with its separators as read",
      { format: "data_matrix", rawValue: "0106224000123451172706001012\u001d21AB" },
      "0106224000123451172706001012\u001d21AB",
    ],
    ["no text at all as the empty text", { format: "ean_13" }, ""],
  ])("gives %s", (_case, code, expected) => {
    expect(codeText(code)).toBe(expected);
  });
});

describe("the self-hosted ZXing wasm", () => {
  it("is the build the ponyfill's glue code was made for", () => {
    // Resolves the file as installed, from this module's location.
    const path = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
    const sha256 = createHash("sha256").update(readFileSync(path)).digest("hex");
    // Fails when the installed wasm and the ponyfill package drift apart, for instance after only
    // one of them is updated.
    expect(sha256).toBe(ZXING_WASM_SHA256);
  });
});
