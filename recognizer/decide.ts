import { fixedUp } from "../rules/judged";
import { ALPHABETS, KINDS, type Kind } from "../rules/kinds";
import { CLASS_LABELS, DIGIT_FORMS, isOwnLower, symbolOf } from "./labels";
import type { Segmentation } from "./segment";

/**
 * Turning class probabilities into the labels that the game scores best.
 *
 * The request never says which game is played, so each game kind is taken as likely as its
 * weight (all equal by default) and each symbol of its alphabet as equally likely within it.
 * Players write letters in one of two styles: mostly capitals (`lowerShare` of their letters
 * in the letter's own lower-case form), or small (`smallShare` of the players, who write
 * `smallLowerShare` of their letters in lower case). A game kind with letters is therefore
 * two modes, one per style; the numbers game is one. The network learnt the file's class
 * frequencies, so its output is re-weighted from those to the game's (`priorPower` tempers
 * the re-weighting). A one-character reply is chosen for
 * the highest chance of being judged right across games, numbers-game fix-ups included
 * (a ring may read "O", which the numbers game turns into "0"); a reply of several
 * characters gets no fix-ups, so its characters are chosen together under each game.
 * A class that is also a digit's form (`DIGIT_FORMS`: a 9 read as g) stands, in a game with
 * that digit, for the digit in `digitFormShare` of the digit's writing, beside its letter.
 */
interface DecisionSettings {
  lowerShare: number;
  digitFormShare: number;
  smallShare: number;
  smallLowerShare: number;
  priorPower: number;
  /** Relative weight of each game kind (numbers, hexadecimals, letters, alpha-numerics). */
  gameWeights: readonly number[];
}

export const DEFAULT_DECISION: DecisionSettings = {
  lowerShare: 0.03,
  digitFormShare: 0.03,
  smallShare: 0.25,
  smallLowerShare: 0.85,
  priorPower: 1,
  gameWeights: [1, 1, 1, 1],
};

const GAMES = KINDS;

/** A game kind played in one style of writing letters. */
interface Mode {
  game: Kind;
  style: "capitals" | "small";
  share: number;
  lowerForm: number;
}

function modesOf(settings: DecisionSettings): Mode[] {
  const weightSum = settings.gameWeights.reduce((a, b) => a + b, 0);
  return GAMES.flatMap((game, g) => {
    const share = settings.gameWeights[g] / weightSum;
    if (!/[A-Z]/.test(ALPHABETS[game])) {
      return [{ game, style: "capitals", share, lowerForm: 0 }];
    }
    return [
      {
        game,
        style: "capitals",
        share: share * (1 - settings.smallShare),
        lowerForm: settings.lowerShare,
      },
      {
        game,
        style: "small",
        share: share * settings.smallShare,
        lowerForm: settings.smallLowerShare,
      },
    ];
  });
}

/** Precomputed tables for one set of classes and decision settings. */
export interface Decider {
  /** The modes that shares and evidence are given for, in order. */
  readonly modes: readonly { game: Kind; style: "capitals" | "small" }[];
  /** The plain share of each mode (game kind and style), from the settings. */
  readonly shares: Float64Array;
  /** Class log-probabilities under the game's prior, normalised. */
  posterior(logProbs: Float64Array): Float64Array;
  /** Per mode: log-chance of characters with these posteriors under it, against the mix. */
  gameEvidence(posteriors: readonly Float64Array[]): Float64Array;
  /** One-character replies ranked by the chance of being judged right. */
  rankSingle(
    posterior: Float64Array,
    limit: number,
    shares?: Float64Array,
  ): { label: string; score: number }[];
  /** Replies for several characters (each a class posterior) ranked the same way. */
  rankLine(
    posteriors: readonly Float64Array[],
    limit: number,
    shares?: Float64Array,
  ): { label: string; score: number }[];
}

const SYMBOLS = [...new Set(CLASS_LABELS.map((_l, c) => symbolOf(c)))];

