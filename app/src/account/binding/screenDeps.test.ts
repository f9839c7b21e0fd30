/*
 * Checks where a route parameter is looked up: the query first, then the params, then the history
 * state.
 */
import { describe, expect, it } from 'vitest';
import { routeText } from './screenDeps';

describe('route parameter text', () => {
  // A list gives its first entry; null is neither text nor number, so the lookup moves on.
  it.each([
    [{ query: { openid: 'q-1' }, params: { openid: 'p-1' } }, 'q-1'],
    [{ query: {}, params: { openid: 'p-1' } }, 'p-1'],
    [{ query: { openid: ['a', 'b'] }, params: {} }, 'a'],
    [{ query: {}, params: {} }, ''],
    [{ query: { openid: null }, params: {} }, ''],
  ])('%j reads %j', (route, text) => {
    expect(routeText(route, 'openid')).toBe(text);
  });

  it('falls back to the history state', () => {
    history.replaceState({ openid: 'h-1' }, '');
    expect(routeText({ query: {}, params: {} }, 'openid')).toBe('h-1');
    history.replaceState(null, '');
  });
});
