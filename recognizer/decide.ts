import { CLASS_LABELS, GAME_ALPHABETS, isOwnLower, judged, symbolOf } from "./labels";

/**
 * Turning class probabilities into the labels that the game scores best.
 *
 * The request never says which game is played, so each game kind is taken as likely as its
 * weight (all equal by default) and each symbol of its alphabet as equally likely within it. A player mostly writes
 * capitals; `lowerShare` is how often a letter is written in its own lower-case form. The
 * network learnt the file's class frequencies, so its output is re-weighted from those to
 * the game's (`priorPower` tempers the re-weighting). A one-character reply is chosen for
 * the highest chance of being judged right across games, numbers-game fix-ups included
 * (a ring may read "O", which the numbers game turns into "0"); a reply of several
 * characters gets no fix-ups, so its characters are chosen together under each game.
 */
export interface DecisionSettings {
  lowerShare: number;
  priorPower: number;
  /** Relative weight of each game kind (numbers, hexadecimals, letters, alpha-numerics). */
  gameWeights: readonly number[];
}

export const DEFAULT_DECISION: DecisionSettings = {
  lowerShare: 0.15,
  priorPower: 1,
  gameWeights: [1, 1, 1, 1],
};

const GAMES = Object.keys(GAME_ALPHABETS);

/** Precomputed tables for one set of classes and decision settings. */
export interface Decider {
  /** Class log-probabilities under the game's prior, normalised. */
  posterior(logProbs: Float64Array): Float64Array;
  /** One-character replies ranked by the chance of being judged right. */
  rankSingle(posterior: Float64Array, limit: number): { label: string; score: number }[];
  /** Replies for several characters (each a class posterior) ranked the same way. */
  rankLine(posteriors: readonly Float64Array[], limit: number): { label: string; score: number }[];
}

/** Builds the decision tables for the network's classes and its training prior. */
export function createDecider(
  trainPrior: Float64Array,
  settings: DecisionSettings = DEFAULT_DECISION,
): Decider {
  const n = CLASS_LABELS.length;
  const games = GAMES.length;
  // gamePrior[g][c]: chance that a character of game g is written as class c.
  const gamePrior = GAMES.map((g) => {
    const alphabet = GAME_ALPHABETS[g];
    const row = new Float64Array(n);
    for (let c = 0; c < n; c++) {
      const s = symbolOf(c);
      if (!alphabet.includes(s)) continue;
      const hasLower = CLASS_LABELS.some((_l, i) => i !== c && symbolOf(i) === s);
      const form = !hasLower ? 1 : isOwnLower(c) ? settings.lowerShare : 1 - settings.lowerShare;
      row[c] = form / alphabet.length;
    }
    return row;
  });
  const weightSum = settings.gameWeights.reduce((a, b) => a + b, 0);
  const gameShare = GAMES.map((_, g) => settings.gameWeights[g] / weightSum);
  const prior = new Float64Array(n);
  for (let g = 0; g < games; g++) {
    for (let c = 0; c < n; c++) prior[c] += gamePrior[g][c] * gameShare[g];
  }
  const logAdjust = new Float64Array(n);
  for (let c = 0; c < n; c++) {
    logAdjust[c] =
      settings.priorPower * (Math.log(prior[c]) - Math.log(Math.max(trainPrior[c], 1e-9)));
  }
  // correct[l][c]: chance, over the games, that reply l is judged right when c was written.
  const correct = CLASS_LABELS.map((label) => {
    const row = new Float64Array(n);
    for (let c = 0; c < n; c++) {
      let sum = 0;
      let right = 0;
      for (let g = 0; g < games; g++) {
        const w = gamePrior[g][c] * gameShare[g];
        sum += w;
        if (judged(label, GAMES[g]) === symbolOf(c)) right += w;
      }
      row[c] = sum > 0 ? right / sum : 0;
    }
    return row;
  });

  return {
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

    rankSingle(posterior, limit) {
      const scored = correct.map((row, l) => {
        let s = 0;
        for (let c = 0; c < n; c++) s += row[c] * posterior[c];
        return { label: CLASS_LABELS[l], score: s };
      });
      scored.sort((a, b) => b.score - a.score);
      return scored.slice(0, limit);
    },

    rankLine(posteriors, limit) {
      // Chance of the whole ink under each game, and per character the best symbol there.
      const gameWeight = new Float64Array(games);
      const perChar = posteriors.map((p) => {
        const byGame: Float64Array[] = [];
        for (let g = 0; g < games; g++) {
          const q = new Float64Array(n);
          for (let c = 0; c < n; c++) q[c] = prior[c] > 0 ? (p[c] * gamePrior[g][c]) / prior[c] : 0;
          byGame.push(q);
        }
        return byGame;
      });
      for (let g = 0; g < games; g++) {
        let logw = Math.log(gameShare[g]);
        for (const byGame of perChar)
          logw += Math.log(
            Math.max(
              byGame[g].reduce((a, b) => a + b, 0),
              1e-300,
            ),
          );
        gameWeight[g] = logw;
      }
      const maxW = Math.max(...gameWeight);
      let total = 0;
      for (let g = 0; g < games; g++) {
        gameWeight[g] = Math.exp(gameWeight[g] - maxW);
        total += gameWeight[g];
      }
      for (let g = 0; g < games; g++) gameWeight[g] /= total;
      // Symbol chances per character and game, normalised within the game.
      const symbolChance = perChar.map((byGame) =>
        byGame.map((q) => {
          const sum = q.reduce((a, b) => a + b, 0);
          const bySymbol = new Map<string, number>();
          for (let c = 0; c < n; c++) {
            if (q[c] <= 0) continue;
            const s = symbolOf(c);
            bySymbol.set(s, (bySymbol.get(s) ?? 0) + q[c] / sum);
          }
          return bySymbol;
        }),
      );
      const candidates = new Set<string>();
      for (let g = 0; g < games; g++) {
        candidates.add(
          symbolChance
            .map((byGame) => [...byGame[g].entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "")
            .join(""),
        );
      }
      // Also every line that differs from the likeliest in one character's runner-up.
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
        for (let g = 0; g < games; g++) {
          let p = gameWeight[g];
          for (let i = 0; i < posteriors.length && p > 0; i++)
            p *= symbolChance[i][g].get(label[i]) ?? 0;
          s += p;
        }
        return { label, score: s };
      });
      scored.sort((a, b) => b.score - a.score);
      return scored.slice(0, limit);
    },
  };
}
