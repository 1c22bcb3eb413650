/*
 * Tests the list checks first as functions, then through the command line. The function tests
 * build CSV lines from one valid drug with a few fields changed, so a fault comes from the changed
 * field alone. The command line tests spawn the CLI against one temporary SQLite file and then
 * open that file to see what was stored. They share this file and depend on their order: each
 * starts from the drugs the earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { listFaults } from "./listChecks.ts";
import { priceFault } from "./priceText.ts";
import { SqliteStore } from "./store.ts";

/** A list line with these fields changed; the rest as a plain, valid drug. */
function line(fields: Record<number, string> = {}): string {
  // The 17 fields stand in column order, and the keys of `fields` are positions: 0 is original_id,
  // 1 name, 3 oldprice, 4 price, 10 units, 13 pharmacology. Values are joined as they are, so a
  // test that needs a comma or a line break in a field writes the CSV quotes itself.
  const base = [
    "7",
    "Drug",
    "دواء",
    "",
    '"12.5"',
    "",
    "",
    "",
    "",
    "tabs",
    "20",
    "",
    "Oral",
    "",
    "0",
    "",
    "0",
  ];
  for (const [k, v] of Object.entries(fields)) base[Number(k)] = v;
  return base.join(",") + "\r\n";
}

describe("listFaults", () => {
  // These sit on the allowed side of each rule: 500 characters is the longest name, a tab is
  // allowed in a name, and line breaks are allowed in the description and the pharmacology only.
  it.each([
    ["a plain line", line()],
    ["a price written as a number", line({ 4: "12.5" })],
    ["a price of 0", line({ 4: "0" })],
    ["a price with spaces in quotes", line({ 4: '" 12 "' })],
    ["an old price left empty", line({ 3: "" })],
    ["units left empty", line({ 10: "" })],
    ["units in quotes", line({ 10: '"20"' })],
    ["a tab in a name", line({ 1: '"a\tb"' })],
    ["paragraphs in the pharmacology", line({ 13: '"one.\r\ntwo."' })],
    ["a name of 500 characters", line({ 1: "n".repeat(500) })],
    ["paragraphs in the description", line({ 7: '"one.\r\ntwo."' })],
    ["a price of 9 digits and 4 decimals", line({ 4: "123456789.1234" })],
    ["a price with two decimals in quotes", line({ 4: '"20.00"' })],
  ])("takes %s", (_w, text) => expect(listFaults(text)).toEqual([]));

  // Many rows lie just past a limit: 501 characters where 500 pass, five decimals where four pass,
  // 10 digits where 9 pass. A short row is reported by its field count alone, since the column
  // checks are not reached.
  it.each([
    ["a negative price", line({ 4: "-5" }), /price "-5"/],
    ["a negative decimal price", line({ 4: "-2.5" }), /price "-2.5"/],
    ["a price with an exponent", line({ 4: "1e3" }), /price "1e3"/],
    ["a price with a bare point", line({ 4: ".5" }), /price ".5"/],
    ["a price with five decimals", line({ 4: '"12.34567"' }), /price "12.34567"/],
    ["a price of 10 digits", line({ 4: "1234567890" }), /price "1234567890"/],
    ["a price that is not a number", line({ 4: '"n/a"' }), /price "n\/a"/],
    ["an empty price", line({ 4: "" }), /price ""/],
    ["a price past a double", line({ 4: "1e400" }), /price/],
    ["a negative old price", line({ 3: "-1" }), /oldprice "-1"/],
    ["units with a fraction", line({ 10: "2.5" }), /units "2.5"/],
    ["units with a fraction in quotes", line({ 10: '"2.5"' }), /units "2.5"/],
    ["an id with letters after it", line({ 0: "7x" }), /original_id/],
    [
      "a name of 501 characters",
      line({ 1: "n".repeat(501) }),
      /name holds 501 characters \(at most 500\)/,
    ],
    ["a barcode of 201 characters", line({ 11: "1".repeat(201) }), /barcode holds 201/],
    ["negative units", line({ 10: "-2" }), /units "-2"/],
    ["an id that is not a whole number", line({ 0: "x7" }), /original_id/],
    ["a name of 100,000 characters", line({ 1: "n".repeat(100_000) }), /name holds 100000/],
    ["a line break in a name", line({ 1: '"a\nb"' }), /name holds a control character/],
    ["a NUL in the Arabic name", line({ 2: "a\u0000b" }), /arabic holds a control/],
    [
      "an escape character in the pharmacology",
      line({ 13: "a\u001bb" }),
      /pharmacology holds a control/,
    ],
    ["a C1 control in the company", line({ 8: "a\u0085b" }), /company holds a control/],
    ["too few fields", "7,Drug,دواء\r\n", /3 fields; 17 are needed/],
  ])("refuses %s", (_w, text, reason) => {
    const faults = listFaults(text);
    // Exactly one fault: a bad value must not be reported by two checks at once.
    expect(faults).toHaveLength(1);
    expect(faults[0]!.line).toBe(1);
    expect(faults[0]!.reason).toMatch(reason);
  });

  it("gives each faulty row's line in the file, counting lines inside quoted fields", () => {
    const text =
      "\uFEFF" +
      line() +
      line({ 4: "-1" }) +
      line({ 13: '"first\r\nsecond\r\nthird"' }) +
      line({ 10: "x" }) +
      line();
    expect(listFaults(text).map((f) => f.line)).toEqual([2, 6]);
  });

  // null means the price is accepted; otherwise the result is the message that set-price prints.
  it.each([
    ["12.5", null],
    ["0", null],
    [" 12 ", null],
    ["-1", /not a number of at least 0/],
    ["abc", /"abc"/],
    ["1e3", /"1e3"/],
  ])("a set-price of %j: %s", (price, fault) => {
    if (fault === null) expect(priceFault(price)).toBeNull();
    else expect(priceFault(price)).toMatch(fault);
  });
});

