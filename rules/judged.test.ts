import { describe, expect, it } from "vitest";
import { fixedUp, judgedText } from "./judged";

describe("a label as the game judges it", () => {
  it.each([
    // label, game, fixed up (the engine's label choice), judged (the verdict)
    ["o", "numbers", "0", "0"],
    ["G", "numbers", "6", "6"],
    ["g", "hexadecimals", "G", "G"],
    ["o", "alpha-numerics", "O", "0"],
    ["i", "alpha-numerics", "I", "1"],
    ["O", "letters", "O", "O"],
    ["OG", "numbers", "OG", "OG"],
  ] as const)("%j in %s is %j, judged %j", (label, game, fixed, judged) => {
    expect(fixedUp(label, game)).toBe(fixed);
    expect(judgedText(label, game)).toBe(judged);
  });

  it("judges a label with the space round it as the label itself", () => {
    expect(judgedText(" o\n", "numbers")).toBe("0");
  });
});
