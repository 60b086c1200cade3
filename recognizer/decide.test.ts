import { describe, expect, it } from "vitest";
import { createDecider } from "./decide";
import { CLASS_LABELS } from "./labels";

const n = CLASS_LABELS.length;
const decider = createDecider(new Float64Array(n).fill(1 / n));

/** A game-prior posterior with the given class shares (the rest spread thinly). */
function posterior(shares: Record<string, number>): Float64Array {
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

describe("replies of several characters", () => {
  it("gets no numbers fix-ups, so a ring among digits reads 0 and among letters O", () => {
    const ring = () => posterior({ "0": 0.5, O: 0.5 });
    expect(
      decider.rankLine([posterior({ "7": 0.99 }), ring(), posterior({ "4": 0.99 })], 1)[0].label,
    ).toBe("704");
    expect(
      decider.rankLine([posterior({ K: 0.99 }), ring(), posterior({ W: 0.99 })], 1)[0].label,
    ).toBe("KOW");
  });
});
