/*
 * Checks the gate that applies an answer only if no later request has started. Promises settled by
 * hand let a test choose the order in which answers come back, apart from the order in which they
 * were asked. Whatever the gate applies is pushed to an array, which is compared at the end.
 */
import { describe, expect, it } from "vitest";
import { latestAnswer } from "./latestAnswer.ts";

/**
 * The executor runs at once, so both functions are set before the return; the `!` marks rely on
 * that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("latestAnswer", () => {
  it.each([
    ["in order", [0, 1, 2]],
    ["last first", [2, 1, 0]],
    ["first last", [1, 2, 0]],
  ])("keeps only the last request's answer when answers arrive %s", async (_, order) => {
    const gate = latestAnswer();
    const pending = [deferred<string>(), deferred<string>(), deferred<string>()];
    const shown: string[] = [];
    // All three requests start here, before any answer exists, so they hold tickets 1, 2 and 3 and
    // only ticket 3 still matches the counter.
    const runs = pending.map((d) =>
      gate.run(
        () => d.promise,
        (a) => shown.push(a),
      ),
    );
    for (const i of order) {
      pending[i]!.resolve(`answer ${i}`);
      await runs[i];
    }
    expect(shown).toEqual(["answer 2"]);
  });

  it("applies each answer of requests made one after another", async () => {
    const gate = latestAnswer();
    const shown: string[] = [];
    await gate.run(
      async () => "first",
      (x) => shown.push(x),
    );
    await gate.run(
      async () => "second",
      (x) => shown.push(x),
    );
    expect(shown).toEqual(["first", "second"]);
  });

  it("a failed earlier request neither shows nor blocks the later answer", async () => {
    const gate = latestAnswer();
    const first = deferred<string>();
    const shown: string[] = [];
    const a = gate.run(
      () => first.promise,
      (x) => shown.push(x),
    );
    await gate.run(
      async () => "second",
      (x) => shown.push(x),
    );
    // The gate catches nothing, so a failure rejects the promise of its own run.
    first.reject(new Error("query failed"));
    await expect(a).rejects.toThrow("query failed");
    expect(shown).toEqual(["second"]);
  });
});
