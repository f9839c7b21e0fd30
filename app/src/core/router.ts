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
import { groupOf, routeTable, type ScreenGroup } from './routeTable';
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

type Loader = () => Promise<RouteComponent | { default: RouteComponent }>;

export interface ScreenModule {
  default: RouteComponent;
  /** What the screen needs besides its own code, fetched as its code loads. */
  preload?: () => void;
}

/** A group's screens by the path of their index.vue as seen from `screens/`, each loaded on demand. */
type ScreenLoaders = Record<string, () => Promise<ScreenModule>>;

// A screen is the index.vue of its folder. Screens are found through their group's list, which
// comes with the group's chunk, so that the entry holds one import per group, not one per screen;
// the start screen, shown first, needs no list.
const groups: Record<ScreenGroup, () => Promise<ScreenLoaders>> = {
  start: async () => ({ '../../start/index.vue': () => import('../start/index.vue') }),
  account: () => import('./screens/account').then((group) => group.default),
  care: () => import('./screens/care').then((group) => group.default),
  other: () => import('./screens/other').then((group) => group.default),
};
const placeholder: Loader = () => import('./components/PlaceholderScreen.vue');

/** A screen's code, found through its group; a screen not built yet shows the placeholder. */
export function screenLoader(screen: string): Loader {
  // the first move to a screen loads its code during the guard's wait, and with it what it needs
  return () =>
    groups[groupOf(screen)]().then((screens) => {
      const load = screens[`../../${screen}/index.vue`];
      if (!load) return placeholder();
      return load().then((module) => {
        module.preload?.();
        return module;
      });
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
