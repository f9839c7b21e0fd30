/** Kilograms. */
export const MAX_WEIGHT = 99.99;

/** The field's numeric value: empty, or text that is no number yet (a lone "-"), reads as 0. */
function valueOf(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The weight field after each change: a trailing point stays so that decimals can follow; the
 * value is held between 0 and 99.99 with at most two decimals, cut, not rounded.
 */
export function weightWhileTyping(text: string): string {
  if (text.endsWith('.')) return text;
  const value = valueOf(text);
  if (value < 0) return '0';
  if (value > MAX_WEIGHT) return String(MAX_WEIGHT);
  const point = text.indexOf('.');
  if (point >= 0) return text.slice(0, point + 3);
  return String(value);
}

/** The card's weight from the confirmed field, or none when it is not above 0. */
export function confirmedWeight(text: string): string | undefined {
  const value = valueOf(text);
  return value > 0 ? String(value) : undefined;
}
