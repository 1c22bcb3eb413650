/*
 * Exercises the clock, pairing code, token, push and pull functions of `./pharmacy.ts` with fixed
 * input and no mocks. The functions under test take the current time as an argument, so one
 * constant stands in for the clock and results do not depend on when the tests run. Small builders
 * make well-formed clocks, UUIDs and sale operations; the push tests pass these as they are or
 * spoil one part to reach a given refusal. Refusals come back as null or as `ok: false` with a
 * message, and the batch and query tests compare the message too. No test relies on what another
 * left behind.
 */
import { describe, expect, it } from "vitest";
import {
  checkPullQuery,
  checkPushBody,
  compareHlc,
  formatHlc,
  formatPairingCode,
  nextHlc,
  normalizePairingCode,
  parseHlc,
  parseToken,
  pharmacyLimits,
  receiveHlc,
  type Op,
} from "./pharmacy.ts";

const now = 1_780_000_000_000;
const node = "0b6c3a4e-5a1f-4c8e-9f00-2d6b1a7c9e11";
/**
 * With the defaults this gives `001780000000000:0000:<node>`, level with `now` and so inside the
 * limit on clocks that run ahead.
 */
const hlc = (wall = now, counter = 0) => formatHlc({ wall, counter, node });
/**
 * Distinct numbers give distinct ids: `uuid(7)` ends in `000000000007`. Decimal digits are also
 * valid hex, so the result passes `isUuid`.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * The op's id and its `saleId` come from the same `n` because the check refuses a sale where they
 * differ. Each call builds a new object, so a test may change one freely.
 */
function sale(n: number): Op {
  return {
    id: uuid(n),
    kind: "sale.save",
    hlc: hlc(),
    data: {
      saleId: uuid(n),
      items: '[{"name":"Panadol","count":2}]',
      cost: 42.5,
      customer_id: null,
      customer: null,
      user: "Mona",
      date: "2026-05-28 10:00",
      readable_date: "Thursday",
    },
  };
}

describe("the clock", () => {
  it("orders as text exactly as by wall time, then counter", () => {
    // Listed in ascending order, which makes this array the expected result too. Wall 5 before
    // 1,000 holds as text only through zero padding, and counters 9 and 10 become `0009` and
    // `000a`, where a letter sorts after a digit. The counter 36 ** 4 - 1 is `zzzz`, the largest
    // that fits.
    const clocks = [
      { wall: 5, counter: 40 },
      { wall: 1_000, counter: 0 },
      { wall: 1_000, counter: 9 },
      { wall: 1_000, counter: 10 },
      { wall: 1_000, counter: 36 ** 4 - 1 },
      { wall: now, counter: 0 },
    ].map((c) => formatHlc({ ...c, node }));
    // Sorting a copy matters: `reverse` and `sort` work in place and would otherwise reorder the
    // expected array as well.
    const shuffled = [...clocks].reverse().sort(compareHlc);
    expect(shuffled).toEqual(clocks);
    expect(parseHlc(clocks[3])).toEqual({ wall: 1_000, counter: 10, node });
    expect(clocks[3]).toBe(`000000000001000:000a:${node}`);
  });

  it.each([
    ["no counter", `${now}:${node}`],
    ["short wall", `${now}:0000:${node}`],
    ["upper-case counter", `0${now}:000A:${node}`],
    ["a colon in the node", `0${now}:0000:a:b`],
    ["not a text", 17],
  ])("refuses a malformed clock (%s)", (_name, text) => {
    expect(parseHlc(text)).toBeNull();
  });

  it("never goes back, and counts up when the wall clock stands still or goes back", () => {
    const first = nextHlc(null, 100, node);
    const second = nextHlc(first, 100, node);
    const third = nextHlc(second, 50, node);
    expect([first, second, third].map((c) => [c.wall, c.counter])).toEqual([
      [100, 0],
      [100, 1],
      [100, 2],
    ]);
    // The counter is already at its maximum, so one more step carries into the wall: 100 with
    // `zzzz` becomes 101 with `0000`, which still sorts later as text.
    const full = nextHlc({ wall: 100, counter: 36 ** 4 - 1, node }, 100, node);
    expect(formatHlc(full) > formatHlc({ wall: 100, counter: 36 ** 4 - 1, node })).toBe(true);
  });

  it("after a pulled clock, the next local clock is later than both", () => {
    const local = { wall: 100, counter: 3, node };
    // One case for each source of the largest wall time: the remote clock (7 + 1 = 8), a tie of
    // local and remote (the larger of 3 and 9, plus 1), the local clock (3 + 1 = 4), and `now`,
    // which restarts the counter at 0.
    const cases = [
      { remote: { wall: 200, counter: 7, node: "b" }, now: 150, expected: [200, 8] },
      { remote: { wall: 100, counter: 9, node: "b" }, now: 90, expected: [100, 10] },
      { remote: { wall: 50, counter: 9, node: "b" }, now: 90, expected: [100, 4] },
      { remote: { wall: 50, counter: 9, node: "b" }, now: 300, expected: [300, 0] },
    ];
    for (const c of cases) {
      const after = receiveHlc(local, c.remote, c.now, node);
      expect([after.wall, after.counter]).toEqual(c.expected);
      expect(formatHlc(after) > formatHlc(c.remote)).toBe(true);
    }
  });
});

