/** Shortest decimal form with at least one digit after the point: 88 → "88.0", 12.5 → "12.5". */
export function amountText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
