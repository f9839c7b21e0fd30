import {
  createRouter,
  createWebHashHistory,
  loadRouteLocation,
  type RouteComponent,
  type RouteLocationNormalized,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import { routeTable } from './routeTable';
import { session, settings, type SessionStore } from './settings';

declare module 'vue-router' {
  interface RouteMeta {
    animateIndex?: number;
    type?: '' | 'login';
    keepAlive?: boolean;
  }
}

/** The `animate` duration, which is also how long every navigation waits before it is decided. */
export const GUARD_DELAY_MS = 150;

export interface ScreenModule {
  default: RouteComponent;
  /** What the screen needs besides its own code, fetched as its code loads. */
  preload?: () => void;
}

type ScreenLoader = () => Promise<ScreenModule>;

// the list of screens comes with the first move to one; the start screen, shown first, goes without
const START_SCREEN = 'start';
const loadStart: ScreenLoader = () => import('../start/index.vue');
const screenList = () => import('./screenList').then((list) => list.screens);

/** A screen's code; a route without its screen fails to load, naming the file it lacks. */
export function screenLoader(screen: string): ScreenLoader {
  const missing = () => Promise.reject(new Error(`no screen at app/src/${screen}/index.vue`));
  const load: ScreenLoader =
    screen === START_SCREEN
      ? loadStart
      : () => screenList().then((screens) => (screens[`../${screen}/index.vue`] ?? missing)());
  // the first move to a screen loads its code during the guard's wait, and with it what it needs
  return () =>
    load().then((module) => {
      module.preload?.();
      return module;
    });
}

export function buildRoutes(): RouteRecordRaw[] {
  return routeTable.map((entry) => ({
    name: entry.name,
    path: entry.path,
    component: screenLoader(entry.screen),
    meta: {
      ...(entry.animateIndex === undefined ? {} : { animateIndex: entry.animateIndex }),
      ...(entry.type === undefined ? {} : { type: entry.type }),
      ...(entry.keepAlive === undefined ? {} : { keepAlive: entry.keepAlive }),
    },
  }));
}

function hasToken(): boolean {
  return (settings.loadSetting('token') ?? '') !== '';
}

function needsToken(to: RouteLocationNormalized): boolean {
  return to.meta.type === 'login' && !hasToken();
}

export function installGuard(router: Router, delayMs = GUARD_DELAY_MS): void {
  router.beforeEach(async (to) => {
    // a redirect is the same move, already decided once
    if (!to.redirectedFrom) {
      // the code of the screen it will likely land on loads while the decision waits
      const likely = needsToken(to) ? router.resolve({ path: '/' }) : to;
      loadRouteLocation(likely).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
    if (needsToken(to)) return { path: '/' };
    return true;
  });
}

// screens a control page leaves for; it asks for its sub-page again when it comes back
const SUB_PAGE_KEEPERS: ReadonlySet<unknown> = new Set(['help', 'productmanual']);

/** Keeps the query value "page" of the help root and the manual list in the session store. */
export function installSubPageMemory(router: Router, store: SessionStore = session): void {
  router.afterEach((to, _from, failure) => {
    const page = to.query.page;
    if (failure || !SUB_PAGE_KEEPERS.has(to.name)) return;
    if (typeof page === 'string' && page !== '') store.save('page', page);
  });
}

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes: buildRoutes() });
}

export type Transition = 'slide-fade' | 'slide-fade-left' | '';

export function transitionFor(
  fromIndex: number | undefined,
  toIndex: number | undefined,
): Transition {
  if (toIndex === undefined) return '';
  return fromIndex !== undefined && fromIndex < toIndex ? 'slide-fade' : 'slide-fade-left';
}
