/*
 * Checks the generated drug list, its CSV and JSON forms, the fixture rows at its head and the
 * command line that writes them. The default list is generated once at load, turned into CSV and
 * read back by a strict parser written here, so the writer is not judged by its own code. Most
 * tests share those three values and must not change them; the others generate smaller or larger
 * lists of their own. The CSV is also compared with the committed asset, so any change to the
 * generator's output needs that asset written again.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_ROWS,
  DEFAULT_SEED,
  FIRST_GENERATED_ID,
  generateDrugList,
  toCsv,
  toJson,
} from "./gen-druglist.ts";
import {
  ALTERNATIVES_GROUP,
  DRUG_FIELDS,
  FIXTURE_ACTIVE_40,
  FIXTURE_ARABIC_31,
  FIXTURE_ARABIC_40,
  FIXTURE_ARABIC_41,
  FIXTURE_ARABIC_45,
  FIXTURE_ROWS,
  FIXTURE_SCAN,
  LARGE_SIMILARS_GROUP,
  SIMILARS_GROUP,
  UNKNOWN_BARCODE,
  ZARDOTEST_FORTE_PREFIX,
  ZARDOTEST_PREFIX,
  type SeedDrug,
} from "./sample-fixtures.ts";

/**
 * The folder above scripts, from which the asset and the script are found whatever directory the
 * tests start in.
 */
const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Whether a field was quoted is kept beside its text, because quoting alone decides if digits are
 * read as a number or as text.
 */
interface Field {
  text: string;
  quoted: boolean;
}

/** A strict reader of the seed format: throws on anything a lenient reader would have to guess. */
function parseStrict(csv: string): Field[][] {
  const rows: Field[][] = [];
  let row: Field[] = [];
  let i = 0;
  while (i < csv.length) {
    let text = "";
    let quoted = false;
    if (csv[i] === '"') {
      quoted = true;
      i++;
      // Inside quotes, commas and line breaks are plain text; only a quote needs a decision.
      for (;;) {
        if (i >= csv.length) throw new Error("unclosed quote");
        if (csv[i] === '"') {
          // A doubled quote is one quote of the text: for "a""b" the loop takes a, then the pair
          // as one quote, then b, and ends at the last quote.
          if (csv[i + 1] === '"') {
            text += '"';
            i += 2;
            continue;
          }
          // Past the closing quote only a comma or CRLF may follow, so "a"b is refused by the
          // check after the field.
          i++;
          break;
        }
        text += csv[i++];
      }
    } else {
      // A bare field ends at a comma, CR or LF. A lone LF is thus never taken as text, and the
      // separator check below refuses it.
      while (i < csv.length && !",\r\n".includes(csv[i] as string)) {
        if (csv[i] === '"') throw new Error(`quote inside an unquoted field at ${i}`);
        text += csv[i++];
      }
    }
    row.push({ text, quoted });
    if (csv[i] === ",") {
      i++;
    } else if (csv.startsWith("\r\n", i)) {
      // A row is kept only once its CRLF has been seen.
      rows.push(row);
      row = [];
      i += 2;
    } else {
      throw new Error(`unexpected ${JSON.stringify(csv[i])} at ${i}`);
    }
  }
  // Reached when the text ends right after a comma, as in "1,": the loop stops with a row still
  // open. Text that ends after a field instead has already thrown at the separator check.
  if (row.length > 0) throw new Error("last line has no CRLF");
  return rows;
}

/** What the seed import makes of a field: unquoted numbers become numbers, everything else text. */
function typed(field: Field): string | number {
  // Bare 20.00 becomes 20 and bare 0123 becomes 123, while the same digits in quotes stay text. An
  // empty bare field does not match and stays "".
  if (!field.quoted && /^-?\d+(\.\d+)?$/.test(field.text)) return Number(field.text);
  return field.text;
}

/**
 * Digits are weighted 1, 3, 1, 3 from the left, check digit included, and the sum must be a
 * multiple of 10: 0000000000017 gives 1 × 3 + 7 × 1 = 10.
 */
function isEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 13; i++) sum += Number(code[i]) * (i % 2 === 0 ? 1 : 3);
  return sum % 10 === 0;
}

