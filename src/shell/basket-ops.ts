// What the tile gestures and the numpad need from the basket and the product list. The shell
// cannot import the feature folders, so `main.ts` registers these operations.

export interface BasketProduct {
  name: string;
  unavailable?: boolean;
}

export interface BasketOps {
  /** Cases of the product in the basket, 0 when it is not there. */
  qty(id: string): number;
  /** Adds one case (toast and repaint are the basket's). */
  addOne(id: string): void;
  /** Sets the cases; 0 removes the line. */
  setQty(id: string, q: number): void;
  /** Removes the whole line, with its toast. */
  removeLine(id: string): void;
  /** The product of the current list, or undefined when there is none by that id. */
  product(id: string): BasketProduct | undefined;
}

const none: BasketOps = {
  qty: () => 0,
  addOne: () => {},
  setQty: () => {},
  removeLine: () => {},
  product: () => undefined,
};

let ops: BasketOps = none;

export function registerBasketOps(o: BasketOps): void {
  ops = o;
}

export function basketOps(): BasketOps {
  return ops;
}
