/**
 * The orders an answer is written back in. The index of each is where it stands in the game
 * record (`type`) and in the columns of the stored grids; its name is what the history keeps.
 */
export const ORDERS = ["in order", "reverse", "one and one"] as const;

export type Order = (typeof ORDERS)[number];

/** What the game shows of each order: every text and picture name, once. */
export const ORDER_TEXTS: Readonly<
  Record<
    Order,
    {
      /** In the game hint ("letters | reverse"). */
      hint: string;
      /** The order hint's picture, without ".png". */
      picture: string;
      /** In the strip above the answer line while the player writes. */
      strip: string;
      /** After a kind in a sentence: "numbers in reverse". */
      afterKind: string;
    }
  >
> = {
  "in order": { hint: "order", picture: "order", strip: "in order", afterKind: "in order" },
  reverse: { hint: "reverse", picture: "reverse", strip: "reversed", afterKind: "in reverse" },
  "one and one": {
    hint: "1 and 1",
    picture: "1f1e",
    strip: "one and one",
    afterKind: "one and one",
  },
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
