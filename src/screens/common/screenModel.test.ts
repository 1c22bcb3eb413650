/*
 * Checks when a call's answer may reach a screen, using promises that the tests settle by hand.
 * Calls of one lane are started together and answered in a chosen order, and an array records what
 * was applied. The outcome each call returns tells whether its answer was applied, stale, failed,
 * or too late for a closed screen.
 */
import { describe, expect, it } from "vitest";
import { screenCalls } from "./screenModel.ts";

function deferred<T>() {
  // The `!` holds because a Promise runs its executor at once, so both functions are assigned
  // before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Starts three calls of one lane, answers them in `order`, and gives what was applied. */
async function answerInOrder(kind: "latest" | "inOrder", order: number[]): Promise<string[]> {
  const calls = screenCalls(() => true);
  const pending = [deferred<string>(), deferred<string>(), deferred<string>()];
  const shown: string[] = [];
  // `map` starts the three calls before any answer exists, so they hold tickets 1, 2 and 3 of the
  // lane.
  const runs = pending.map((d) =>
    calls[kind](
      "lane",
      () => d.promise,
      (a) => shown.push(a),
    ),
  );
  for (const i of order) {
    pending[i]!.resolve(`answer ${i}`);
    // Waiting for this run lets its answer be applied or dropped before the next one arrives;
    // otherwise the chosen order would not be the order tested.
    await runs[i];
  }
  return shown;
}

describe("the calls of a screen", () => {
  // Even with answers in order the first two are dropped, because the third call had already
  // started when they came.
  it.each([
    ["in order", [0, 1, 2]],
    ["last first", [2, 1, 0]],
    ["first last", [1, 2, 0]],
  ])("latest: keeps only the last call's answer when answers arrive %s", async (_, order) => {
    expect(await answerInOrder("latest", order)).toEqual(["answer 2"]);
  });

  // For [1, 2, 0], ticket 2 is applied, then 3, and ticket 1 is stale because 3 was applied
  // already. With [2, 1, 0] the first answer blocks both others.
  it.each([
    ["in order", [0, 1, 2], ["answer 0", "answer 1", "answer 2"]],
    ["last first", [2, 1, 0], ["answer 2"]],
    ["first last", [1, 2, 0], ["answer 1", "answer 2"]],
  ])("inOrder: an earlier answer never replaces a later one (%s)", async (_, order, shown) => {
    expect(await answerInOrder("inOrder", order)).toEqual(shown);
  });

  it("inOrder tells each applied answer whether a later call of the lane has started", async () => {
    const calls = screenCalls(() => true);
    const [a, b] = [deferred<string>(), deferred<string>()];
    const told: [string, boolean][] = [];
    const apply = (answer: string, latest: boolean) => told.push([answer, latest]);
    // The second call starts before "a" is answered, so "a" is applied but told it is not the
    // latest. "c" starts after both have finished and is the latest again.
    const runA = calls.inOrder("lane", () => a.promise, apply);
    const runB = calls.inOrder("lane", () => b.promise, apply);
    a.resolve("a");
    await runA;
    b.resolve("b");
    await runB;
    await calls.inOrder("lane", async () => "c", apply);
    expect(told).toEqual([
      ["a", false],
      ["b", true],
      ["c", true],
    ]);
  });

  it("applies each answer of calls made one after another", async () => {
    const calls = screenCalls(() => true);
    const shown: string[] = [];
    await calls.latest(
      "lane",
      async () => "first",
      (x) => shown.push(x),
    );
    await calls.latest(
      "lane",
      async () => "second",
      (x) => shown.push(x),
    );
    expect(shown).toEqual(["first", "second"]);
  });

  it("a failed earlier call neither shows nor blocks the later answer", async () => {
    const calls = screenCalls(() => true);
    const first = deferred<string>();
    const shown: string[] = [];
    const a = calls.latest(
      "lane",
      () => first.promise,
      (x) => shown.push(x),
    );
    await calls.latest(
      "lane",
      async () => "second",
      (x) => shown.push(x),
    );
    first.reject(new Error("query failed"));
    // The outcome is "failed" and not "stale", because an error returns before the lane is looked
    // at.
    expect(await a).toBe("failed");
    expect(shown).toEqual(["second"]);
  });

  it("lanes are independent, and nothing reaches a closed screen", async () => {
    let open = true;
    const calls = screenCalls(() => open);
    const shown: string[] = [];
    const slow = deferred<string>();
    const a = calls.latest(
      "a",
      () => slow.promise,
      (x) => shown.push(x),
    );
    expect(
      await calls.latest(
        "b",
        async () => "b",
        (x) => shown.push(x),
      ),
    ).toBe("applied");
    open = false;
    slow.resolve("a");
    // This call is still the latest of lane "a", so only the closed screen holds its answer back.
    expect(await a).toBe("closed");
    // A plain `run` on a closed screen still makes its call; just the answer is dropped.
    expect(
      await calls.run(
        "c",
        async () => "c",
        (x) => shown.push(x),
      ),
    ).toBe("closed");
    expect(shown).toEqual(["b"]);
  });
});
