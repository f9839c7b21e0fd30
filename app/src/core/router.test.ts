/*
 * Checks the route table, the records and loaders built from it, the choice of transition, the
 * navigation guard and the sub-page memory. The table is compared with a second copy written as
 * plain text, which is parsed once when the tests load and then yields one test per route. Tests
 * that navigate build a fresh router on a memory history, so no move carries over from one case to
 * the next. The guard cases do share localStorage and the global timers, so their helper clears
 * the first and swaps the second for each run. The memory cases each get a store of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import {
  buildRoutes,
  createAppRouter,
  GUARD_DELAY_MS,
  installGuard,
  installSubPageMemory,
  screenLoader,
  transitionFor,
} from './router';
import { groupOf, routeTable } from './routeTable';
import { SessionStore } from './settings';

// name | path ("-": one of its own) | screen folder | animateIndex and meta
const expected = `
  start | / | start | 1 type=
  login | /login | login | 2
  catCard | /catcard | lt_catcard | 3
  addCatCard | /catcard/add | lt_catcard/add | 4
  remind | /remind | lt_remind | 2
  analyse | /remind/analyse | lt_remind/analyse | 3
  petlog | /remind/petlog | lt_remind/petlog | 4
  finish | /remind/finish | lt_remind/finish | 3
  exception | /remind/exception | lt_remind/exception | 3
  record | /remind/record | lt_remind/record | 3
  addremind | /remind/addremind | lt_remind/addremind | 3
  addrecord | /remind/addrecord | lt_remind/addrecord | 4
  network | /network | lt_network | 2
  autonetwork | /network/autonetwork | lt_network/autonetwork | 3
  manualnetwork | /network/manualnetwork | lt_network/manualnetwork | 3
  forgotpwd | /forgotpwd | forgotpwd | 3
  binding | /binding | binding | 4
  bindingstep | /bindingstep | bindingstep | 5
  registered | /registered | registered | 3
  resetpwd | /resetpwd | resetpwd | 4
  area | /area | area | 4
  home | /home | home | 1 type=login
  control | /control | home/control | none keepAlive=false
  controlUpdate | /controlUpdate | home/controlUpdate | none
  about | /about | about | 2
  agreement | /agreement | about/agreement | 3
  policy | /policy | about/policy | 3
  legalterms | /legalterms | about/legalterms | 3
  help | /help | help | 2
  problem | /help/problem | help/problem | 4
  feedbacklist | /help/feedbacklist | help/problem/feedbacklist | 5
  questiondetails | /help/feedbacklist/questiondetails | help/problem/feedbacklist/questiondetails | 6
  addfeedback | /help/addfeedback | help/problem/add | 5
  detailspage1 | /help/detailspage1 | help/detailspage1 | 3
  detailspage1_1 | /help/detailspage1/detailspage1 | help/detailspage1/detailspage1 | 5
  detailspage1_2 | /help/detailspage1/detailspage2 | help/detailspage1/detailspage2 | 4
  detailspage1_3 | /help/detailspage1/detailspage3 | help/detailspage1/detailspage3 | 6
  detailspage1_12 | - | help/detailspage1/detailspage1/detailspage2 | 4
  detailspage1_13 | - | help/detailspage1/detailspage1/detailspage3 | 6
  detailspage2 | /help/detailspage2 | help/detailspage2 | 4
  detailspage2_1 | /help/detailspage2/detailspage1 | help/detailspage2/detailspage1 | 4
  detailspage2_2 | /help/detailspage2/detailspage2 | help/detailspage2/detailspage2 | 4
  detailspage2_3 | /help/detailspage2/detailspage3 | help/detailspage2/detailspage3 | 4
  detailspage2_12 | - | help/detailspage2/detailspage1/detailspage2 | 4
  detailspage2_13 | - | help/detailspage2/detailspage1/detailspage3 | 6
  productmanual | /help/productmanual | help/productmanual | 3
  productmanualdetail | /help/productmanual/detail | help/productmanual/detail | 4
  family | /family | family | 2
  familyset | /family/familyset | family/familyset | 3
  addfamily | /family/addfamily | family/addfamily | 3
  memberinfo | /family/familyset/memberinfo | family/familyset/memberinfo | 4
  thirdparty | /thirdparty | thirdparty | 2
  xiaoai | /thirdparty/xiaoai | thirdparty/xiaoai | 3
  xiaoaiDetail | /thirdparty/xiaoai/detail | thirdparty/xiaoai/detail | 4
  userinfo | /userinfo | userinfo | 2
  gender | /userinfo/gender | userinfo/gender | 3
  nickname | /userinfo/nickname | userinfo/nickname | 3
  otherbind | /userinfo/otherbind | userinfo/otherbind | 3
  bindacount | /userinfo/otherbind/bindacount | userinfo/otherbind/bindacount | 4
  setavatar | /userinfo/setavatar | userinfo/setavatar | 3
  setuserinfo | /userinfo/set | userinfo/set | 3
  language | /userinfo/set/language | userinfo/set/language | 4
  message | /message | msg | 2 type=login
`
  .trim()
  .split('\n')
  .map((line) => {
    // For the home line the cells are 'home', '/home', 'home' and '1 type=login'. The last one
    // then splits at the space into the index '1' and the single flag 'type=login'.
    const [name, path, screen, meta] = line.split('|').map((cell) => cell.trim());
    const [index, ...flags] = meta!.split(' ');
    // A flag with nothing after the equals sign yields an empty string, so 'type=' on the start
    // line becomes type '' and stays distinct from a line without the flag, where type is
    // undefined.
    const extra = Object.fromEntries(flags.map((flag) => flag.split('=')));
    return {
      name: name!,
      path: path === '-' ? undefined : path,
      screen: screen!,
      animateIndex: index === 'none' ? undefined : Number(index),
      type: extra.type as string | undefined,
      keepAlive: extra.keepAlive === undefined ? undefined : extra.keepAlive === 'true',
    };
  });

describe('route table', () => {
  it('has every route in registration order', () => {
    // Comparing whole lists of names catches a missing, added or moved route at once. The tests
    // per route look up by name and would not notice an extra one.
    expect(routeTable.map((r) => r.name)).toEqual(expected.map((r) => r.name));
  });

  it.each(expected)('$name', (want) => {
    const got = routeTable.find((r) => r.name === want.name)!;
    // Lines with '-' leave the path open; for those routes only the uniqueness test below looks at
    // it.
    if (want.path !== undefined) expect(got.path).toBe(want.path);
    expect(got.screen).toBe(want.screen);
    // Undefined is compared as well, so a route listed with 'none' fails if the table gives it a
    // depth. The same holds for type and keepAlive.
    expect(got.animateIndex).toBe(want.animateIndex);
    expect(got.type).toBe(want.type);
    expect(got.keepAlive).toBe(want.keepAlive);
  });

  it('gives every route a path of its own', () => {
    const paths = routeTable.map((r) => r.path);
    // A set drops repeats, so its size falls below the list's length as soon as two routes share a
    // path.
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('carries meta into the router records', () => {
    const records = buildRoutes();
    const meta = (name: string) => records.find((r) => r.name === name)!.meta;
    expect(meta('home')).toEqual({ animateIndex: 1, type: 'login' });
    expect(meta('control')).toEqual({ keepAlive: false });
    expect(meta('controlUpdate')).toEqual({});
    // The empty type has to survive: buildRoutes leaves out a field only when it is undefined, and
    // a plain truthiness test there would lose it.
    expect(meta('start')).toEqual({ animateIndex: 1, type: '' });
  });

  it.each([
    ['bindingstep', 'account'],
    ['area', 'account'],
    ['lt_remind/analyse', 'care'],
    ['lt_network', 'care'],
    ['home/control', 'other'],
    ['help/detailspage1/detailspage1/detailspage2', 'other'],
  ])('puts %s in the %s group', (screen, group) => {
    expect(groupOf(screen)).toBe(group);
  });

  it('has a screen for every route, and names a missing one', async () => {
    // The first call makes the loader and the second runs it, so each screen's module is really
    // imported. A row whose folder has no index.vue fails here rather than when a user opens it.
    for (const { screen } of routeTable)
      await expect(screenLoader(screen)()).resolves.toBeDefined();
    // The message has to contain the folder asked for, so that a failed load can be traced to its
    // row.
    await expect(screenLoader('no/such/screen')()).rejects.toThrow('no/such/screen');
  });
});

describe('transitions', () => {
  // The two rows with an undefined depth are not symmetrical: a missing target depth means no
  // transition, while a missing origin depth counts as not going deeper and slides back.
  it.each([
    ['deeper', 1, 2, 'slide-fade'],
    ['back up', 2, 1, 'slide-fade-left'],
    ['same depth', 2, 2, 'slide-fade-left'],
    ['from a route without depth', undefined, 2, 'slide-fade-left'],
    ['to a route without depth', 1, undefined, ''],
  ] as const)('%s', (_what, from, to, name) => {
    expect(transitionFor(from, to)).toBe(name);
  });
});

describe('route guard', () => {
  // Runs one guarded navigation from a clean state and reports whether it had finished just before
  // the delay ran out, and where it landed.
  async function navigate(path: string, token?: string) {
    // A token left by the previous case would let a visitor through who should be turned away.
    localStorage.clear();
    if (token !== undefined) localStorage.setItem('token', token);
    // The fake timers have to be in place before the push, because the guard starts its wait
    // during it.
    vi.useFakeTimers();
    const router = createAppRouter(createMemoryHistory());
    installGuard(router);
    let settled = false;
    const done = router.push(path).then(() => (settled = true));
    // Stops one millisecond short, at 149 of 150, and notes whether the move is already through.
    // The single millisecond further on completes the wait.
    await vi.advanceTimersByTimeAsync(GUARD_DELAY_MS - 1);
    const early = settled;
    await vi.advanceTimersByTimeAsync(1);
    // No more fake time passes after this point, so a redirect to '/' must not wait a second time.
    // If the guard dropped its check of redirectedFrom, this line would hang until the test timed
    // out.
    await done;
    vi.useRealTimers();
    return { early, at: router.currentRoute.value.fullPath };
  }

  // The third row stores an empty token, which has to count as none. The last row shows that an
  // unprotected route needs no token yet still waits out the delay.
  it.each([
    ['/home', undefined, '/'],
    ['/message', undefined, '/'],
    ['/home', '', '/'],
    ['/home', 'tok', '/home'],
    ['/message', 'tok', '/message'],
    ['/login', undefined, '/login'],
  ])('decides %s with token %j after the delay, landing on %s', async (path, token, landing) => {
    const { early, at } = await navigate(path, token);
    expect(early).toBe(false);
    expect(at).toBe(landing);
  });
});

describe('sub-page memory', () => {
  function memoryStore(): SessionStore {
    const map = new Map<string, string>();
    // Backs the store with a map instead of the browser's session storage, so cases cannot see
    // each other's values. As in web storage, a missing key reads as null.
    return new SessionStore({
      getItem: (key) => map.get(key) ?? null,
      setItem: (key, value) => void map.set(key, value),
      removeItem: (key) => void map.delete(key),
    });
  }

  // The encoded query of the second row decodes to {"a":1} and has to come back as that same
  // string, not as a parsed object.
  it.each([
    ['the help root', '/help?page=status', 'status'],
    [
      'the manual list, a record as its JSON text',
      '/help/productmanual?page=%7B%22a%22%3A1%7D',
      '{"a":1}',
    ],
    ['the help root without a page', '/help', 'kept'],
    ['another screen', '/about?page=status', 'kept'],
  ])('%s', async (_name, path, expected) => {
    const store = memoryStore();
    // A value saved beforehand lets the last two rows tell an untouched entry from one that was
    // overwritten or emptied.
    store.save('page', 'kept');
    const router = createAppRouter(createMemoryHistory());
    installSubPageMemory(router, store);
    // The hook runs before push resolves, so the store can be read straight away. No guard is
    // installed here, hence no delay to step through.
    await router.push(path);
    expect(store.load('page')).toBe(expected);
  });
});