/** Builds the decision tables for the network's classes and its training prior. */
export function createDecider(
  trainPrior: Float64Array,
  settings: DecisionSettings = DEFAULT_DECISION,
): Decider {
  const n = CLASS_LABELS.length;
  const modes = modesOf(settings);
  const modeCount = modes.length;
  // forms[m]: each way a class stands for a symbol of mode m's game, with the chance that a
  // character written in mode m is that symbol in that class's form.
  const digitForms = CLASS_LABELS.map(
    (label) => Object.entries(DIGIT_FORMS).filter(([, digit]) => digit === label).length,
  );
  const forms = modes.map(({ game, lowerForm }) => {
    const alphabet = ALPHABETS[game];
    const out: { c: number; s: number; chance: number }[] = [];
    const add = (c: number, symbol: string, form: number) => {
      if (form > 0) out.push({ c, s: SYMBOLS.indexOf(symbol), chance: form / alphabet.length });
    };
    for (let c = 0; c < n; c++) {
      const label = CLASS_LABELS[c];
      const s = symbolOf(c);
      const digit = DIGIT_FORMS[label];
      if (digit !== undefined && alphabet.includes(digit)) add(c, digit, settings.digitFormShare);
      if (!alphabet.includes(s)) continue;
      const hasLower = CLASS_LABELS.some((_l, i) => i !== c && symbolOf(i) === s);
      const form = !hasLower ? 1 : isOwnLower(c) ? lowerForm : 1 - lowerForm;
      add(c, s, form * (1 - settings.digitFormShare * digitForms[c]));
    }
    return out;
  });
  // modePrior[m][c]: chance that a character written in mode m is of class c.
  const modePrior = forms.map((list) => {
    const row = new Float64Array(n);
    for (const { c, chance } of list) row[c] += chance;
    return row;
  });
  const baseShares = Float64Array.from(modes, (m) => m.share);
  const prior = new Float64Array(n);
  for (let g = 0; g < modeCount; g++) {
    for (let c = 0; c < n; c++) prior[c] += modePrior[g][c] * baseShares[g];
  }
  const logAdjust = new Float64Array(n);
  for (let c = 0; c < n; c++) {
    logAdjust[c] =
      settings.priorPower * (Math.log(prior[c]) - Math.log(Math.max(trainPrior[c], 1e-9)));
  }
  // likelihood[m][c]: how much likelier class c is under mode m than under the mix.
  const likelihood = modePrior.map((row) => row.map((v, c) => (prior[c] > 0 ? v / prior[c] : 0)));
  // judgedAs[m][l]: the symbol that mode m's game takes reply l for, or -1 if none of its own.
  const judgedAs = modes.map(({ game }) =>
    Int32Array.from(CLASS_LABELS, (label) => SYMBOLS.indexOf(fixedUp(label, game))),
  );

  // toSymbol[m]: per form, how much likelier under mode m than under the mix a class is as
  // that symbol (the forms of a class add up to its likelihood).
  const toSymbol = forms.map((list) =>
    list.map(({ c, s, chance }) => ({ c, s, weight: prior[c] > 0 ? chance / prior[c] : 0 })),
  );

  /** Chance of each symbol under each mode, scaled by that mode's chance of the ink. */
  const symbolMass = (posterior: Float64Array): Float64Array[] =>
    toSymbol.map((list) => {
      const mass = new Float64Array(SYMBOLS.length);
      for (const { c, s, weight } of list) mass[s] += posterior[c] * weight;
      return mass;
    });

  return {
    modes: modes.map(({ game, style }) => ({ game, style })),
    shares: baseShares,

    posterior(logProbs) {
      const out = new Float64Array(n);
      let max = Number.NEGATIVE_INFINITY;
      for (let c = 0; c < n; c++) {
        out[c] = logProbs[c] + logAdjust[c];
        if (out[c] > max) max = out[c];
      }
      let sum = 0;
      for (let c = 0; c < n; c++) {
        out[c] = Math.exp(out[c] - max);
        sum += out[c];
      }
      for (let c = 0; c < n; c++) out[c] /= sum;
      return out;
    },

    gameEvidence(posteriors) {
      const out = new Float64Array(modeCount);
      for (const p of posteriors) {
        for (let g = 0; g < modeCount; g++) {
          let s = 0;
          for (let c = 0; c < n; c++) s += p[c] * likelihood[g][c];
          out[g] += Math.log(Math.max(s, 1e-300));
        }
      }
      return out;
    },

    rankSingle(posterior, limit, shares = baseShares) {
      // Chance of being judged right: over the modes (weighted by their chance given
      // this ink), the chance of the symbol that the game takes the reply for.
      const mass = symbolMass(posterior);
      let total = 0;
      for (let g = 0; g < modeCount; g++) total += shares[g] * sumOf(mass[g]);
      const scored = CLASS_LABELS.map((label, l) => {
        let s = 0;
        for (let g = 0; g < modeCount; g++) {
          const at = judgedAs[g][l];
          if (at >= 0) s += shares[g] * mass[g][at];
        }
        return { label, score: total > 0 ? s / total : 0 };
      });
      scored.sort((a, b) => b.score - a.score);
      return scored.slice(0, limit);
    },

    rankLine(posteriors, limit, shares = baseShares) {
      // Chance of the whole ink under each mode, and per character the best symbol there.
      const perChar = posteriors.map(symbolMass);
      const modeWeight = new Float64Array(modeCount);
      for (let g = 0; g < modeCount; g++) {
        let logw = Math.log(Math.max(shares[g], 1e-300));
        for (const mass of perChar) logw += Math.log(Math.max(sumOf(mass[g]), 1e-300));
        modeWeight[g] = logw;
      }
      const maxW = Math.max(...modeWeight);
      let total = 0;
      for (let g = 0; g < modeCount; g++) {
        modeWeight[g] = Math.exp(modeWeight[g] - maxW);
        total += modeWeight[g];
      }
      for (let g = 0; g < modeCount; g++) modeWeight[g] /= total;
      // Symbol chances per character and mode, normalised within the mode.
      const symbolChance = perChar.map((byGame) =>
        byGame.map((mass) => {
          const sum = sumOf(mass);
          return mass.map((v) => (sum > 0 ? v / sum : 0));
        }),
      );
      const best = (chance: Float64Array) => {
        let at = 0;
        for (let s = 1; s < chance.length; s++) if (chance[s] > chance[at]) at = s;
        return SYMBOLS[at];
      };
      const candidates = new Set<string>();
      for (let g = 0; g < modeCount; g++) {
        candidates.add(symbolChance.map((byGame) => best(byGame[g])).join(""));
      }
      // Also every line that differs from the likeliest in one character, taking that
      // character's three likeliest classes.
      for (const base of [...candidates]) {
        for (let i = 0; i < posteriors.length; i++) {
          const ranked = [...posteriors[i]]
            .map((v, c) => [v, c] as const)
            .sort((a, b) => b[0] - a[0]);
          for (const [, c] of ranked.slice(0, 3)) {
            candidates.add(base.slice(0, i) + symbolOf(c) + base.slice(i + 1));
          }
        }
      }
      const scored = [...candidates].map((label) => {
        let s = 0;
        for (let g = 0; g < modeCount; g++) {
          let p = modeWeight[g];
          for (let i = 0; i < posteriors.length && p > 0; i++) {
            const at = SYMBOLS.indexOf(label[i]);
            p *= at >= 0 ? symbolChance[i][g][at] : 0;
          }
          s += p;
        }
        return { label, score: s };
      });
      scored.sort((a, b) => b.score - a.score);
      return scored.slice(0, limit);
    },
  };
}

