/**
 * An amount in its shortest decimal form that reads back to the same value, always with at least
 * one digit after the point: 88 → "88.0", 12.5 → "12.5". Callers put "￥" in front.
 */
export function formatAmount(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const text = String(n);
  if (/[.eE]/.test(text)) return text;
  return `${Object.is(n, -0) ? '-0' : text}.0`;
}
