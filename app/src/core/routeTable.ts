/** Which lazily loaded chunk a screen belongs to. */
export type ScreenGroup = 'account' | 'care' | 'other';

/**
 * One route as the table states it. buildRoutes in router.ts turns it into a router record,
 * loading the component from screen and copying the three optional fields into the route's meta
 * when they are defined.
 */
export interface RouteEntry {
  /**
   * Also the key by which extra finds a route's additional fields, and the name the sub-page
   * memory in router.ts compares, so a rename has to be carried there.
   */
  name: string;
  /**
   * Has to differ from every other route's path; router.test.ts checks this.
   */
  path: string;
  /** The screen's folder under app/src. */
  screen: string;
  /**
   * Depth used to pick the transition: moving from 2 to 3 slides forward, moving to an equal or
   * lower number slides back. A target without it gets no transition.
   */
  animateIndex?: number;
  /**
   * With 'login' the guard sends a visitor without a token to '/'. The empty string and an absent
   * value both leave the route open, but they stay distinct in the meta.
   */
  type?: '' | 'login';
  keepAlive?: boolean;
}

/**
 * Top-level folder names, not route names. The glob patterns in screens/account.ts and
 * screens/other.ts spell out the same folders, with start left out of the account glob, so a
 * change here belongs there too.
 */
const accountFolders = new Set([
  'start',
  'login',
  'forgotpwd',
  'binding',
  'bindingstep',
  'registered',
  'resetpwd',
  'area',
]);

/**
 * Decides by the first folder alone, so nested screens follow their parent: 'lt_remind/analyse'
 * gives 'lt_remind' and so 'care', while 'home/control' gives 'home' and so 'other'.
 */
export function groupOf(screen: string): ScreenGroup {
  // split returns at least one piece even for an empty string, so the fallback only satisfies the
  // type checker.
  const top = screen.split('/')[0] ?? '';
  if (accountFolders.has(top)) return 'account';
  // The prefix is the whole rule: a new folder starting with lt_ joins the care group without
  // being listed anywhere.
  if (top.startsWith('lt_')) return 'care';
  return 'other';
}

/**
 * The fields are read by position when the table is built. Name, path and screen are all strings,
 * so the compiler does not notice two of them swapped.
 */
type Row = [name: string, path: string, screen: string, animateIndex?: number];

