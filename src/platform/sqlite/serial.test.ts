/*
 * Checks the order in which SerialConnection passes operations to its link, and when. The fake
 * link records each SQL text in `started` as it arrives and leaves its promise pending. The entry
 * of `finish` at the same index settles it, with an error if passed true.
 */
import { describe, expect, it } from "vitest";
import { SerialConnection, type Link } from "./serial.ts";

/** A link whose operations finish only when the test says so. */
function heldLink() {
  const started: string[] = [];
  const finish: ((fail?: boolean) => void)[] = [];
  const op = (sql: string) =>
    new Promise<never[]>((resolve, reject) => {
      started.push(sql);
      finish.push((fail) => (fail ? reject(new Error(sql)) : resolve([])));
    });
  const link: Link = {
    execute: async (sql) => void (await op(sql)),
    query: (sql) => op(sql),
    queryValues: async () => ({ columns: [], rows: [] }),
    batch: async () => undefined,
    batchFrom: async () => 0,
    call: async () => undefined,
    keep: async () => "",
    drop: async () => undefined,
    close: async () => undefined,
    alive: () => true,
  } as Link;
  return { link, started, finish };
}

describe("the connection's queue", () => {
  it("hands an operation to the link at once when nothing is queued", () => {
    const { link, started } = heldLink();
    // The assertion follows without an await, so it holds only if query reaches the link before
    // returning.
    void new SerialConnection(link).query("SELECT 1");
    expect(started).toEqual(["SELECT 1"]);
  });

  it("starts each later operation only when the one before has settled, failed or not", async () => {
    const { link, started, finish } = heldLink();
    const db = new SerialConnection(link);
    const first = db.query("first");
    // Turns the expected rejection into a value, so the test can go on to the third operation.
    const second = db.query("second").catch(() => "failed");
    const third = db.query("third");
    expect(started).toEqual(["first"]);
    finish[0]!();
    await first;
    await Promise.resolve();
    expect(started).toEqual(["first", "second"]);
    finish[1]!(true);
    expect(await second).toBe("failed");
    // A timer turn lets pending promise callbacks run first, so the third has had its chance to
    // start.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(["first", "second", "third"]);
    finish[2]!();
    await third;
    // Idle again: the next one starts at once.
    void db.query("fourth");
    await Promise.resolve();
    expect(started.at(-1)).toBe("fourth");
  });
});
