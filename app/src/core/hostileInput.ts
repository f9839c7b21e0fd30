// Input as an attacker or a broken peer sends it, for the property tests of every handler of
// outside input (the app's and the cloud's); the app itself never imports this file.
import fc from 'fast-check';
import { describe, it } from 'vitest';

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

/** The values as the JSON texts that carry them. */
export const asJsonText = (values: fc.Arbitrary<unknown>): fc.Arbitrary<string> =>
  values.map((value) => JSON.stringify(value) ?? '');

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

/** A value of a route's query as the router holds it: a text, null, or a list of them. */
export const queryValue: fc.Arbitrary<string | null | (string | null)[]> = fc.oneof(
  hostileText,
  asJsonText(hostileJson),
  fc.array(fc.oneof(hostileText, fc.constant(null)), { maxLength: 2 }),
  fc.constant(null),
);

/** A route query: the screen's own keys and others, each holding any query value. */
export const routeQuery = (keys: readonly string[]) =>
  fc.dictionary(fc.oneof(fc.constantFrom(...keys), hostileText), queryValue);

/**
 * A record handed from one screen to the next in the history state, as a reload or a stale entry
 * may leave it: any value, or the record's own fields each holding a likely text or anything.
 */
export const handedFields = (fields: readonly string[], likely: readonly string[]) =>
  fc.oneof(
    hostileValue,
    fc.dictionary(
      fc.constantFrom(...fields),
      fc.oneof(hostileText, fc.constantFrom(...likely), hostileJson),
      { minKeys: Math.min(fields.length, 8) },
    ),
  );

/** How many inputs each handler of outside input is tried with; every target together stays fast. */
export const HANDLER_RUNS = 300;

/** One handler of outside input, driven as the outside drives it. */
export interface OutsideInputTarget<T = unknown> {
  name: string;
  input: fc.Arbitrary<T>;
  /** Hands the input over; answers what is wrong with the state afterwards, or undefined. */
  take(input: T): Promise<string | undefined> | string | undefined;
  runs?: number;
}

export const target = <T>(definition: OutsideInputTarget<T>): OutsideInputTarget =>
  definition as unknown as OutsideInputTarget;

/** Tries the target with its inputs; a throw out of the handler or a bad state fails with the input. */
export async function holds({
  input,
  take,
  runs = HANDLER_RUNS,
}: OutsideInputTarget): Promise<void> {
  await fc.assert(
    fc.asyncProperty(input, async (value) => {
      const problem = await take(value);
      if (problem !== undefined) throw new Error(problem);
    }),
    { numRuns: runs },
  );
}

/** What an awaited outside answer does: arrive as it is, fail with it, or never come. */
export type Delivery = 'resolve' | 'reject' | 'never';

export const delivery: fc.Arbitrary<Delivery> = fc.constantFrom(
  'resolve',
  'resolve',
  'reject',
  'never',
);

export function delivered<T>(how: Delivery, value: unknown): Promise<T> {
  if (how === 'resolve') return Promise.resolve(value as T);
  if (how === 'reject') return Promise.reject(value);
  return new Promise<T>(() => undefined);
}

/** One HTTP answer of the cloud as a broken or hostile service may give it, or no answer. */
export type CloudAnswer = { status: number; text: string } | 'network down';

export const cloudAnswer: fc.Arbitrary<CloudAnswer> = fc.oneof(
  fc.record({
    status: fc.constantFrom(200, 200, 200, 400, 401, 403, 404, 500, 502),
    text: fc.oneof(
      hostileText,
      asJsonText(hostileJson),
      asJsonText(
        fc.record({
          code: fc.oneof(fc.constant(200), hostileJson),
          data: hostileJson,
          msg: hostileJson,
        }),
      ),
    ),
  }),
  fc.constant('network down' as const),
);

/**
 * Answers every request of the page's fetch with the next of the answers, the last one again once
 * they run out; the returned function puts the real fetch back.
 */
export function answerCloudWith(answers: readonly CloudAnswer[]): () => void {
  const real = globalThis.fetch;
  let next = 0;
  globalThis.fetch = async () => {
    const answer = answers[Math.min(next, answers.length - 1)];
    next += 1;
    if (answer === undefined || answer === 'network down') throw new TypeError('Failed to fetch');
    return new Response(answer.text, { status: answer.status });
  };
  return () => {
    globalThis.fetch = real;
  };
}

/** A navigation the router can take: a path, or a name with a query of texts; else what is wrong. */
export function badNavigation(to: unknown): string | undefined {
  if (typeof to === 'string') return undefined;
  const { name, query = {} } = (to ?? {}) as { name?: unknown; query?: Record<string, unknown> };
  if (typeof name !== 'string') return `navigation without a name: ${JSON.stringify(to)}`;
  const wrong = Object.entries(query).filter(([, value]) => typeof value !== 'string');
  return wrong.length === 0 ? undefined : `query fields that are no text: ${wrong.map(([k]) => k)}`;
}

/** How an awaited handler ended within a few turns of the event loop; undefined while it waits on. */
export type Ending<T> = { value: T } | { error: unknown } | undefined;

export async function endingOf<T>(running: Promise<T>): Promise<Ending<T>> {
  let ending: Ending<T>;
  running.then(
    (value) => (ending = { value }),
    (error: unknown) => (ending = { error }),
  );
  // an answer that never comes, or a 401 that leaves the screen behind, keeps it waiting
  for (let turn = 0; turn < 3 && ending === undefined; turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return ending;
}

/** One test per target under the title, each run through `holds`. */
export function describeTargets(title: string, targets: readonly OutsideInputTarget[]): void {
  describe(title, () => {
    it.each(targets.map((one) => [one.name, one] as const))('%s', async (_name, one) => {
      await holds(one);
    });
  });
}