/** SQLite LIKE '%word%': contains, A to Z regardless of case. */
function likeContains(value: string, word: string): boolean {
  // Folds A to Z alone, because toLowerCase on the whole string would also fold letters outside
  // ASCII, which SQLite's built-in LIKE keeps apart.
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return fold(value).includes(fold(word));
}

// The english words of the uses guide, in guide order.
const USE_WORDS = [
  "acne", "diarrhea", "analgesic", "tonic for men", "vitamin", "cold", "laxative", "cough",
  "hypertens", "antibiotic", "antifungal", "antiviral", "antineoplastic", "soothing",
  "psychiatric", "antacid", "psoriasis", "hyperlipidemic", "bronchodilator", "anti-diabetic",
  "delay action", "vaccine", "mucolytic", "antipyretic", "penicillins", "sweetner",
  "contraceptive", "edema", "migraine", "vitamin B", "vitamin c", "folic acid", "iron",
  "calcium supplement", "vitamin d", "local anesthesia", "immunity", "rheumatic", "gout",
  "histamin", "epileptic", "antiprotozoal", "oxidant", "coagulant", "zinc", "asthma", "inflamm",
  "aspirin", "depressant", "massage", "muscle", "cerebral", "diuretic", "peptic", "hypotens",
  "colon.", "flatulen", "spasm", "vomit", "nausea", "antiseptic", "prostate", "healing",
  "moisturizing", "appetizer", "digestive", "anthelmintic", "infertility", "dandruff",
  "scar therapy", "cerebral circulatory inhancer", "whitening",
]; // prettier-ignore

const list = generateDrugList(DEFAULT_ROWS, DEFAULT_SEED);
const csv = toCsv(list);
/**
 * Runs while the file loads, so a break in the CSV format fails every test here with the parser's
 * message.
 */
const parsed = parseStrict(csv);

describe("seed CSV format", () => {
  it("is the committed asset, byte for byte", () => {
    const committed = readFileSync(join(root, "public/assets/druglist.csv"), "utf8");
    // Compared to a boolean first, so that a mismatch does not make the runner print a diff of
    // several megabytes.
    expect(committed === csv).toBe(true);
    expect(Buffer.byteLength(committed)).toBeLessThan(8_000_000);
  });

  it("gives one 17-field row per drug that reads back to the drug's values", () => {
    expect(parsed).toHaveLength(DEFAULT_ROWS);
    const wrong = parsed.filter((fields, n) => {
      const drug = list[n] as SeedDrug;
      const texts = fields.map((f) => f.text);
      // Joined with a NUL character, so that text which slipped from one field into the next can't
      // look equal, as it could with a comma.
      return texts.join("\u0000") !== DRUG_FIELDS.map((k) => String(drug[k])).join("\u0000");
    });
    // The first three wrong rows are enough to see the cause and keep the failure readable.
    expect(wrong.slice(0, 3)).toEqual([]);
    expect(parsed.every((fields) => fields.length === 17)).toBe(true);
  });

  it("leaves unquoted only what should be typed as a number", () => {
    // These columns are numbers in every row; a drug's own `bare` list names further fields that
    // are written unquoted for that drug.
    const numeric = new Set<string>(["original_id", "units", "sold_times", "cosmo"]);
    const wrong: string[] = [];
    parsed.forEach((fields, n) => {
      const drug = list[n] as SeedDrug;
      fields.forEach((field, k) => {
        const name = DRUG_FIELDS[k] as string;
        if (field.text === "") return;
        const bare =
          numeric.has(name) || (drug.bare as readonly string[] | undefined)?.includes(name);
        // Works both ways: a number that was quoted is wrong, and so is text that would be read as
        // a number. The !! is needed because `bare` is undefined for a drug without such a list.
        if ((typeof typed(field) === "number") !== !!bare)
          wrong.push(`${drug.original_id} ${name}`);
        // Stricter than the check above, which would accept a barcode named in `bare`. Without
        // quotes a leading zero would be lost on import.
        if (name === "barcode" && !field.quoted) wrong.push(`${drug.original_id} barcode unquoted`);
      });
    });
    expect(wrong).toEqual([]);
  });

  it("holds commas, quotes, line breaks, leading-zero barcodes and bare decimals", () => {
    const all = parsed.flat();
    const quotedTexts = all.filter((f) => f.quoted).map((f) => f.text);
    expect(quotedTexts.some((t) => t.includes(","))).toBe(true);
    expect(quotedTexts.some((t) => t.includes('"'))).toBe(true);
    // A lone LF and a CRLF inside quotes are looked for separately, since a reader that splits on
    // one may still cope with the other.
    expect(quotedTexts.some((t) => t.includes("\n") && !t.includes("\r"))).toBe(true);
    expect(quotedTexts.some((t) => t.includes("\r\n"))).toBe(true);
    expect(quotedTexts.some((t) => /^0\d{12}$/.test(t))).toBe(true);
    const bare = all.filter((f) => !f.quoted).map((f) => f.text);
    expect(bare).toEqual(expect.arrayContaining(["20.00"]));
    expect(bare.some((t) => /^\d+\.\d$/.test(t))).toBe(true);
  });
});

