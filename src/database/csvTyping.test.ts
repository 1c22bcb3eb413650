// One table of awkward seed fields, run through both ways a list reaches the
// app: its own first-start import, and the price server's import followed by
// the update download. Both must store the same values of the same types.
import { afterEach, describe, expect, it } from "vitest";
import { wipeDatabasesForTests } from "../platform/sqlite/node.ts";
import { clearAssetsForTests, setAssetForTests } from "../platform/assets/node.ts";
import { SqliteStore } from "../../price-server/src/store.ts";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import { resetDatabaseForTests } from "./opening.ts";
import { parseDownload } from "../wire/downloadJson.ts";

type Stored = [value: unknown, type: "integer" | "real" | "text"];

/** A seed line with `field` written verbatim into `price` (TEXT) and `units` (INTEGER). */
const seedLine = (field: string) =>
  `7,"Typed","تايبد","",${field},"","","","","tablets",${field},"","Oral","",1,"",0\r\n`;

async function freshApp(seed: string): Promise<DatabaseHelper> {
  await wipeDatabasesForTests();
  resetDatabaseForTests();
  setAssetForTests("assets/druglist.csv", seed);
  return new DatabaseHelper();
}

async function stored(h: DatabaseHelper): Promise<{ price: Stored; units: Stored }> {
  const [row] = await (
    await h.database
  ).query(
    "SELECT price, typeof(price) AS pt, units, typeof(units) AS ut FROM druglist WHERE original_id = 7",
  );
  return {
    price: [row!["price"], row!["pt"] as Stored[1]],
    units: [row!["units"], row!["ut"] as Stored[1]],
  };
}

/** The app's own seed import of the line. */
async function viaSeed(field: string) {
  return stored(await freshApp(seedLine(field)));
}

/** The price server's import of the line, sent to the app by the update download. */
async function viaServer(field: string) {
  const server = new SqliteStore(":memory:");
  try {
    await server.importCsv(seedLine(field));
    const h = await freshApp("");
    await h.delCrInsertMultipleRows(parseDownload((await server.download()).json.toString()));
    return await stored(h);
  } finally {
    await server.close();
  }
}

afterEach(() => clearAssetsForTests());

describe("a seed field is typed the same by the app and by the price server", () => {
  // Field as written in the file | stored in price (TEXT) | stored in units (INTEGER).
  // The INTEGER column's affinity reads number-like text itself (" 12" is 12).
  it.each<[string, Stored, Stored]>([
    ["20", ["20", "text"], [20, "integer"]],
    ["+5", ["5", "text"], [5, "integer"]],
    ["-5", ["-5", "text"], [-5, "integer"]],
    ["-0", ["0", "text"], [0, "integer"]],
    ["0123", ["123", "text"], [123, "integer"]],
    ["20.00", ["20.0", "text"], [20, "integer"]],
    ["12.5", ["12.5", "text"], [12.5, "real"]],
    ["+1.5", ["1.5", "text"], [1.5, "real"]],
    [".5", ["0.5", "text"], [0.5, "real"]],
    ["1e3", ["1000.0", "text"], [1000, "integer"]],
    ["1700000000000", ["1700000000000", "text"], [1700000000000, "integer"]],
    ["9007199254740993", ["9007199254740993", "text"], [9007199254740993n, "integer"]],
    ["99999999999999999999", ["1.0e+20", "text"], [1e20, "real"]],
    ["1e400", ["1e400", "text"], [Infinity, "real"]],
    [".55", ["0.55", "text"], [0.55, "real"]],
    ["5.", ["5.0", "text"], [5, "integer"]],
    ["1e-7", ["1.0e-07", "text"], [1e-7, "real"]],
    ["1e10", ["10000000000.0", "text"], [10000000000, "integer"]],
    // The ends of SQLite's 64-bit integers, and one past each.
    ["9223372036854775807", ["9223372036854775807", "text"], [9223372036854775807n, "integer"]],
    ["9223372036854775808", ["9.22337203685478e+18", "text"], [2 ** 63, "real"]],
    ["-9223372036854775808", ["-9223372036854775808", "text"], [-9223372036854775808n, "integer"]],
    ["-9223372036854775809", ["-9.22337203685478e+18", "text"], [-(2 ** 63), "real"]],
    ['"0123"', ["0123", "text"], [123, "integer"]],
    ['"20.00"', ["20.00", "text"], [20, "integer"]],
    ['"+5"', ["+5", "text"], [5, "integer"]],
    ['""', ["", "text"], ["", "text"]],
    ["", ["", "text"], ["", "text"]],
    [" 12", [" 12", "text"], [12, "integer"]],
    ["12 ", ["12 ", "text"], [12, "integer"]],
    [" 12 ", [" 12 ", "text"], [12, "integer"]],
    ["1 000", ["1 000", "text"], ["1 000", "text"]],
    ["12a", ["12a", "text"], ["12a", "text"]],
    ["1.2.3", ["1.2.3", "text"], ["1.2.3", "text"]],
    ["-", ["-", "text"], ["-", "text"]],
    ["Infinity", ["Infinity", "text"], ["Infinity", "text"]],
    ["0x1F", ["0x1F", "text"], ["0x1F", "text"]],
  ])("%s", async (field, price, units) => {
    const expected = { price, units };
    expect(await viaSeed(field)).toEqual(expected);
    expect(await viaServer(field)).toEqual(expected);
  });
});
