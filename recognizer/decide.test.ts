/*
 * Tests how class probabilities become ranked replies, for one character and for several. Each
 * case builds posteriors from a few class shares with one shared decider, then checks the top
 * label or the evidence per mode. Some cases pass their own mode shares, which stand for what is
 * already known of the game and the writing style.
 */
import { describe, expect, it } from "vitest";
import { createDecider } from "./decide";
import { CLASS_LABELS } from "./labels";

const n = CLASS_LABELS.length;
/**
 * An even training prior makes the re-weighting depend on the game's prior alone, apart from a
 * constant that normalising removes.
 */
const decider = createDecider(new Float64Array(n).fill(1 / n));

/** A game-prior posterior with the given class shares (the rest spread thinly). */
function posterior(shares: Record<string, number>): Float64Array {
  // The small floor keeps each logarithm finite. The shares are network output before
  // re-weighting, so two classes given 0.5 each need not end up with equal posteriors.
  const logp = new Float64Array(n).fill(Math.log(1e-6));
  for (const [label, p] of Object.entries(shares)) logp[CLASS_LABELS.indexOf(label)] = Math.log(p);
  return decider.posterior(logp);
}

describe("one-character replies", () => {
  it.each([
    ["a sure zero", { "0": 0.98 }, "0"],
    ["a ring leaning to O (the numbers game turns O into 0)", { "0": 0.2, O: 0.8 }, "O"],
    ["a sure capital I", { I: 0.9, "1": 0.05 }, "I"],
    ["a bar as likely I as 1", { I: 0.5, "1": 0.5 }, "1"],
  ])("%s reads %s", (_, shares, label) => {
    expect(decider.rankSingle(posterior(shares), 1)[0].label).toBe(label);
  });
});

describe("a digit written in a lower-case letter's form", () => {
  // Puts the whole weight on one game. Every game has a capitals mode, the numbers game included,
  // so exactly one entry is 1.
  const only = (game: string) =>
    Float64Array.from(decider.modes, (m) => (m.game === game && m.style === "capitals" ? 1 : 0));
  // A 9 whose tail hooks, read mostly as a g.
  const hooked = () => posterior({ g: 0.97, "9": 0.02 });
  // In alpha-numerics the g ink backs 9 and G equally, 0.97 × 0.03 each by the default settings;
  // the 0.02 read as 9 tips the balance. The letters game has no 9, which leaves G.
  it.each([
    ["alpha-numerics", "9"],
    ["numbers", "9"],
    ["letters", "G"],
  ])("in %s reads %s", (game, label) => {
    expect(decider.rankSingle(hooked(), 1, only(game))[0].label).toBe(label);
  });
});

describe("replies of several characters", () => {
  it("gets no numbers fix-ups, so a ring among digits reads 0 and among letters O", () => {
    // The ring is undecided alone; its neighbours settle it by weighting the modes. 7 and 4 favour
    // the numbers game, whose smaller alphabet gives each digit a larger chance, while K and W
    // rule that game out.
    const ring = () => posterior({ "0": 0.5, O: 0.5 });
    expect(
      decider.rankLine([posterior({ "7": 0.99 }), ring(), posterior({ "4": 0.99 })], 1)[0].label,
    ).toBe("704");
    expect(
      decider.rankLine([posterior({ K: 0.99 }), ring(), posterior({ W: 0.99 })], 1)[0].label,
    ).toBe("KOW");
  });
});

describe("modes followed from earlier readings", () => {
  const only = (game: string, style: string) =>
    Float64Array.from(decider.modes, (m) => (m.game === game && m.style === style ? 1 : 0));

  // For the n and R shape, capitals give R 0.5 × 0.97 against 0.5 × 0.03 for N, while small
  // writing gives 0.5 × 0.15 against 0.5 × 0.85.
  it.each([
    ["a ring among letters", { "0": 0.5, O: 0.5 }, only("letters", "capitals"), "O"],
    ["a bar among letters", { I: 0.5, "1": 0.5 }, only("letters", "capitals"), "I"],
    [
      "a shape between n and R from a player who writes capitals",
      { n: 0.5, R: 0.5 },
      only("letters", "capitals"),
      "R",
    ],
    [
      "the same shape from a player who writes small",
      { n: 0.5, R: 0.5 },
      only("letters", "small"),
      "N",
    ],
    ["a clear 7 whatever came before", { "7": 0.99 }, decider.shares, "7"],
  ])("%s reads %s", (_, shares, modeShares, label) => {
    // Letters are judged upper-cased, so "n" and "N" are the same reply.
    expect(decider.rankSingle(posterior(shares), 1, modeShares)[0].label.toUpperCase()).toBe(label);
  });

  it("counts lower-case forms as evidence of a player who writes small", () => {
    const evidence = decider.gameEvidence([posterior({ a: 0.9 }), posterior({ e: 0.9 })]);
    const at = (style: string) =>
      decider.modes.findIndex((m) => m.game === "letters" && m.style === style);
    // Evidence is a sum of logarithms, so a margin of 2 means over seven times likelier. The
    // defaults give about 2 × ln(0.85 / 0.03), or 6.7.
    expect(evidence[at("small")]).toBeGreaterThan(evidence[at("capitals")] + 2);
  });
});