describe("generated list", () => {
  it("is the same for the same seed and differs for another", () => {
    // Two separate calls, so random state left over from the first would show as a difference.
    expect(toCsv(generateDrugList(3000, 7))).toBe(toCsv(generateDrugList(3000, 7)));
    expect(toCsv(generateDrugList(3000, 8))).not.toBe(toCsv(generateDrugList(3000, 7)));
  });

  it.each([100, 30_000, 100_000])("makes %i rows with unique ids and barcodes", (rows) => {
    // The shared list is used again for the default size, which saves generating it twice.
    const big = rows === DEFAULT_ROWS ? list : generateDrugList(rows);
    expect(big).toHaveLength(rows);
    const ids = big.map((d) => d.original_id);
    expect(new Set(ids).size).toBe(rows);
    // Strictly rising ids, which the fixture rows rely on to stay first in id order.
    expect(ids.every((id, i) => i === 0 || id > (ids[i - 1] as number))).toBe(true);
    // Must hold for the 100,000-row list too, so ids can't simply be the row numbers 1 to 100,000.
    expect(ids).not.toContain(100_000);
    // Drugs without a barcode are left out, or their shared "" would count as a duplicate.
    const codes = big.map((d) => d.barcode).filter((b) => b !== "");
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes.every(isEan13)).toBe(true);
    expect(codes).not.toContain(UNKNOWN_BARCODE);
  });

  it("spreads popularity widely, with empty and present dates, old prices and pictures", () => {
    const sold = list.map((d) => d.sold_times);
    expect(sold.filter((s) => s === 0).length).toBeGreaterThan(500);
    expect(Math.max(...sold)).toBeGreaterThan(100_000);
    // Each of these fields must be filled for more than a fifth of the drugs yet empty for at
    // least one, so that both cases occur in the data. The field name passed to expect shows up in
    // a failure.
    for (const field of ["Date_updated", "oldprice", "img", "pharmacology"] as const) {
      const filled = list.filter((d) => d[field] !== "").length;
      expect(filled, field).toBeGreaterThan(list.length / 5);
      expect(filled, field).toBeLessThan(list.length);
    }
    const dates = list.map((d) => d.Date_updated).filter((t) => /^\d+$/.test(t));
    // A fixed bound, not the clock, so the result does not depend on the day of the run.
    expect(dates.every((t) => Number(t) < Date.UTC(2026, 0, 1))).toBe(true);
    const pictures = list.map((d) => d.img).filter((u) => u !== "");
    expect(pictures.every((u) => u.startsWith("https://images.zardina.example/"))).toBe(true);
  });

  it("starts trade names with letters as a national list does", () => {
    const counts = new Map<string, number>();
    for (const d of list) {
      const first = d.name[0]!.toLowerCase();
      counts.set(first, (counts.get(first) ?? 0) + 1);
    }
    const letters = [..."abcdefghijklmnopqrstuvwxyz"];
    // Every letter needs at least 25 names. This also makes the ! in the sort below hold, since a
    // letter with no count fails here first.
    expect(letters.filter((l) => (counts.get(l) ?? 0) < 25)).toEqual([]);
    const ranked = letters.sort((a, b) => counts.get(b)! - counts.get(a)!);
    // A among the largest groups, the vowels but U in the upper half, no letter a crowd.
    expect(ranked.slice(0, 3)).toContain("a");
    // Ranks count from 0, so 13 and above is the lower half of the 26 letters.
    expect(["a", "e", "i", "o"].filter((v) => ranked.indexOf(v) >= 13)).toEqual([]);
    expect(counts.get("a")! / list.length).toBeGreaterThan(0.07);
    expect(Math.max(...counts.values()) / list.length).toBeLessThan(0.12);
    // Rare letters stay rare.
    for (const rare of ["j", "q", "w", "x", "y"])
      expect(counts.get(rare)! / list.length).toBeLessThan(0.012);
  });

  it("answers a first letter with many brands, and keeps its share of lower-case names", () => {
    // What the search screen shows for "a": the first 100 names by name.
    const a = list
      .map((d) => d.name)
      .filter((n) => n.toLowerCase().startsWith("a"))
      .sort()
      .slice(0, 100);
    // More than 50 different first words among 100 names, so a few brands with many strengths
    // can't fill the screen.
    expect(new Set(a.map((n) => n.split(" ")[0]!.toLowerCase())).size).toBeGreaterThan(50);
    for (const prefix of ["am", "amox", "para", "ox"]) {
      const hits = list.filter((d) => d.name.toLowerCase().startsWith(prefix));
      expect(hits.length, prefix).toBeGreaterThan(5);
    }
    // A name counts as lower-case when lowering it changes nothing, so digits and signs do not
    // matter. About three in ten are expected.
    const lower = list.filter((d) => d.name === d.name.toLowerCase()).length / list.length;
    expect(lower).toBeGreaterThan(0.27);
    expect(lower).toBeLessThan(0.33);
  });

  it("lists drugs under every use, some uses with more than 300", () => {
    const counts = USE_WORDS.map((word) => ({
      word,
      count: list.filter((d) => likeContains(d.description, word)).length,
    }));
    // Lists the words that found nothing, so a failure names the uses without drugs.
    expect(counts.filter((c) => c.count === 0)).toEqual([]);
    expect(counts.filter((c) => c.count > 300).length).toBeGreaterThan(5);
  });

  it("has a similars group (same active and route) of more than 200 drugs", () => {
    const group = list.filter(
      (d) => d.active === LARGE_SIMILARS_GROUP.active && d.route === LARGE_SIMILARS_GROUP.route,
    );
    expect(group.length).toBeGreaterThan(200);
    expect(group).toContainEqual(LARGE_SIMILARS_GROUP.member);
  });
});

