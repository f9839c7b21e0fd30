// Checks for what no reply schema covers: bridge answers, route queries, stored settings, device
// and control-page messages. Cloud replies are checked once, by their schemas in `@/api`.

/** A plain object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function recordOf(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}

/** A text as it stands, a finite number as its text, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A text as it stands, anything else "". */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A route query field may come as one value or a list of them; the first one counts. */
export function firstOf(value: unknown): unknown {
  return Array.isArray(value) ? (value as unknown[])[0] : value;
}

/** A record handed over as JSON text (or as the record itself); malformed text is absent. */
export function parseRecord(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return recordOf(text);
  try {
    return recordOf(JSON.parse(text));
  } catch {
    return undefined;
  }
}