describe("import-csv and set-price on the command line", () => {
  const cli = resolve(import.meta.dirname, "cli.ts");
  let dir: string;
  let data: string;
  // Puts --data after the arguments, so each command works on the shared file.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", cli, ...args, "--data", data], {
      encoding: "utf8",
    });
  // Reads the count through a store of its own and closes it even when the read fails, so no open
  // handle outlives the check.
  const count = async () => {
    const store = new SqliteStore(data);
    try {
      return await store.drugCount();
    } finally {
      await store.close();
    }
  };
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "zardina-import-"));
    data = join(dir, "server.db");
    // Ids 7 and 8 are sound. In the faulty list, ids 2 and 4 are wrong and ids 1 and 3 are sound,
    // so a partial import would change the count.
    writeFileSync(join(dir, "good.csv"), line() + line({ 0: "8" }));
    writeFileSync(
      join(dir, "faulty.csv"),
      line({ 0: "1" }) + line({ 0: "2", 4: "-3" }) + line({ 0: "3" }) + line({ 0: "4", 10: "1.5" }),
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("imports a sound list", async () => {
    const result = run("import-csv", join(dir, "good.csv"));
    expect(result.status).toBe(0);
    expect(result.stdout).toContain("Imported 2 drugs");
    expect(await count()).toBe(2);
  });

  it("refuses a list with faulty rows, naming their lines, and imports nothing", async () => {
    const result = run("import-csv", join(dir, "faulty.csv"));
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/2 faulty rows; nothing was imported/);
    expect(result.stderr).toMatch(/line 2: the price "-3"/);
    expect(result.stderr).toMatch(/line 4: units "1.5"/);
    // Still the two drugs of the previous test: the sound rows 1 and 3 were not stored either.
    expect(await count()).toBe(2);
  });

  it("imports it anyway with --allow-faults, listing the faults", async () => {
    const result = run("import-csv", join(dir, "faulty.csv"), "--allow-faults");
    expect(result.status).toBe(0);
    expect(result.stderr).toMatch(/line 2: the price "-3"/);
    expect(result.stdout).toContain("Imported 4 drugs");
    // Four, not six: the import replaced drugs 7 and 8 rather than adding to them.
    expect(await count()).toBe(4);
  });

  // "-5" and "-.5" begin like options, yet must be read as prices to get the price message.
  it.each([["-5"], ["abc"], [""], ["1e3"], [".5"], ["12.34567"], ["-.5"]])(
    "set-price refuses %j with the list check's message and changes nothing",
    async (price) => {
      const result = run("set-price", "1", price);
      expect(result.status).toBe(1);
      expect(result.stderr).toBe(`${priceFault(price)}; the price was not changed\n`);
      const store = new SqliteStore(data);
      try {
        // Drug 1 and its price of 12.5 come from the faulty list imported by the test before.
        expect((await store.drug(1))?.price).toBe("12.5");
      } finally {
        await store.close();
      }
    },
  );

  // Spawned directly, because `run` would put --data last; here the id and the price follow it.
  it("set-price takes a price written after the options too", async () => {
    const result = spawnSync(
      process.execPath,
      ["--import", "tsx", cli, "set-price", "--data", data, "3", "30.25"],
      { encoding: "utf8" },
    );
    expect(result.status).toBe(0);
    const store = new SqliteStore(data);
    try {
      expect((await store.drug(3))?.price).toBe("30.25");
    } finally {
      await store.close();
    }
  });
});
