// Numbers typed by an operator: an optional leading "+" or "-", then ASCII digits, nothing else.

/** The whole number the text holds, or undefined ("1,000", "2.5", Thai digits and blanks are none). */
export function wholeNumber(text: string): number | undefined {
  if (!/^[+-]?[0-9]+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n + 0 : undefined;
}
