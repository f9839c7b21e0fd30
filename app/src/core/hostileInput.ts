// Input as an attacker or a broken peer sends it, for the property tests of every handler of
// outside input (the app's and the cloud's); the app itself never imports this file.
import fc from 'fast-check';

/** Keys that reach a prototype when code copies, merges or indexes with them. */
export const PROTOTYPE_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  '__defineGetter__',
] as const;

const trickyText = fc.constantFrom(
  '',
  ' ',
  '\u0000',
  '\ud800',
  '\u202e',
  '..',
  '../../etc/passwd',
  '%00',
  '%2e%2e%2f',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '-1',
  '0',
  '1e309',
  'true',
  '[]',
  '{}',
  '{"__proto__":{"polluted":1}}',
  '<img src=x onerror=alert(1)>',
  '"',
  '\\',
  ...PROTOTYPE_KEYS,
);

const hugeText = fc
  .tuple(fc.constantFrom('a', 'é', '😺', '\u0000', '国'), fc.integer({ min: 1_000, max: 100_000 }))
  .map(([unit, times]) => unit.repeat(times));

/** Texts: unicode, control characters, look-alikes of numbers and JSON, prototype keys, huge. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }), weight: 4 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }), weight: 2 },
  { arbitrary: trickyText, weight: 3 },
  { arbitrary: hugeText, weight: 1 },
);

export const hostileKey: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...PROTOTYPE_KEYS),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);

const hostileNumber = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -0, -1, 1e21, Number.MAX_SAFE_INTEGER + 2, -Number.MAX_VALUE),
);

/** Any value JSON can carry, with hostile texts, keys (own "__proto__" included) and nesting. */
export const hostileJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 4 },
    fc.constant(null),
    fc.boolean(),
    hostileNumber,
    hostileText,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(hostileKey, tie('value'), { maxKeys: 5 }),
  ),
})).value;

/** Any value a script may hand over: JSON values, and undefined, NaN, functions, symbols, dates... */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: hostileJson, weight: 3 },
  {
    arbitrary: fc.anything({ withBigInt: true, withDate: true, withMap: true, withSet: true }),
    weight: 1,
  },
  {
    arbitrary: fc.constantFrom(undefined, NaN, Infinity, () => 1, Symbol('x'), new Error('x')),
    weight: 1,
  },
);

/** The record with one field replaced by one of `values`, or left out. */
export function withOneFieldSpoiled(
  record: Readonly<Record<string, unknown>>,
  values: fc.Arbitrary<unknown> = hostileValue,
): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(record);
  if (keys.length === 0) return fc.constant({ ...record });
  return fc
    .tuple(fc.constantFrom(...keys), fc.option(values, { nil: undefined }))
    .map(([key, value]) => {
      const copy: Record<string, unknown> = { ...record };
      if (value === undefined) delete copy[key];
      else copy[key] = value;
      return copy;
    });
}

/** The own keys of Object.prototype and Array.prototype and what they hold, to compare after a run. */
export function prototypeSnapshot(): string {
  const describe = (target: object) =>
    Reflect.ownKeys(target)
      .map((key) => `${String(key)}:${typeof (target as Record<PropertyKey, unknown>)[key]}`)
      .join(',');
  return `${describe(Object.prototype)}|${describe(Array.prototype)}`;
}
