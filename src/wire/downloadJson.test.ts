/*
 * Checks that the download parser keeps the distinctions a number's source text carries, whichever
 * of its two readers does the work. The same cases run through the built-in reader and the
 * lossless-json reader, so the two must agree. A further test asks which reader parseDownload
 * picks in this process. The last one starts a child Node without the test run's flag and passes
 * the result back as JSON on stdout.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import {
  jsonParseGivesSource,
  parseDownload,
  parseDownloadBuiltIn,
  parseDownloadLossless,
} from "./downloadJson.ts";
import { SqlReal } from "./sqlReal.ts";

const paths = [
  ["JSON.parse with source text", parseDownloadBuiltIn],
  ["lossless-json", parseDownloadLossless],
] as const;

describe.each(paths)("parseDownload through %s", (_name, parse) => {
  it("keeps an integral real apart from an integer, and big integers exact", () => {
    const [drug] = parse(
      '[{"a": 20.0, "b": 20, "c": 1e3, "d": 12.5, "e": 9007199254740993, "f": 99999999999999999999, "g": "20.0", "h": null, "i": -0.0, "j": [1.50, {"k": 2E0}], "l": true}]',
    );
    // For e, Number would round to 9007199254740992, so the digits go through BigInt. f is past 64
    // bits and falls back to the double 1e20.
    expect(drug).toEqual({
      a: new SqlReal(20),
      b: 20,
      c: new SqlReal(1000),
      d: 12.5,
      e: 9007199254740993n,
      f: 1e20,
      g: "20.0",
      h: null,
      i: new SqlReal(-0),
      j: [1.5, { k: new SqlReal(2) }],
      l: true,
    });
    // toEqual does not compare object types, so the prototype needs its own check.
    expect(Object.getPrototypeOf(drug)).toBe(Object.prototype);
  });

  it("takes the last of two equal keys, as JSON.parse does", () => {
    expect(parse('[{"price": 1, "price": 2.0}]')).toEqual([{ price: new SqlReal(2) }]);
  });

  // The first two are valid JSON but no array, so they fail in the array check; the others fail in
  // the parser.
  it.each(['{"a": 1}', "12", "not json", "", "[1,]", '[{"a": 01}]'])("rejects %j", (text) => {
    expect(() => parse(text)).toThrow();
  });
});

describe("parseDownload", () => {
  it("uses the built-in reader where JSON.parse gives the source text (these tests run with it)", () => {
    expect(jsonParseGivesSource).toBe(true);
    expect(parseDownload("[20.0, 20]")).toEqual([new SqlReal(20), 20]);
  });
});

describe("parseDownload on an engine whose JSON.parse gives no source text", () => {
  it("still keeps 20.0 apart from 20 (Node 20 without its flag)", () => {
    const script = `import("./src/wire/downloadJson.ts").then((m) => {
      const [a, b] = m.parseDownload("[20.0, 20]");
      console.log(JSON.stringify([m.jsonParseGivesSource, a?.constructor?.name, a?.value, b]));
    });`;
    const run = spawnSync(process.execPath, ["--import", "tsx", "-e", script], {
      cwd: new URL("../..", import.meta.url),
      encoding: "utf8",
      // The flag the tests run with is left out on purpose.
      env: { ...process.env, NODE_OPTIONS: "" },
    });
    // Checked before stdout is parsed, so a crash in the child shows its own message.
    expect(run.stderr).toBe("");
    const [givesSource, ...values] = JSON.parse(run.stdout) as unknown[];
    // Where the flag is no longer needed the built-in path is taken; the values are the same.
    if (process.versions.node.startsWith("20.")) expect(givesSource).toBe(false);
    expect(values).toEqual(["SqlReal", 20, 20]);
  });
});
