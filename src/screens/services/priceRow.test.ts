/*
 * Checks how priceRowTexts turns one element of the server's list into the texts of a table row.
 * It goes from a complete element to single broken fields and then to elements that are no object
 * at all. The expected dates depend on the time zone the tests run in.
 */
import { describe, expect, it } from "vitest";
import { priceRowTexts } from "./priceRow.ts";

describe("a row of the price increases", () => {
  // Index 4 gives row number "5", as rows count from 1. The timestamp is midnight UTC, so a zone
  // behind UTC would show 31/05/2024 instead.
  it("shows the fields as received, the name capitalised and the date in local time", () => {
    expect(
      priceRowTexts(
        {
          id: "1234",
          name: "panadol",
          arabic: "بانادول",
          price: "25.50",
          oldprice: "20",
          Date_updated: "1717200000000",
        },
        4,
      ),
    ).toEqual({
      no: "5",
      name: "Panadol",
      arabic: "بانادول",
      price: "25.50",
      oldprice: "20",
      // 2024-06-01 00:00 UTC is 03:00 in Cairo.
      date: "01/06/2024",
      originalId: 1234,
      isDecrease: false,
    });
  });

  // Each case gives a label, the element and only the fields it is about. Comparing "9" with "10"
  // as texts would put "9" higher, so that case fails unless both are read as numbers. A missing
  // or unreadable old price makes the comparison false, so it never counts as a decrease.
  it.each([
    ["null prices", { price: null, oldprice: null }, { price: "", oldprice: "" }],
    ["a date of 0", { Date_updated: "0" }, { date: "01/01/1970" }],
    ["a date that is no number", { Date_updated: "soon" }, { date: "" }],
    ["a fractional date", { Date_updated: "17172.5" }, { date: "" }],
    ["a date past the calendar", { Date_updated: "9".repeat(20) }, { date: "" }],
    ["missing texts", {}, { name: "", arabic: "", price: "", date: "", originalId: null }],
    ["an object for a name", { name: { en: "x" } }, { name: "" }],
    ["an id that is no whole number", { id: "12a" }, { originalId: null }],
    ["an id past safe integers", { id: "99999999999999999999" }, { originalId: null }],
    ["a numeric id and price", { id: 7, price: 12.5 }, { originalId: 7, price: "12.5" }],
    ["a lower new price", { price: "18.75", oldprice: "20" }, { isDecrease: true }],
    ["a numeric lower price", { price: 9, oldprice: "10.5" }, { isDecrease: true }],
    ["a higher new price", { price: "21", oldprice: "20" }, { isDecrease: false }],
    ["the same price written twice", { price: "20.0", oldprice: "20" }, { isDecrease: false }],
    ["prices compared as numbers, not texts", { price: "9", oldprice: "10" }, { isDecrease: true }],
    ["no old price", { price: "5", oldprice: null }, { isDecrease: false }],
    ["an old price that is no number", { price: "5", oldprice: "n/a" }, { isDecrease: false }],
  ])("%s", (_what, element, expected) => {
    expect(priceRowTexts(element, 0)).toMatchObject(expected);
  });

  // null and arrays also have typeof "object", so priceRowTexts has to rule them out separately.
  // The row number still comes from the index.
  it.each([null, 42, "text", [1, 2]])(
    "an element that is not an object (%j) gives an empty row",
    (e) => {
      expect(priceRowTexts(e, 1)).toEqual({
        no: "2",
        name: "",
        arabic: "",
        price: "",
        oldprice: "",
        date: "",
        originalId: null,
        isDecrease: false,
      });
    },
  );
});
