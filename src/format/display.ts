// Shared text formatting: names for display and money.

/** First character upper-cased, the rest unchanged ("nairobi west" -> "Nairobi west"). */
export function capitalizeFirst(text: string): string {
  if (text === "") return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

export const AppCurrency = {
  /** "KSh" and whole shillings truncated toward zero, with commas between thousands. */
  format(amount: number): string {
    const whole = Math.trunc(amount);
    const digits = String(Object.is(whole, -0) ? 0 : whole);
    let out = "";
    for (let i = 0; i < digits.length; i++) {
      if (i > 0 && (digits.length - i) % 3 === 0 && digits[i - 1] !== "-") out += ",";
      out += digits[i];
    }
    return `KSh ${out}`;
  },
};
