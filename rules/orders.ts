/**
 * The orders an answer is written back in. The index of each is where it stands in the game
 * record (`type`) and in the columns of the stored grids; its name is what the history keeps.
 */
export const ORDERS = ["in order", "reverse", "one and one"] as const;

export type Order = (typeof ORDERS)[number];

/**
 * What the game shows of each order: every text and picture name, once. The order's own name
 * is the word for it on every screen (the game hint, the strip above the answer line, the
 * progress screen's choice), so that a player meets one word for each.
 */
export const ORDER_TEXTS: Readonly<
  Record<
    Order,
    {
      /** The order hint's picture, without ".png". */
      picture: string;
      /** After a kind in a sentence: "numbers in reverse". */
      afterKind: string;
    }
  >
> = {
  "in order": { picture: "order", afterKind: "in order" },
  reverse: { picture: "reverse", afterKind: "in reverse" },
  "one and one": { picture: "1f1e", afterKind: "one and one" },
};

/** An order's index in the game record (`type`) and the grids' columns. */
export function orderIndex(order: Order): number {
  return ORDERS.indexOf(order);
}

/** The order at an index of the game record and the grids. */
export function orderAt(index: number): Order {
  return ORDERS[index];
}

/** The order a name stands for, or none. */
export function orderNamed(name: string | undefined): Order | undefined {
  return ORDERS.find((o) => o === name);
}
