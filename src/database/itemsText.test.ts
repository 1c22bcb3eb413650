/*
 * Holds the stored text of a saved prescription to its exact form and checks what reading it back
 * gives. Output of `itemsText` is fed to `convertToJsonStringQuotes` and `readItemsText`, so the
 * writer and the readers are tied to one layout. Hand-written texts then cover other shapes: some
 * are still read as items through JSON, the rest must come back unchanged as text. The cases share
 * the `item` builder and no state.
 */
import { describe, expect, it } from "vitest";
import { convertToJsonStringQuotes, itemsText, readItemsText } from "./itemsText.ts";
import type { PrescriptionItem } from "../screens/calculator/prescription.ts";

/**
 * The type of the price matters: the number 36 is printed as 36.0, while the text "36" goes into
 * the stored text unchanged.
 */
const item = (name: string, price: number | string = 36): PrescriptionItem => ({
  id: 1234,
  name,
  quantity: 2,
  price,
  unitprice: 1.5,
});

describe("itemsText", () => {
  // Prices and unit prices given as numbers keep their shortest exact digits, so 0.1 + 0.2 is
  // stored as 0.30000000000000004 and 1e21 as 1e+21.
  it.each([
    [[], "[]"],
    [[item("drug a")], "[{id: 1234, name: drug a, quantity: 2, price: 36.0, unitprice: 1.5}]"],
    [[item("drug a", "36")], "[{id: 1234, name: drug a, quantity: 2, price: 36, unitprice: 1.5}]"],
    [
      [item("x", 0.1 + 0.2), { ...item("y", 1e21), id: 5, quantity: 10, unitprice: 1e-7 }],
      "[{id: 1234, name: x, quantity: 2, price: 0.30000000000000004, unitprice: 1.5}, " +
        "{id: 5, name: y, quantity: 10, price: 1e+21, unitprice: 1e-7}]",
    ],
    // Texts are written unquoted and unescaped.
    [
      [item('a "b" \\ c', "12.50")],
      '[{id: 1234, name: a "b" \\ c, quantity: 2, price: 12.50, unitprice: 1.5}]',
    ],
  ])("%j is stored as %s", (items, text) => expect(itemsText(items)).toBe(text));
});

describe("convertToJsonStringQuotes", () => {
  it("turns the writer's text into JSON whose values are strings", () => {
    const json = convertToJsonStringQuotes(itemsText([item("drug a"), item("b", "7")]));
    expect(json).toBe(
      '[{"id": "1234", "name": "drug a", "quantity": "2", "price": "36.0", "unitprice": "1.5"}, ' +
        '{"id": "1234", "name": "b", "quantity": "2", "price": "7", "unitprice": "1.5"}]',
    );
    // Compared as a list of entries so that the key order counts too: the JSON reader refuses an
    // item whose keys stand in another order.
    expect(Object.entries(JSON.parse(json)[0])).toEqual([
      ["id", "1234"],
      ["name", "drug a"],
      ["quantity", "2"],
      ["price", "36.0"],
      ["unitprice", "1.5"],
    ]);
  });

  it("leaves [] as it is", () => expect(convertToJsonStringQuotes("[]")).toBe("[]"));

  // The ", " inside the name is replaced like a separator, giving "name": "a", "b", and the parser
  // then misses a colon after "b".
  it("gives text that does not parse for a name holding a pair it replaces", () => {
    expect(() => JSON.parse(convertToJsonStringQuotes(itemsText([item("a, b")])))).toThrow();
  });
});

describe("readItemsText", () => {
  it("reads the writer's text back, in stored order", () => {
    const read = readItemsText(itemsText([item("drug a"), item("بانادول", "12.5")]));
    expect(read).toEqual({
      kind: "items",
      items: [
        { id: "1234", name: "drug a", quantity: "2", price: "36.0", unitprice: "1.5" },
        { id: "1234", name: "بانادول", quantity: "2", price: "12.5", unitprice: "1.5" },
      ],
    });
  });

  it("reads [] as no items", () =>
    expect(readItemsText("[]")).toEqual({ kind: "items", items: [] }));

  // Names that break the JSON form are left to the layout reader. C:\new does parse, but its \n
  // becomes a line break, so the items no longer print back to the stored text and the JSON result
  // is dropped.
  it.each([
    ["a, b"],
    ["ratio: 1"],
    ["{kit}"],
    ["a}, {b"],
    ['12" tube'],
    ["C:\\new"],
    ["\\u0041"],
    [", "],
    [""],
  ])("a name such as %j still reads back whole", (name) => {
    // The odd name sits in the second item, so the layout reader must also resume correctly after
    // the first.
    const text = itemsText([item("first"), { ...item(name, "9"), quantity: 3 }]);
    const read = readItemsText(text);
    expect(read.kind).toBe("items");
    if (read.kind !== "items") return;
    expect(read.items.map((i) => [i.name, i.quantity, i.price])).toEqual([
      ["first", "2", "36.0"],
      [name, "3", "9"],
    ]);
  });

  // The comma in 1,5 has no space after it, so the ", " replacement leaves that value whole.
  it.each([
    // Values the writer's layout never holds (a negative quantity, a decimal
    // comma, a text id) are read by the JSON reader when they print back whole.
    [
      "[{id: 7, name: a, quantity: -1, price: 3, unitprice: 1,5}]",
      [{ id: "7", name: "a", quantity: "-1", price: "3", unitprice: "1,5" }],
    ],
    [
      "[{id: x7, name: a, quantity: 2, price: 3, unitprice: 1.5}, {id: 8, name: b, quantity: 1, price: 4, unitprice: two}]",
      [
        { id: "x7", name: "a", quantity: "2", price: "3", unitprice: "1.5" },
        { id: "8", name: "b", quantity: "1", price: "4", unitprice: "two" },
      ],
    ],
  ])("%j is read by its JSON form", (text, items) =>
    expect(readItemsText(text)).toEqual({ kind: "items", items }),
  );

  // The pair },{ is valid JSON, but the items print back with a space after the comma, so the
  // comparison fails, and the layout reader insists on ", " too.
  it.each([
    // Items must be parted by ", ", as the writer parts them.
    [
      "[{id: 1, name: a, quantity: 2, price: 3, unitprice: 1.5};;{id: 2, name: b, quantity: 1, price: 4, unitprice: 2}]",
    ],
    [
      "[{id: 1, name: a, quantity: 2, price: 3, unitprice: 1.5},{id: 2, name: b, quantity: 1, price: 4, unitprice: 2}]",
    ],
    [
      "[{id: 1, name: a, quantity: 2, price: 3, unitprice: 1.5}  {id: 2, name: b, quantity: 1, price: 4, unitprice: 2}]",
    ],
    // JSON reads this, but it does not print back as stored.
    ["[{id: 1, name: a, quantity: -2, price: 3, unitprice: 1} ]"],
    ["not a prescription"],
    ["42"],
    ["[null]"],
    ["[1, 2]"],
    ['["a"]'],
    ["[{id: 1, name: x}]"],
    ["{}"],
    [""],
    ["[{}]"],
  ])("a text of no known shape, %j, comes back whole to show as it is", (text) =>
    expect(readItemsText(text)).toEqual({ kind: "text", text }),
  );
});