describe("fixture rows", () => {
  it("come first, in id order, before every generated id", () => {
    // Compared by value and in order, so the generator may not alter, drop or move a fixture row.
    expect(list.slice(0, FIXTURE_ROWS.length)).toEqual(FIXTURE_ROWS);
    // Ids 1, 2, 3 and so on without a gap.
    expect(FIXTURE_ROWS.map((d) => d.original_id)).toEqual(FIXTURE_ROWS.map((_, i) => i + 1));
    expect(list[FIXTURE_ROWS.length]?.original_id).toBe(FIRST_GENERATED_ID);
  });

  it.each([
    ["active", FIXTURE_ACTIVE_40.active, 40],
    ["arabic", FIXTURE_ARABIC_31.arabic, 31],
    ["arabic", FIXTURE_ARABIC_40.arabic, 40],
    ["arabic", FIXTURE_ARABIC_41.arabic, 41],
    ["arabic", FIXTURE_ARABIC_45.arabic, 45],
  ])("%s %s has %i UTF-16 code units", (_field, text, length) => {
    // length counts UTF-16 code units, not visible characters: a combining mark adds to it.
    expect(text.length).toBe(length);
  });

  it.each([
    [ZARDOTEST_PREFIX, 3],
    [ZARDOTEST_FORTE_PREFIX, 1],
    ["aspirin", 1],
    ["panadol", 1],
    ["x,y", 1],
    ["quietrel", 1],
    ["otilora", 2],
  ])("names starting with %j: %i", (prefix, count) => {
    // Only the name is lowered, so the prefixes in the table must be lower-case already.
    const hits = list.filter((d) => d.name.toLowerCase().startsWith(prefix));
    expect(hits).toHaveLength(count);
    // The hits must all be fixture rows: a generated name with one of these prefixes would upset
    // the exact counts.
    expect(hits.every((d) => d.original_id < FIRST_GENERATED_ID)).toBe(true);
  });

  it("keep their similars and alternatives families closed", () => {
    const same = (d: SeedDrug, key: "active" | "description", value: string) => d[key] === value;
    const actives = list.filter((d) => same(d, "active", SIMILARS_GROUP.active));
    // No generated drug may share this active ingredient, or the group would grow with the list
    // size. The order counts too: the members, then those with the other route.
    expect(actives).toEqual([...SIMILARS_GROUP.members, ...SIMILARS_GROUP.otherRoute]);
    const categories = list.filter((d) => same(d, "description", ALTERNATIVES_GROUP.description));
    // Only the set of ids matters here, so both sides are sorted, with a numeric comparison
    // because the default sort would put 10 before 9.
    expect(categories.map((d) => d.original_id).sort((a, b) => a - b)).toEqual(
      [...ALTERNATIVES_GROUP.members, ...ALTERNATIVES_GROUP.otherRoute]
        .map((d) => d.original_id)
        .sort((a, b) => a - b),
    );
    expect(new Set(SIMILARS_GROUP.members.map((d) => d.sold_times)).size).toBe(3);
  });

  it("has a scan target with a quoted leading-zero EAN-13 and an unknown valid code", () => {
    expect(isEan13(FIXTURE_SCAN.barcode) && FIXTURE_SCAN.barcode.startsWith("0")).toBe(true);
    expect(isEan13(UNKNOWN_BARCODE)).toBe(true);
    // Looked up in the raw CSV, since the quotes are gone from a parsed field's text.
    expect(csv).toContain(`,"${FIXTURE_SCAN.barcode}",`);
    expect(list.filter((d) => d.barcode === FIXTURE_SCAN.barcode)).toHaveLength(1);
  });
});

