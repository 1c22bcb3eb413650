/*
 * Checks the way a CSV line becomes stored values and then JSON: the text is split into fields,
 * each field is typed by its text and its quotes, and the typed value is written out. The two
 * tables run in this process. The last test starts a child Node process, where no module is loaded
 * yet, so an import of the SQLite driver would show.
 */
import { describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { readCsvFields, typedValue } from "./drugList.ts";
import { jsonValue } from "./storeEncoding.ts";

describe("reading CSV", () => {
  it.each([
    [
      "a final line end gives no row",
      "a,b\r\nc,d\r\n",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    [
      "quotes hold commas, line ends and doubled quotes",
      '"x, ""y""\r\nz",w',
      [['x, "y"\r\nz', "w"]],
    ],
    ["bare line feeds end lines too", "a\nb", [["a"], ["b"]]],
    ["empty fields stay", ",,", [["", "", ""]]],
    ["a stray quote inside a bare field is kept", 'ab"c,d', [['ab"c', "d"]]],
  ])("%s", (_w, text, rows) => {
    // Only the text is compared here; what the quoted flag changes is covered by the next table.
    expect(readCsvFields(text).map((r) => r.map((f) => f.text))).toEqual(rows);
  });

  // Quotes decide the type: bare 0123 becomes the integer 123n, quoted it stays "0123". The last
  // row is past the signed 64-bit range (about 9.22e18), so it becomes the real 1e20, not a
  // bigint.
  it.each([
    [{ text: "20.00", quoted: false }, 20, "20.0"],
    [{ text: "12.5", quoted: false }, 12.5, "12.5"],
    [{ text: "0123", quoted: false }, 123n, "123"],
    [{ text: "0123", quoted: true }, "0123", '"0123"'],
    [{ text: "20.00", quoted: true }, "20.00", '"20.00"'],
    [{ text: "", quoted: false }, "", '""'],
    [{ text: "12abc", quoted: false }, "12abc", '"12abc"'],
    [{ text: "+5", quoted: false }, 5n, "5"],
    [{ text: "99999999999999999999", quoted: false }, 1e20, "100000000000000000000.0"],
  ])("%j is stored as %s and sent as %s", (field, value, json) => {
    expect(typedValue(field)).toEqual(value);
    expect(jsonValue(typedValue(field))).toBe(json);
  });
});

describe("reading a list without the SQLite driver", () => {
  it("the PostgreSQL store and the list checks read a CSV with better-sqlite3 never loaded", () => {
    // A resolve hook that refuses the driver: any import of it, however deep, fails.
    const hooks = `data:text/javascript,${encodeURIComponent(
      `export async function resolve(specifier, context, next) {
        if (specifier === "better-sqlite3") throw new Error("better-sqlite3 was loaded");
        return next(specifier, context);
      }`,
    )}`;
    // The hook has to be in place before the script's first import, so this module is preloaded
    // with --import. JSON.stringify turns the hook's URL into a string literal for the generated
    // source.
    const register = `data:text/javascript,${encodeURIComponent(
      `import { register } from "node:module"; register(${JSON.stringify(hooks)});`,
    )}`;
    // The line has 17 fields with the price at index 4. The bare 12.5 becomes a number, which
    // JSON.stringify can write; it throws on a bigint.
    const script = `
      const { listFaults } = await import("./price-server/src/listChecks.ts");
      const { readDrugRows } = await import("./price-server/src/drugList.ts");
      await import("./price-server/src/postgresStore.ts");
      const line = "7,Drug,دواء,,12.5,,,,,,20,,Oral,,0,,0\\r\\n";
      process.stdout.write(JSON.stringify([listFaults(line), readDrugRows(line)[0][4]]));
    `;
    // The script's relative imports resolve against the working directory, so the child runs from
    // two levels above this folder.
    const result = spawnSync(
      process.execPath,
      ["--import", register, "--import", "tsx", "--input-type=module", "-e", script],
      { cwd: resolve(import.meta.dirname, "../.."), encoding: "utf8" },
    );
    // Checked before the output, so that a refused import fails the test with its own error text.
    expect(result.stderr).toBe("");
    expect(result.stdout).toBe("[[],12.5]");
  });
});
