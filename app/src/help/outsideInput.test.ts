/*
 * Runs generated route names and queries through `paramsFor` and checks that page id, title and
 * model are always strings. Route names are drawn from the known help routes as well as from
 * arbitrary text.
 */
import fc from 'fast-check';
import { describeTargets, hostileText, routeQuery, target } from '@/core/hostileInput';
import { PAGE_KINDS, paramsFor, type HelpParams } from './pages';

const isText = (value: unknown) => typeof value === 'string';
const wellFormed = (params: HelpParams) =>
  isText(params.pageid) && isText(params.title) && isText(params.model);

const query = routeQuery(['pageid', 'title', 'model']);

const TARGETS = [
  target({
    name: 'route queries: the parameters of a help page, and those remembered for a return',
    input: fc.record({
      route: fc.oneof(fc.constantFrom(...Object.keys(PAGE_KINDS)), hostileText),
      opened: query,
      returned: query,
    }),
    // Both calls use the same route, so when the second query has no usable `pageid` it reads back
    // what the first one stored, and the remembered path is checked too.
    take({ route, opened, returned }) {
      const first = paramsFor(route, opened as never);
      const again = paramsFor(route, returned as never);
      return wellFormed(first) && wellFormed(again)
        ? undefined
        : `params ${JSON.stringify([first, again])}`;
    },
  }),
];

describeTargets('outside input to the help pages', TARGETS);
