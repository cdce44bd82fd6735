/*
 * Checks the shared money and name formatting by tables of input and expected text, with most
 * weight on rounding, signs and thousands.
 */
import { describe, expect, it } from "vitest";
import { AppCurrency, capitalizeFirst } from "./display";

describe("AppCurrency.format", () => {
  // Cents are cut off, never rounded: 999.99 stays 999. -0.5 cuts to negative zero and must print
  // without a sign, and -123456.7 must not get a comma straight after its minus.
  it.each([
    [0, "KSh 0"],
    [0.99, "KSh 0"],
    [999.99, "KSh 999"],
    [100, "KSh 100"],
    [1000, "KSh 1,000"],
    [1234.5, "KSh 1,234"],
    [99999, "KSh 99,999"],
    [123456, "KSh 123,456"],
    [1234567, "KSh 1,234,567"],
    [-0.5, "KSh 0"],
    [-123, "KSh -123"],
    [-1234.5, "KSh -1,234"],
    [-123456.7, "KSh -123,456"],
  ])("%s gives %s", (amount, text) => {
    expect(AppCurrency.format(amount)).toBe(text);
  });
});

describe("capitalizeFirst", () => {
  it.each([
    ["", ""],
    ["a", "A"],
    ["nairobi west", "Nairobi west"],
    ["mAMA's Shop", "MAMA's Shop"],
    ["Already", "Already"],
    ["élan", "Élan"],
  ])("%j gives %j", (input, output) => {
    expect(capitalizeFirst(input)).toBe(output);
  });
});