function sumOf(values: Float64Array): number {
  let s = 0;
  for (const v of values) s += v;
  return s;
}

/**
 * The readings of ink that can be cut into characters in several ways: each way's replies,
 * weighted by how likely that way is against the best, merged by label (the higher score
 * kept) and ranked best first.
 */
export function rankSegmentations(
  decider: Decider,
  found: readonly Segmentation[],
  posteriorOf: (run: readonly [number, number]) => Float64Array,
  limit: number,
  shares: Float64Array,
): { label: string; score: number }[] {
  const best = found[0].score;
  const weights = found.map((s) => Math.exp(s.score - best));
  const total = weights.reduce((a, b) => a + b, 0);
  const merged = new Map<string, number>();
  found.forEach((s, i) => {
    const posteriors = s.runs.map(posteriorOf);
    const ranked =
      posteriors.length === 1
        ? decider.rankSingle(posteriors[0], limit, shares)
        : decider.rankLine(posteriors, limit, shares);
    for (const c of ranked) {
      const score = (weights[i] / total) * c.score;
      if ((merged.get(c.label) ?? -1) < score) merged.set(c.label, score);
    }
  });
  return [...merged.entries()]
    .map(([label, score]) => ({ label, score }))
    .sort((a, b) => b.score - a.score)
    .slice(0, limit);
}