describe("download JSON", () => {
  // A list of its own, small enough to parse and compare field by field.
  const small = generateDrugList(2000);
  const smallRows = parseStrict(toCsv(small));
  const text = toJson(small);

  it("holds the same drugs as the CSV, the 17 fields by name, numbers where the CSV types them", () => {
    const objects = JSON.parse(text) as Record<string, unknown>[];
    expect(objects).toHaveLength(small.length);
    objects.forEach((object, n) => {
      expect(Object.keys(object)).toEqual([...DRUG_FIELDS]);
      const fields = smallRows[n] as Field[];
      // The JSON value must equal what `typed` makes of the CSV field, in type as well as in
      // value, so either form gives the same drug.
      expect(DRUG_FIELDS.map((k) => object[k])).toEqual(fields.map(typed));
    });
  });

  it("keeps the written digits of bare numbers (20.00 stays 20.00)", () => {
    // Looked up in the text, because after JSON.parse 20.00 and 20 are the same number.
    expect(toJson(FIXTURE_ROWS)).toContain(`"price":20.00,`);
    expect(toJson(FIXTURE_ROWS)).toContain(`"barcode":"${FIXTURE_SCAN.barcode}"`);
  });
});

describe("command line", () => {
  it("writes the CSV and JSON that the functions give", () => {
    const dir = mkdtempSync(join(tmpdir(), "druglist-"));
    const out = join(dir, "list.csv");
    const json = join(dir, "list.json");
    // Runs the script in a separate process with the same Node as the tests; a non-zero exit
    // throws here. No seed is passed, and none is given to generateDrugList below either.
    execFileSync(
      process.execPath,
      [
        "--import",
        "tsx",
        join(root, "scripts/gen-druglist.ts"),
        "--rows",
        "500",
        "--out",
        out,
        "--json",
        json,
      ],
      { cwd: root, stdio: "pipe" },
    );
    const expected = generateDrugList(500);
    expect(readFileSync(out, "utf8") === toCsv(expected)).toBe(true);
    expect(readFileSync(json, "utf8") === toJson(expected)).toBe(true);
  });

  it("refuses an unknown option", () => {
    // With stdio set to "pipe", the script's error output becomes part of the thrown error's
    // message, which is what the pattern matches.
    expect(() =>
      execFileSync(
        process.execPath,
        ["--import", "tsx", join(root, "scripts/gen-druglist.ts"), "--bogus", "1"],
        {
          cwd: root,
          stdio: "pipe",
        },
      ),
    ).toThrow(/unknown option --bogus/);
  });
});