describe("pairing codes and tokens", () => {
  // The last texts fail for different reasons: seven characters, then an `O` and a `1`, neither of
  // which is in the pairing alphabet. A number is refused even with eight digits.
  it.each([
    ["K7QM-4XPA", "K7QM4XPA"],
    ["k7qm4xpa", "K7QM4XPA"],
    [" k7qm - 4xpa ", "K7QM4XPA"],
    ["K7QM-4XP", null],
    ["K7QM-4XPO", null],
    ["K7QM-4XP1", null],
    [12345678, null],
  ])("reads %j as %j", (input, expected) => {
    expect(normalizePairingCode(input)).toBe(expected);
  });

  it("shows a code in two groups of four", () => {
    expect(formatPairingCode("K7QM4XPA")).toBe("K7QM-4XPA");
  });

  it("splits a token into the device and its secret, refusing anything else", () => {
    // 43 characters, the exact length a secret must have, ending in one of the two signs that
    // base64url allows besides letters and digits.
    const secret = "A".repeat(42) + "_";
    expect(parseToken(`${node}.${secret}`)).toEqual({ deviceId: node, secret });
    // In turn: no dot, a secret one character too long, a device id that is no UUID, and a secret
    // of the right length with a padding sign.
    for (const bad of [
      `${node}`,
      `${node}.${secret}x`,
      `x.${secret}`,
      `${node}.${"A".repeat(42)}=`,
    ]) {
      expect(parseToken(bad)).toBeNull();
    }
  });
});

