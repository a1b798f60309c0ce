// The text rules of the dollar input, kept apart from the component so they can be read and tested alone.

/** Keeps only the digits and dots of what was typed. */
export function reduceMoneyText(typed: string): string {
  return typed.replace(/[^0-9.]/g, "");
}

/** The leading decimal number of a reduced text (1.2.3 reads as 1.2), or nothing. */
export function parseMoneyText(text: string): number | undefined {
  const match = /^\d*(?:\.\d*)?/.exec(text);
  const lead = match ? match[0] : "";
  if (!/\d/.test(lead)) return undefined;
  const value = Number(lead);
  return Number.isFinite(value) ? value : undefined;
}

/** A value as a plain decimal number, or empty when there is none. */
export function moneyText(value: number | null | undefined): string {
  if (value == null || !Number.isFinite(value)) return "";
  const plain = String(value);
  if (!/e/i.test(plain)) return plain;
  // Very large or very small numbers: write them out without an exponent.
  return value.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
}

/** Whether the shown text already stands for the value, so it must not be rewritten. */
export function textStandsFor(text: string, value: number | null | undefined): boolean {
  if (value == null || !Number.isFinite(value)) return text === "";
  return parseMoneyText(text) === value;
}
