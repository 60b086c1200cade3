import type { Kind } from "../../rules/kinds";
import type { Order } from "../../rules/orders";
import type { GameEntry } from "../game/history";

/** Games the chart shows: the newest of the kind and order. */
export const CHART_GAMES = 30;
/** Games the rolling average takes, each game with those just before it. */
export const AVERAGE_OF = 5;
/** Games the list shows, newest first. */
const LIST_GAMES = 5;

/** What the progress screen shows for one kind and order. */
export interface Progress {
  /** How many games of the kind and order the history holds. */
  count: number;
  /** The games the chart shows, oldest first. */
  shown: GameEntry[];
  /** The rolling average at each game shown: its level with up to AVERAGE_OF − 1 before it. */
  averages: number[];
  /** The highest level completed: over the history and the grid, which may hold older games. */
  best: number;
  /** The average level of the newest AVERAGE_OF games; undefined without games. */
  recent: number | undefined;
  /** The newest games first, for the list. */
  latest: GameEntry[];
}

/** The figures of one kind and order, from the whole history and the grid's best level. */
export function progressOf(
  history: readonly GameEntry[],
  kind: Kind,
  order: Order,
  gridBest: number,
): Progress {
  const games = history.filter((g) => g.kind === kind && g.order === order);
  const averages = rollingAverage(
    games.map((g) => g.highestLevel),
    AVERAGE_OF,
  );
  const from = Math.max(0, games.length - CHART_GAMES);
  return {
    count: games.length,
    shown: games.slice(from),
    averages: averages.slice(from),
    best: Math.max(gridBest, ...games.map((g) => g.highestLevel)),
    recent: averages.at(-1),
    latest: games.slice(-LIST_GAMES).reverse(),
  };
}

/** The trailing mean at each place: the value with up to `window − 1` values before it. */
export function rollingAverage(values: readonly number[], window: number): number[] {
  return values.map((_, i) => {
    const part = values.slice(Math.max(0, i - window + 1), i + 1);
    return part.reduce((s, x) => s + x, 0) / part.length;
  });
}

/** The kind and order of the newest game, where the screen opens; numbers in order without one. */
export function newestPair(history: readonly GameEntry[]): { kind: Kind; order: Order } {
  const newest = history.at(-1);
  return newest
    ? { kind: newest.kind, order: newest.order }
    : { kind: "numbers", order: "in order" };
}