describe("checking a pushed batch", () => {
  it("accepts every kind in its agreed shape", () => {
    // The `pharmacy.put` clock is exactly `maxClockAheadMs` ahead, the last value accepted, since
    // only a greater one is refused.
    const ops: Op[] = [
      sale(1),
      { id: uuid(2), kind: "sale.delete", hlc: hlc(), data: { saleId: uuid(1) } },
      {
        id: uuid(3),
        kind: "ownItem.put",
        hlc: hlc(),
        data: { itemId: uuid(9), fields: { name: "Vitamin C", price: "20.0", units: 3 } },
      },
      { id: uuid(4), kind: "ownItem.delete", hlc: hlc(), data: { itemId: uuid(9) } },
      {
        id: uuid(5),
        kind: "shortage.put",
        hlc: hlc(),
        data: { drugId: "1234", fields: { present: false } },
      },
      {
        id: uuid(6),
        kind: "pharmacy.put",
        hlc: hlc(now + pharmacyLimits.maxClockAheadMs),
        data: { fields: { pharmacyName: "El Shifa", receiptPaper: 80 } },
      },
      {
        id: uuid(7),
        kind: "stock.move",
        hlc: hlc(),
        data: {
          moveId: uuid(7),
          type: "received",
          drugId: "12",
          packs: 2,
          serials: ["A1", "A2"],
          at: now,
        },
      },
      {
        id: uuid(8),
        kind: "stock.mark",
        hlc: hlc(),
        data: { batchKey: "12|B7", fields: { status: "to return" } },
      },
    ];
    expect(checkPushBody({ ops }, now)).toEqual({ ok: true, value: ops });
  });

  // The spoiled op stands second, behind a valid one, so a refusal shows that one bad op fails the
  // whole batch. The callback's result is ignored, which lets a case be a bare assignment or
  // `delete`.
  const withOp = (change: (op: Op & Record<string, unknown>) => unknown) => {
    const op = sale(1) as Op & Record<string, unknown>;
    change(op);
    return { ops: [sale(2), op] };
  };
  // The pattern ties each case to its own reason, as a body refused for something else would prove
  // nothing. For the size case, 8,200 `é` take two bytes each, 16,400 in all against a limit of
  // 16,384, so counting characters instead of bytes would let it through.
  const cases: [string, unknown, RegExp][] = [
    ["no body", null, /object/],
    [
      "an extra top-level field",
      { ops: [sale(1)], pharmacyId: uuid(5) },
      /unknown field pharmacyId/,
    ],
    ["ops not a list", { ops: { 0: sale(1) } }, /list/],
    ["no ops", { ops: [] }, /empty/],
    [
      "too many ops",
      { ops: Array.from({ length: pharmacyLimits.maxOpsPerPush + 1 }, (_, i) => sale(i)) },
      /too many/,
    ],
    ["a repeated op id", { ops: [sale(1), sale(1)] }, /repeated/],
    ["an unknown kind", withOp((op) => (op.kind = "sale.update" as never)), /unknown kind/],
    ["an id that is no UUID", withOp((op) => (op.id = "1")), /UUID/],
    [
      "a clock an hour and a second ahead",
      withOp((op) => (op.hlc = hlc(now + 3_601_000))),
      /future/,
    ],
    ["a malformed clock", withOp((op) => (op.hlc = String(now))), /clock/],
    [
      "an op naming a pharmacy",
      withOp((op) => (op.pharmacyId = uuid(3))),
      /unknown field pharmacyId/,
    ],
    [
      "data naming a member",
      withOp((op) => (op.data.memberId = uuid(3))),
      /unknown field memberId/,
    ],
    ["a cost that is text", withOp((op) => (op.data.cost = "42")), /cost must be a number/],
    [
      "a sale whose id is not the op's",
      withOp((op) => (op.data.saleId = uuid(7))),
      /operation's id/,
    ],
    ["a missing column", withOp((op) => delete op.data.user), /user missing/],
    ["data too large", withOp((op) => (op.data.items = "é".repeat(8200))), /too large/],
    [
      "a field holding an object",
      {
        ops: [
          {
            id: uuid(3),
            kind: "ownItem.put",
            hlc: hlc(),
            data: { itemId: uuid(9), fields: { a: {} } },
          },
        ],
      },
      /fields.a/,
    ],
    [
      "a shortage whose present is not true/false",
      {
        ops: [
          {
            id: uuid(3),
            kind: "shortage.put",
            hlc: hlc(),
            data: { drugId: "1", fields: { present: 1 } },
          },
        ],
      },
      /present/,
    ],
    [
      "an unknown pharmacy setting",
      {
        ops: [{ id: uuid(3), kind: "pharmacy.put", hlc: hlc(), data: { fields: { owner: "x" } } }],
      },
      /unknown field owner/,
    ],
    [
      "an unknown stock movement type",
      {
        ops: [
          {
            id: uuid(3),
            kind: "stock.move",
            hlc: hlc(),
            data: { moveId: uuid(3), type: "stolen" },
          },
        ],
      },
      /movement type/,
    ],
  ];
  it.each(cases)("refuses the whole batch for %s", (_name, body, reason) => {
    const checked = checkPushBody(body, now);
    expect(checked.ok).toBe(false);
    // The condition narrows the union so that `error` can be read; the expectation before it
    // already fails the test when the batch was accepted.
    if (!checked.ok) expect(checked.error).toMatch(reason);
  });
});

describe("checking a pull's query", () => {
  // Values are texts, as in a URL's query. `after` may be 0 but `limit` starts at 1, and a missing
  // `limit` becomes 1000. A missing `after` gets the same message as a negative one.
  it.each([
    [{ after: "0" }, { ok: true, value: { after: 0, limit: 1000 } }],
    [
      { after: "17", limit: "5" },
      { ok: true, value: { after: 17, limit: 5 } },
    ],
    [{}, { ok: false, error: "after must be a whole number" }],
    [{ after: "-1" }, { ok: false, error: "after must be a whole number" }],
    [
      { after: "1", limit: "1001" },
      { ok: false, error: "limit must be 1-1000" },
    ],
    [
      { after: "1", limit: "0" },
      { ok: false, error: "limit must be 1-1000" },
    ],
    [
      { after: "1", pharmacy: "x" },
      { ok: false, error: "unknown parameter pharmacy" },
    ],
  ])("%j", (query, expected) => {
    expect(checkPullQuery(query)).toEqual(expected);
  });
});
