import { describe, expect, it } from "vitest";
import { editDistance, expectedSymbols, lengthEdits, symbolsRead } from "./score";

describe("editDistance", () => {
  it.each([
    ["", "", 0],
    ["", "ABC", 3],
    ["ABC", "ABC", 0],
    ["ABC", "AC", 1],
    ["AC", "ABC", 1],
    ["ABC", "AXC", 1],
    ["KITTEN", "SITTING", 3],
  ])("%s → %s: %i", (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
    expect(editDistance(b, a)).toBe(d);
  });
});

it("symbolsRead counts what is left after the edits, never below 0", () => {
  expect(symbolsRead("1234", "1234")).toBe(4);
  expect(symbolsRead("1234", "124")).toBe(3);
  // Five edits against two expected symbols would give 2 - 5 = -3, so the floor applies.
  expect(symbolsRead("12", "99999")).toBe(0);
});

it("expectedSymbols: every symbol read gives 1 + 2 + … + turns", () => {
  expect(expectedSymbols(6, 1)).toBe(21);
  // At rate 0 the level stays at 1: three turns of one symbol.
  expect(expectedSymbols(3, 0)).toBe(3);
});

it.each([
  ["N", "N", 0, 0],
  ["N", "IV", 0, 1],
  ["TO", "N", 1, 0],
  ["ABCD", "ABXD", 0, 0],
  ["MXP", "NIIXP", 0, 2],
  ["1X4", "HL", 1, 0],
  ["", "AB", 0, 2],
  ["AB", "", 2, 0],
])("lengthEdits: %s read as %s has %i fewer and %i more", (written, read, fewer, more) => {
  expect(lengthEdits(written, read)).toEqual({ fewer, more });
});
