// What the cart, the product page and the checkout say about the stock left.
export const stockTexts = {
  soldOut: "Sold out",
  onlyLeft: (n: number) => `Only ${n} left`,
  /** The cart already holds every unit the product has. */
  allInCart: (name: string, n: number) =>
    n === 1
      ? `Only 1 ${name} left, and it is in your cart`
      : `Only ${n} ${name} left, all in your cart`,
  /** A line lowered at checkout. */
  lowered: (name: string, n: number) =>
    `Only ${n} ${name} left: your cart now has ${n}. Check the total and place your order again.`,
  /** A line taken out at checkout. */
  goneOut: (name: string) =>
    `${name} has sold out and was taken out of your cart. Check the total and place your order again.`,
  /** Several lines changed at once. */
  severalChanged:
    "Some items have fewer units left: your cart was changed to what is left. Check the total and place your order again.",
} as const;

/** Up to this many units left, the product page and the cart say how few. */
export const FEW_LEFT = 5;
