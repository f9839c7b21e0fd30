/*
 * Runs generated route queries and cloud messages through `tabOf` and `systemActionOf` to check
 * what holds for any input, not just chosen examples. Each target pairs a generator with a `take`
 * function that returns undefined when the result is acceptable and otherwise a text saying what
 * went wrong. Messages pass the `systemMessage` schema before they reach the action.
 */
import fc from 'fast-check';
import * as v from 'valibot';
import { systemMessage } from '@/api/messages';
import { describeTargets, hostileJson, hostileText, routeQuery, target } from '@/core/hostileInput';
import { systemActionOf, tabOf } from './messageCentre';

const isText = (value: unknown) => typeof value === 'string';

/** A system message as the cloud may send it, its type one the app acts on or any. */
const message = fc.record(
  {
    time: hostileJson,
    title: hostileJson,
    content: hostileJson,
    type: fc.oneof(fc.constantFrom(4, 5, 7, 33, '4', '7'), hostileJson),
    url: fc.oneof(
      hostileText,
      fc.constantFrom('javascript:alert(1)', 'www.example.com'),
      hostileJson,
    ),
    objectid: fc.oneof(hostileText, hostileJson),
  },
  { requiredKeys: [] },
);

const TARGETS = [
  target({
    name: 'route queries: the tab the message centre opens on',
    input: routeQuery(['activetab']),
    take: (query) =>
      [1, 2].includes(tabOf(query.activetab)) ? undefined : `tab ${tabOf(query.activetab)}`,
  }),
  target({
    name: 'cloud replies: what a tap on a system message does',
    input: message,
    take(given) {
      // A message the schema rejects counts as a pass, since no action is ever worked out for it.
      const parsed = v.safeParse(systemMessage, given);
      if (!parsed.success) return undefined;
      const action = systemActionOf(parsed.output);
      if (action.kind === 'open') {
        return /^https?:\/\//i.test(action.url) ? undefined : `opens ${action.url}`;
      }
      if (action.kind !== 'route') return undefined;
      // The cast lets one check cover both route shapes: a path alone, or a name with a query. A
      // path route has no query, and `every` on an empty list is true.
      const to = action.to as { path?: unknown; name?: unknown; query?: Record<string, unknown> };
      const texts = Object.values(to.query ?? {}).every(isText);
      return (isText(to.path) || isText(to.name)) && texts
        ? undefined
        : `navigates to ${JSON.stringify(to)}`;
    },
  }),
];

describeTargets('outside input to the message centre', TARGETS);
