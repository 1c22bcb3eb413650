/*
 * Tests nodeMessage on sample versions and ranges, where null means accepted and a string is the
 * refusal, then checks package-lock.json against the minimum in package.json. Both JSON files are
 * found relative to this test, so the working directory does not matter.
 */
import { readFileSync } from "node:fs";
import semver from "semver";
import { describe, expect, it } from "vitest";
import { nodeMessage } from "./check-node.mjs";

const read = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), "utf8"));
const wanted: string = read("../package.json").engines.node;

describe("the Node version the two commands accept", () => {
  it.each([
    ["20.18.3", ">=20.19.0", true],
    ["19.99.0", ">=20.19.0", true],
    ["20.19.0", ">=20.19.0", false],
    ["20.20.2", ">=20.19.0", false],
    ["22.0.0", ">=20.19.0", false],
    ["21.7.3", ">=22.0.0", true],
  ])("Node %s against %s: refused %s", (have, range, refused) => {
    const message = nodeMessage(have, range);
    if (refused) expect(message).toMatch(new RegExp(`needs Node.js .* this machine has ${have}`));
    else expect(message).toBeNull();
  });

  it("says so when engines.node is not a plain minimum", () => {
    expect(nodeMessage("20.19.0", "^20 || ^22")).toMatch(/not of the form/);
  });

  it("every locked package runs on the oldest Node that package.json accepts", () => {
    // For a minimum such as ">=20.19.0" this gives "20.19.0". Only that lowest version is tried,
    // so a package that refuses some later Node still passes.
    const oldest = semver.minVersion(wanted)!.version;
    const lock = read("../package-lock.json") as {
      packages: Record<string, { engines?: { node?: string } | string[] }>;
    };
    const refusing = Object.entries(lock.packages)
      .filter(([, p]) => {
        // An engines field written as a list counts as no Node limit, like a missing one.
        const node = Array.isArray(p.engines) ? undefined : p.engines?.node;
        return node !== undefined && !semver.satisfies(oldest, node);
      })
      .map(([name, p]) => `${name} (${JSON.stringify(p.engines)})`);
    // Comparing the list itself makes a failure print each refusing package with its engines.
    expect(refusing).toEqual([]);
  });
});
