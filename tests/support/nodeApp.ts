// A fresh install in Node for tests of the screen models: the real sqlite-wasm
// engine in memory, an empty preference store and a seed list of the test's own.
import { restartForTests, wipeDatabasesForTests } from "../../src/platform/sqlite/node.ts";
import { clearAssetsForTests, setAssetForTests } from "../../src/platform/assets/node.ts";
import { clearPreferencesForTests } from "../../src/platform/preferences/node.ts";
import { resetDatabaseForTests, SEED_ASSET } from "../../src/database/opening.ts";
import { drugColumns } from "../../src/wire/drugColumns.ts";
import { screenCalls, type ScreenCalls } from "../../src/screens/common/screenModel.ts";

export type Column = (typeof drugColumns)[number];

/** A quoted CSV field. */
export const q = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** One seed line from raw field texts (quoted where wanted); the rest are plain defaults. */
export function seedLine(fields: Partial<Record<Column, string>>): string {
  const defaults: Record<Column, string> = {
    original_id: "0",
    name: q(""),
    arabic: q(""),
    oldprice: "",
    price: "10",
    active: q(""),
    img: q(""),
    description: q(""),
    company: q(""),
    dosage_form: q("tablet"),
    units: "10",
    barcode: q(""),
    route: q("oral"),
    pharmacology: q(""),
    sold_times: "1",
    Date_updated: "",
    cosmo: "0",
  };
  return drugColumns.map((c) => fields[c] ?? defaults[c]).join(",");
}

/** A new install whose seed list holds these lines; the first query imports it. */
export async function freshInstall(lines: readonly string[]): Promise<void> {
  await wipeDatabasesForTests();
  await restartForTests();
  resetDatabaseForTests();
  clearPreferencesForTests();
  clearAssetsForTests();
  setAssetForTests(SEED_ASSET, lines.map((l) => l + "\r\n").join(""));
}

/** The calls of a screen that the test can close. */
export function testScreen(): ScreenCalls & { close(): void } {
  let open = true;
  return { ...screenCalls(() => open), close: () => (open = false) };
}
