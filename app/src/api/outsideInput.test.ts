/*
 * Fuzzes the api boundary with generated input and checks that callers see only the outcomes they
 * are built for. Schemas are collected from the sibling modules' exports, and one target feeds
 * arbitrary replies through `replyResult` against them. The other replaces the global `fetch` and
 * runs `sendRequest` on raw text and broken connections. A target's `take` yields undefined when
 * all is well, otherwise a text naming the problem.
 */
import fc from 'fast-check';
import * as v from 'valibot';
import { afterEach, vi } from 'vitest';
import { asJsonText, describeTargets, hostileJson, hostileText, target } from '@/core/hostileInput';
import { isApiFailure, replyResult, sendRequest, type DataSchema } from './request';

// Alerts resolve at once, so no run waits for somebody to dismiss a dialog.
vi.mock('@/core/ui', () => ({ alert: vi.fn(() => Promise.resolve()) }));

// every reply schema of every module here, so a module added later is fuzzed without a word
const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts'], {
  eager: true,
});
/**
 * Valibot marks its schemas with `kind` 'schema'; exported functions already fail the object test.
 */
const isSchema = (value: unknown): value is DataSchema =>
  typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'schema';
/**
 * Only exported schemas are found. The slice drops "./" and ".ts", so `homeSummary` in
 * "./family.ts" is reported as "family.homeSummary".
 */
const SCHEMAS = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter(([, value]) => isSchema(value))
    .map(([name, schema]) => ({
      name: `${file.slice(2, -3)}.${name}`,
      schema: schema as DataSchema,
    })),
);

/** A body as the cloud may send it: any JSON, or an envelope whose parts hold anything. */
const hostileBody = fc.oneof(
  hostileJson,
  fc.record(
    { code: fc.oneof(fc.constant(200), hostileJson), data: hostileJson, msg: hostileJson },
    { requiredKeys: ['code'] },
  ),
);
const status = fc.oneof(fc.constantFrom(200, 201, 299, 400, 401, 404, 500), fc.integer());

afterEach(() => vi.unstubAllGlobals());

/** What the caller of an operation may get: an envelope whose `data` fits, or an ApiFailure. */
async function outcomeProblem(
  outcome: Promise<{ code: unknown; data?: unknown }>,
  schema: DataSchema,
): Promise<string | undefined> {
  try {
    const { code, data } = await outcome;
    if (typeof code !== 'number') return `code ${String(code)}`;
    // Missing or null `data` passes for every schema, so callers must expect it even where the
    // type names a value.
    return data === null || data === undefined || v.is(schema, data)
      ? undefined
      : 'data that does not fit its schema';
  } catch (failure) {
    return isApiFailure(failure) ? undefined : `failed with ${String(failure)}`;
  }
}

const TARGETS = [
  target({
    name: `cloud replies: every reply schema (${SCHEMAS.length}) at the api boundary`,
    input: fc.record({
      schema: fc.constantFrom(...SCHEMAS),
      status,
      body: hostileBody,
    }),
    take: ({ schema, status: code, body }) =>
      outcomeProblem(replyResult({ status: code, body }, schema.schema), schema.schema),
    runs: 1000,
  }),
  target({
    name: 'cloud replies: any text over HTTP',
    input: fc.record({
      status: fc.constantFrom(200, 400, 401, 500, 502),
      text: fc.oneof(hostileText, asJsonText(hostileBody)),
      broken: fc.boolean(),
    }),
    async take({ status: code, text, broken }) {
      // Stubbed anew in each run, because the closure holds that run's status, text and `broken`;
      // `afterEach` restores the real `fetch`.
      vi.stubGlobal('fetch', async () => {
        if (broken) throw new TypeError('Failed to fetch');
        return new Response(text, { status: code });
      });
      try {
        const reply = await sendRequest('http://cloud.test/uapi/user');
        // Error statuses count as replies too: a 500 must come back as status 500, not as a
        // rejection.
        return reply.status === code ? undefined : `status ${reply.status}`;
      } catch (failure) {
        // An ApiFailure is accepted only when the connection was broken; any other rejection is a
        // problem.
        return isApiFailure(failure) && broken ? undefined : `failed with ${String(failure)}`;
      }
    },
  }),
];

describeTargets('outside input at the api boundary', TARGETS);
