/*
 * Checks how the help pages are reached and what they are opened with. One part compares the
 * hand-written route maps with the app's route table, so that a renamed or added route shows up
 * here. The other follows `paramsFor`, which remembers the last parameters of each route in a map
 * shared by the whole module; the order of calls inside a test therefore matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { routeTable } from '@/core/routeTable';
import { ARTICLE_OF, categoryTarget, forgetParams, PAGE_KINDS, paramsFor } from './pages';

// Without this, parameters remembered in one test would answer for a route the next one expects to
// be unopened.
afterEach(forgetParams);

describe('categoryTarget', () => {
  // 'constructor' is a name every plain object inherits; a bare lookup would return a function for
  // it, so only the table's own keys may count.
  it.each([
    ['root', '1', 'detailspage1'],
    ['root', '2', 'detailspage2'],
    ['root', '5', 'productmanual'],
    ['root', '6', 'problem'],
    ['root', '3', undefined],
    ['root', '', undefined],
    ['root', 'constructor', undefined],
    ['below', '5', 'detailspage1_1'],
    ['below', '6', 'detailspage1_2'],
    ['below', '1', undefined],
    ['below', '2', undefined],
  ] as const)('at the %s, pagetype %j opens %s', (level, pagetype, route) => {
    expect(categoryTarget(level, pagetype)).toBe(route);
  });

  it('names only routes of the table, and every help route has a page', () => {
    const names = new Set(routeTable.map((entry) => entry.name));
    const targets = ['1', '2', '5', '6'].flatMap((p) => [
      categoryTarget('root', p),
      categoryTarget('below', p),
    ]);
    for (const name of [...targets, ...Object.values(ARTICLE_OF), ...Object.keys(PAGE_KINDS)]) {
      if (name !== undefined) expect(names).toContain(name);
    }
    // The comparison works both ways: a matching route without a page kind fails, and so does a
    // page kind without a matching route.
    const helpRoutes = routeTable.filter((entry) =>
      /^help\/(detailspage|productmanual)/.test(entry.screen),
    );
    expect(helpRoutes.map((entry) => entry.name).sort()).toEqual(Object.keys(PAGE_KINDS).sort());
  });
});

describe('paramsFor', () => {
  it('takes a navigation with a pageid whole, and returns it when opened without one', () => {
    expect(paramsFor('detailspage1_1', { pageid: 'qt-a', title: 'A' })).toEqual({
      pageid: 'qt-a',
      title: 'A',
      model: '',
    });
    expect(paramsFor('detailspage1_1', {})).toEqual({ pageid: 'qt-a', title: 'A', model: '' });
    // A new `pageid` replaces the remembered entry as a whole, so the title 'A' does not linger
    // beside 'qt-b'.
    expect(paramsFor('detailspage1_1', { pageid: 'qt-b' })).toEqual({
      pageid: 'qt-b',
      title: '',
      model: '',
    });
  });

  // The model survives a return to the manual list, is dropped for any other route, and is reset
  // to '' once the list is opened with a `pageid` but no model. A route that was never opened
  // gives three empty texts.
  it('keeps each route to its own values and the model to the manual list', () => {
    paramsFor('productmanual', { pageid: 'qt-m', title: 'Manuals', model: 'LT-B200' });
    paramsFor('detailspage1_2', { pageid: 'qt-q', title: 'Q', model: 'LT-B200' });
    expect(paramsFor('productmanual', {}).model).toBe('LT-B200');
    expect(paramsFor('detailspage1_2', {}).model).toBe('');
    expect(paramsFor('productmanual', { pageid: 'qt-m' }).model).toBe('');
    expect(paramsFor('detailspage2_2', {})).toEqual({ pageid: '', title: '', model: '' });
  });

  it('reads the first of repeated query values', () => {
    expect(paramsFor('problem', { pageid: ['qt-t', 'x'], title: ['T'] }).pageid).toBe('qt-t');
  });
});