// prettier-ignore
const rows: Row[] = [
  ['start', '/', 'start', 1],
  ['login', '/login', 'login', 2],
  ['catCard', '/catcard', 'lt_catcard', 3],
  ['addCatCard', '/catcard/add', 'lt_catcard/add', 4],
  ['remind', '/remind', 'lt_remind', 2],
  ['analyse', '/remind/analyse', 'lt_remind/analyse', 3],
  ['petlog', '/remind/petlog', 'lt_remind/petlog', 4],
  ['finish', '/remind/finish', 'lt_remind/finish', 3],
  ['exception', '/remind/exception', 'lt_remind/exception', 3],
  ['record', '/remind/record', 'lt_remind/record', 3],
  ['addremind', '/remind/addremind', 'lt_remind/addremind', 3],
  ['addrecord', '/remind/addrecord', 'lt_remind/addrecord', 4],
  ['network', '/network', 'lt_network', 2],
  ['autonetwork', '/network/autonetwork', 'lt_network/autonetwork', 3],
  ['manualnetwork', '/network/manualnetwork', 'lt_network/manualnetwork', 3],
  ['forgotpwd', '/forgotpwd', 'forgotpwd', 3],
  ['binding', '/binding', 'binding', 4],
  ['bindingstep', '/bindingstep', 'bindingstep', 5],
  ['registered', '/registered', 'registered', 3],
  ['resetpwd', '/resetpwd', 'resetpwd', 4],
  ['area', '/area', 'area', 4],
  ['home', '/home', 'home', 1],
  ['control', '/control', 'home/control'],
  ['controlUpdate', '/controlUpdate', 'home/controlUpdate'],
  ['about', '/about', 'about', 2],
  ['agreement', '/agreement', 'about/agreement', 3],
  ['policy', '/policy', 'about/policy', 3],
  ['legalterms', '/legalterms', 'about/legalterms', 3],
  ['help', '/help', 'help', 2],
  ['problem', '/help/problem', 'help/problem', 4],
  ['feedbacklist', '/help/feedbacklist', 'help/problem/feedbacklist', 5],
  ['questiondetails', '/help/feedbacklist/questiondetails', 'help/problem/feedbacklist/questiondetails', 6],
  ['addfeedback', '/help/addfeedback', 'help/problem/add', 5],
  ['detailspage1', '/help/detailspage1', 'help/detailspage1', 3],
  ['detailspage1_1', '/help/detailspage1/detailspage1', 'help/detailspage1/detailspage1', 5],
  ['detailspage1_2', '/help/detailspage1/detailspage2', 'help/detailspage1/detailspage2', 4],
  ['detailspage1_3', '/help/detailspage1/detailspage3', 'help/detailspage1/detailspage3', 6],
  ['detailspage1_12', '/help/detailspage1/detailspage1/detailspage2', 'help/detailspage1/detailspage1/detailspage2', 4],
  ['detailspage1_13', '/help/detailspage1/detailspage1/detailspage3', 'help/detailspage1/detailspage1/detailspage3', 6],
  ['detailspage2', '/help/detailspage2', 'help/detailspage2', 4],
  ['detailspage2_1', '/help/detailspage2/detailspage1', 'help/detailspage2/detailspage1', 4],
  ['detailspage2_2', '/help/detailspage2/detailspage2', 'help/detailspage2/detailspage2', 4],
  ['detailspage2_3', '/help/detailspage2/detailspage3', 'help/detailspage2/detailspage3', 4],
  ['detailspage2_12', '/help/detailspage2/detailspage1/detailspage2', 'help/detailspage2/detailspage1/detailspage2', 4],
  ['detailspage2_13', '/help/detailspage2/detailspage1/detailspage3', 'help/detailspage2/detailspage1/detailspage3', 6],
  ['productmanual', '/help/productmanual', 'help/productmanual', 3],
  ['productmanualdetail', '/help/productmanual/detail', 'help/productmanual/detail', 4],
  ['family', '/family', 'family', 2],
  ['familyset', '/family/familyset', 'family/familyset', 3],
  ['addfamily', '/family/addfamily', 'family/addfamily', 3],
  ['memberinfo', '/family/familyset/memberinfo', 'family/familyset/memberinfo', 4],
  ['thirdparty', '/thirdparty', 'thirdparty', 2],
  ['xiaoai', '/thirdparty/xiaoai', 'thirdparty/xiaoai', 3],
  ['xiaoaiDetail', '/thirdparty/xiaoai/detail', 'thirdparty/xiaoai/detail', 4],
  ['userinfo', '/userinfo', 'userinfo', 2],
  ['gender', '/userinfo/gender', 'userinfo/gender', 3],
  ['nickname', '/userinfo/nickname', 'userinfo/nickname', 3],
  ['otherbind', '/userinfo/otherbind', 'userinfo/otherbind', 3],
  ['bindacount', '/userinfo/otherbind/bindacount', 'userinfo/otherbind/bindacount', 4],
  ['setavatar', '/userinfo/setavatar', 'userinfo/setavatar', 3],
  ['setuserinfo', '/userinfo/set', 'userinfo/set', 3],
  ['language', '/userinfo/set/language', 'userinfo/set/language', 4],
  ['message', '/message', 'msg', 2],
];

/**
 * Fields that few routes need, keyed by route name rather than by path or folder: the message
 * route is found here as message although its screen folder is msg. A key that matches no row is
 * ignored without an error, and a route without a key gains nothing.
 */
const extra: Record<string, Pick<RouteEntry, 'type' | 'keepAlive'>> = {
  start: { type: '' },
  home: { type: 'login' },
  message: { type: 'login' },
  control: { keepAlive: false },
};

/** Every route, in registration order. */
export const routeTable: readonly RouteEntry[] = rows.map(([name, path, screen, animateIndex]) => ({
  name,
  path,
  screen,
  ...(animateIndex === undefined ? {} : { animateIndex }),
  ...extra[name],
}));
