/*
 * Opens the screen states listed in SCREENS in English and in Chinese and checks them for
 * accessibility violations, control names from the wrong language and icon glyphs in names, and on
 * the iphone project also for controls under the notch or the home indicator. A row's `open`
 * drives the page into its state and returns a locator; the test at the end waits for that locator
 * and for the loading dots to go before it checks. Another test compares the rows' routes with the
 * route table, so a route without a row fails.
 */
import type { Locator, Page } from '@playwright/test';
import { en } from '../app/src/i18n/en';
import { zh } from '../app/src/i18n/zh';
import { routeTable } from '../app/src/core/routeTable';
import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import { SEED_RECORDS } from '../platform/cloud/seedRecords';
import type { World } from '../platform/world';
import { controlQuery, frameOf, initData, openDevice, openDiagnostics } from './controlPage';
import { animationsDone, expect, test, violations, type SignedIn } from './fixtures';

type Lang = 'en' | 'zh';
const LANGUAGES: readonly Lang[] = ['en', 'zh'];
const TABLES: Record<Lang, Record<string, string>> = { en, zh };

/** The safe-area insets of an iPhone with a notch and a home indicator, in CSS pixels. */
const IPHONE_INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

/**
 * What a test hands its row. It is built anew for each test, so nothing carries over from one
 * language to the other.
 */
interface ScreenContext {
  page: Page;
  lang: Lang;
  /** The catalogue's text of the key in the screen's language. */
  text: (key: string) => string;
  /**
   * Has to come after signIn in rows that need an account, and after changes to the phone that the
   * first screen should meet.
   */
  openApp: (path?: string) => Promise<void>;
  /** Signs the demo account in, in the screen's language; the app picks it up at the next openApp. */
  signIn: () => Promise<SignedIn>;
  /**
   * The simulated surroundings of the app: rows use its cloud to raise alerts and fire reminders,
   * and its phone to deny permissions.
   */
  world: World;
}

/**
 * The title and the language make up the test's name, so two rows must not share a title:
 * Playwright refuses duplicate names. The first route matters as well, because a row that begins
 * with "start" is opened without preset settings.
 */
interface ScreenRow {
  title: string;
  /** The routes whose screen this row shows; every built screen must be shown by a row. */
  routes: readonly string[];
  /** Brings the screen into the state to check; answers what shows once it is ready. */
  open: (context: ScreenContext) => Promise<Locator>;
}

/**
 * The device is described in the query, so the guide opens directly, without a scan before it.
 */
const MANUAL_GUIDE =
  '/network/manualnetwork?name=Lattimo%20Box%20100&model=LT-B100&isparts=0&networkMode=2&apMessage=&serverId=';

/** A screen of the signed-in app reached by its address: title, route, address, what shows when ready. */
type VisitRow = readonly [
  title: string,
  route: string,
  path: string,
  ready: (page: Page, text: (key: string) => string) => Locator,
];

/**
 * Makes a full row out of the short tuple. Use it only for screens that need nothing beyond a
 * sign-in and an address; a state reached by tapping needs a row with its own `open`.
 */
const visit = ([title, route, path, ready]: VisitRow): ScreenRow => ({
  title,
  routes: [route],
  open: async ({ page, openApp, signIn, text }) => {
    await signIn();
    await openApp(path);
    // Returned without waiting: the test waits for the first match, so `ready` may match many
    // elements or none yet.
    return ready(page, text);
  },
});

/**
 * Matches the whole name, so a heading that merely contains the text does not pass for the
 * screen's title.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Matches part of the name, since a button may hold more than the given text, and takes the first
 * of several matches.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name }).first();
/** The pet cards with their settings open, where each card shows its tools. */
async function cardsInEditMode({ page, openApp, signIn, text }: ScreenContext): Promise<void> {
  await signIn();
  await openApp('/catcard');
  // Waits for a card before the settings are opened, so that the edit mode has something to show
  // its tools on.
  await expect(page.locator('.catcard-item').first()).toBeVisible();
  await button(page, text('set1')).click();
}

/**
 * The first pet of the demo account. The `!` where it is used rests on the seed having at least
 * one pet.
 */
const [MOCHI] = DEMO_ACCOUNT.pets;
/** The pet the analytics and its journal are opened with, as the care home hands it over. */
const PET_QUERY = new URLSearchParams({
  avatar: MOCHI!.avatar,
  petName: MOCHI!.name,
  birthDate: MOCHI!.birthDate,
  weight: MOCHI!.weight,
  _id: MOCHI!.id,
}).toString();

/**
 * Looks for the children of the body, so a legal page whose body is still empty does not count as
 * ready.
 */
const legalText = (page: Page) => page.locator('.legal-text__body > *');

/**
 * The title is encoded because it may hold characters with a meaning in a query: "Q&A" becomes
 * "Q%26A" and stays one value.
 */
const helpQuery = (pageid: string, title: string) =>
  `?pageid=${pageid}&title=${encodeURIComponent(title)}`;
/**
 * This and the next three are the signs that a kind of help page is ready. They point at content,
 * not at the frame around it, so a page without its entries times out instead of being checked
 * while blank.
 */
const categories = (page: Page) => page.locator('.help-categories__card');
const articles = (page: Page) => page.locator('.help-articles__row');
const questions = (page: Page) => page.locator('.help-questions__row');
const article = (page: Page) => page.locator('.help-article__page');

// every help page kind under both branches of the help tree, with the seed's own pages
const helpPages: readonly VisitRow[] = (
  [
    ['detailspage1', '/help/detailspage1', 'qt-start', categories],
    ['detailspage1_1', '/help/detailspage1/detailspage1', 'qt-start-network', articles],
    ['detailspage1_2', '/help/detailspage1/detailspage2', 'qt-start-faq', questions],
    ['detailspage1_3', '/help/detailspage1/detailspage3', 'art-wifi-setup', article],
    ['detailspage1_12', '/help/detailspage1/detailspage1/detailspage2', 'qt-start-faq', questions],
    ['detailspage1_13', '/help/detailspage1/detailspage1/detailspage3', 'art-wifi-setup', article],
    ['detailspage2', '/help/detailspage2', 'qt-use', categories],
    ['detailspage2_1', '/help/detailspage2/detailspage1', 'qt-use-guides', articles],
    ['detailspage2_2', '/help/detailspage2/detailspage2', 'qt-use-faq', questions],
    ['detailspage2_3', '/help/detailspage2/detailspage3', 'art-deep-clean', article],
    ['detailspage2_12', '/help/detailspage2/detailspage1/detailspage2', 'qt-use-faq', questions],
    ['detailspage2_13', '/help/detailspage2/detailspage1/detailspage3', 'art-deep-clean', article],
    ['productmanual', '/help/productmanual', 'qt-manuals', articles],
    ['productmanualdetail', '/help/productmanual/detail', 'manual-lt-a10', article],
  ] as const
).map(([route, path, pageid, ready]) => [
  `the help page ${route}`,
  route,
  `${path}${helpQuery(pageid, 'Help')}`,
  ready,
]);

// one row per screen state; a screen added later is one more row
const SCREENS: readonly ScreenRow[] = [
  {
    title: 'the start screen on a first start',
    routes: ['start'],
    // Neither a sign-in nor settings: the app has to find the phone as on a first start.
    open: async ({ page, openApp }) => {
      await openApp('/');
      return page.getByRole('button').first();
    },
  },
  {
    title: 'the login screen',
    routes: ['login'],
    open: async ({ page, openApp, text }) => {
      await openApp('/login');
      return page.getByRole('button', { name: text('login') });
    },
  },
  ...(
    [
      ['registration', 'registered', '/registered', 'textbox'],
      ['password recovery', 'forgotpwd', '/forgotpwd', 'textbox'],
      [
        'a new password',
        'resetpwd',
        `/resetpwd?user=${DEMO_ACCOUNT.email}&usertype=2&fromForgotpwd=true&titlechange=1`,
        'heading',
      ],
      ['the region list', 'area', '/area', 'searchbox'],
      ['adding a third-party sign-in', 'binding', '/binding?type=4', 'button'],
      [
        'binding a first third-party sign-in',
        'bindingstep',
        '/bindingstep?type=4&openid=ticket&nickname=Cat',
        'textbox',
      ],
    ] as const
  ).map(([title, route, path, ready]): ScreenRow => ({
    title,
    routes: [route],
    // Here `ready` is an ARIA role, not a function as in a VisitRow, and nobody is signed in.
    open: async ({ page, openApp }) => {
      await openApp(path);
      return page.getByRole(ready).first();
    },
  })),
  {
    title: 'the home screen',
    routes: ['home'],
    open: async ({ page, openApp, signIn, text }) => {
      await signIn();
      await openApp('/home');
      // `first` stands before `filter`, so it is the first device that must read as online; in the
      // other order any online device would do.
      return page
        .locator('.home__device')
        .first()
        .filter({ hasText: text('online') });
    },
  },
  {
    title: 'the home screen with its menu open',
    routes: ['home'],
    open: async ({ page, openApp, signIn, text }) => {
      await signIn();
      await openApp('/home');
      // The device is waited for before the menu opens, so that its state does not change
      // underneath during the checks.
      await expect(page.locator('.home__device').first()).toContainText(text('online'));
      await page.getByRole('button', { name: text('homepage.menu') }).click();
      return page.getByTestId('home-menu');
    },
  },
  ...(['full', 'removed'] as const).map((kind): ScreenRow => ({
    title: `the home screen with the waste box alert "${kind}"`,
    routes: ['home'],
    open: async ({ page, openApp, signIn, world }) => {
      await signIn();
      await openApp('/home');
      await expect(page.locator('.home__device').first()).toBeVisible();
      const box = DEMO_ACCOUNT.devices[0]!.devid;
      // Raises the alert again until the call answers more than 0, for at most 10 seconds, because
      // a single one sent right after the screen opens may come too early to be shown.
      await expect
        .poll(() => world.cloud.raiseDeviceAlert(box, kind), { timeout: 10_000 })
        .toBeGreaterThan(0);
      return page.getByRole('dialog');
    },
  })),
  {
    title: 'the home screen with a reminder due',
    routes: ['home'],
    open: async ({ page, openApp, signIn, world }) => {
      await signIn();
      await openApp('/home');
      await expect(page.locator('.home__device').first()).toBeVisible();
      const reminder = DEMO_ACCOUNT.reminders[0]!.id;
      // Repeated for the same reason as the device alert: the reminder has to fire while the app
      // can receive it.
      await expect
        .poll(() => world.cloud.fireReminder(reminder), { timeout: 10_000 })
        .toBeGreaterThan(0);
      return page.getByRole('dialog');
    },
  },
  {
    title: 'adding a device: the scan',
    routes: ['network'],
    open: async ({ page, openApp, signIn }) => {
      await signIn();
      await openApp('/network');
      // A found device shows that the scan has answered; the heading returned below would not
      // prove that.
      await expect(page.getByText('Lattimo Box 100').first()).toBeVisible();
      return page.getByRole('heading').first();
    },
  },
  ...([{ location: 'denied' }, { bluetooth: 'denied' }] as const).map((given): ScreenRow => ({
    title: `adding a device with ${JSON.stringify(given)}`,
    routes: ['network'],
    open: async ({ page, openApp, signIn, world }) => {
      await signIn();
      // Set before the app opens, because the address leads straight to the scan, which then meets
      // the refusal and shows its dialog.
      world.phone.set(given);
      await openApp('/network');
      return page.getByRole('dialog');
    },
  })),
  {
    title: 'adding a device: the manual guide',
    routes: ['manualnetwork'],
    open: async ({ page, openApp, signIn, text }) => {
      await signIn();
      await openApp(MANUAL_GUIDE);
      return page.getByRole('button', { name: text('public.next') });
    },
  },
  {
    title: 'adding a device: the set-up',
    routes: ['autonetwork'],
    open: async ({ page, openApp, signIn, text }) => {
      await signIn();
      await openApp('/network/autonetwork');
      return page.getByRole('button', { name: text('public.next') });
    },
  },
  ...([0, 3] as const).map((index): ScreenRow => ({
    title: `the control panel of the ${DEMO_ACCOUNT.devices[index]!.model}, diagnostics open`,
    routes: ['control', 'controlUpdate'],
    open: async ({ page, openApp, signIn }) => {
      // The result is kept because controlQuery needs the sign-in to build the device's address.
      const signed = await signIn();
      await openApp('/home');
      await openDevice(page, await controlQuery(signed, DEMO_ACCOUNT.devices[index]!.devid));
      await initData(page);
      const frame = frameOf(page);
      // The connection line has to be filled before the diagnostics open, so that the checks meet
      // a panel with its data and not an empty one.
      await expect(frame.locator('#s-connection')).not.toBeEmpty();
      await openDiagnostics(frame);
      // The iframe element itself, which belongs to the app's page; the content was already waited
      // for above.
      return page.locator('iframe.control-host__frame');
    },
  })),
  {
    title: 'a control page that cannot be loaded',
    routes: ['controlUpdate'],
    open: async ({ page, openApp, signIn }) => {
      const signed = await signIn();
      await openApp('/home');
      // The home screen has to be up first, as the address is then changed inside the running app.
      await expect(page.getByRole('heading', { name: DEMO_ACCOUNT.homeName })).toBeVisible();
      const query = new URLSearchParams(await controlQuery(signed));
      // Takes the query of a real device and swaps only the model, so the failure comes from the
      // control page and not from an incomplete address.
      query.set('model', 'LT-X9');
      // Changing the hash moves the app's router without reloading the page. `void` keeps the
      // assigned text from being returned out of the browser.
      await page.evaluate((q) => void (location.hash = `#/controlUpdate?${q}`), query.toString());
      return page.getByRole('dialog');
    },
  },
  ...(
    [
      ['the pet cards', 'catCard', '/catcard', (p) => p.locator('.catcard-item')],
      ['a new pet card', 'addCatCard', '/catcard/add', (p) => p.locator('.van-cell').first()],
      ['the care home', 'remind', '/remind', (p) => p.getByRole('listitem').first()],
      [
        'the finished reminders',
        'finish',
        '/remind/finish',
        (p, t) => heading(p, t('remind.info')),
      ],
      ['the exception log', 'exception', '/remind/exception', (p) => p.getByRole('article')],
      ['a new reminder', 'addremind', '/remind/addremind', (p, t) => button(p, t('remind.repeat'))],
      ["a pet's journal", 'petlog', `/remind/petlog?${PET_QUERY}`, (p) => p.getByRole('listitem')],
      [
        'the event records',
        'record',
        `/remind/record?catid=${MOCHI!.id}`,
        (p) => p.getByRole('article'),
      ],
      [
        'a new event record',
        'addrecord',
        '/remind/addrecord',
        (p, t) => button(p, t('remind.exType')),
      ],
      ['about the app', 'about', '/about', (p, t) => button(p, t('agreement'))],
      ['the user agreement', 'agreement', '/agreement', legalText],
      ['the privacy policy', 'policy', '/policy', legalText],
      ['the legal provisions', 'legalterms', '/legalterms', legalText],
      ['the help centre', 'help', '/help', (p) => p.locator('.help-categories__card')],
      ...helpPages,
      [
        'troubleshooting',
        'problem',
        '/help/problem?pageid=qt-trouble',
        (p) => p.locator('.problem__list .help-questions__row'),
      ],
      [
        'sending feedback',
        'addfeedback',
        '/help/addfeedback?pageid=qt-trouble',
        (p) => p.locator('.add-feedback__row'),
      ],
      [
        'the feedback list',
        'feedbacklist',
        '/help/feedbacklist',
        (p) => p.getByRole('button').filter({ hasText: /drum|滚筒/ }),
      ],
      [
        'a feedback entry with its reply',
        'questiondetails',
        '/help/feedbacklist/questiondetails?pageid=fb-demo-drum',
        (p, t) => p.getByText(t('helppage.questiondetails.content1')),
      ],
      ['the family list', 'family', '/family', (p, t) => button(p, t('familypage.add'))],
      [
        'the family settings',
        'familyset',
        `/family/familyset?homeid=${DEMO_ACCOUNT.homeId}`,
        (p, t) => button(p, t('familypage.addmember')),
      ],
      [
        'joining a family',
        'addfamily',
        '/family/addfamily',
        (p, t) => button(p, t('familypage.add1')),
      ],
      ['the voice assistants', 'thirdparty', '/thirdparty', (p) => p.locator('.thirdparty__row')],
      ['a voice assistant', 'xiaoai', '/thirdparty/xiaoai', (p) => p.locator('.xiaoai__example')],
      [
        "a voice assistant's tutorial",
        'xiaoaiDetail',
        '/thirdparty/xiaoai/detail',
        (p) => p.getByRole('heading').first(),
      ],
      ['the account', 'userinfo', '/userinfo', (p, t) => heading(p, t('userinfo'))],
      ['the gender', 'gender', '/userinfo/gender', (p, t) => heading(p, t('gender'))],
      ['the nickname', 'nickname', '/userinfo/nickname', (p) => p.getByRole('textbox')],
      [
        'the profile picture',
        'setavatar',
        '/userinfo/setavatar',
        (p, t) => heading(p, t('setavatar')),
      ],
      ['the settings', 'setuserinfo', '/userinfo/set', (p, t) => heading(p, t('set'))],
      ['the language', 'language', '/userinfo/set/language', (p, t) => heading(p, t('language'))],
      [
        'the sign-in methods',
        'otherbind',
        '/userinfo/otherbind',
        (p, t) => heading(p, t('bindset')),
      ],
      [
        'changing the e-mail address',
        'bindacount',
        '/userinfo/otherbind/bindacount?user=&usertype=2',
        (p) => p.getByRole('textbox').first(),
      ],
      [
        'the device messages',
        'message',
        '/message',
        (p, t) => p.getByText(t('clear_up_log')).first(),
      ],
      [
        'the system messages',
        'message',
        '/message?activetab=2',
        (p) => p.locator('.message__body').first(),
      ],
    ] as const satisfies readonly VisitRow[]
  ).map(visit),
  {
    title: 'the pet cards in edit mode',
    routes: ['catCard'],
    open: async (context) => {
      const { page } = context;
      await cardsInEditMode(context);
      // The tools show in edit mode only, so finding one proves that the mode was entered.
      return page.locator('.catcard-item__tool');
    },
  },
  {
    title: 'choosing the background of a pet card',
    routes: ['catCard'],
    open: async (context) => {
      const { page, text } = context;
      await cardsInEditMode(context);
      await page
        .getByRole('button', { name: text('catcard.petSkin') })
        .first()
        .click();
      return page.getByRole('radio');
    },
  },
  {
    title: "editing a pet card and choosing the pet's breed",
    routes: ['addCatCard'],
    open: async (context) => {
      const { page, text } = context;
      await cardsInEditMode(context);
      // An exact name, so that a button whose longer name contains the word is not tapped instead.
      await page
        .getByRole('button', { name: text('public.edit'), exact: true })
        .first()
        .click();
      // The breed's row is found by its label among the direct children of the list, which leaves
      // out cells nested deeper.
      await page
        .locator('.catcard-editor__rows > .van-cell')
        .filter({ hasText: text('catcard.breed') })
        .click();
      return page.locator('.catcard-breeds__breed');
    },
  },
  {
    title: "a pet's analytics, every chart drawn",
    routes: ['analyse'],
    open: async ({ page, openApp, signIn }) => {
      await signIn();
      await openApp(`/remind/analyse?${PET_QUERY}`);
      // Matches a chart whatever the value of its aria-busy, so the locator still holds once the
      // drawing is over.
      const charts = page.locator('[aria-busy]');
      // Needed before the count below: on a page without charts yet, "none is busy" would be true
      // at once and the check would run too early.
      await expect(charts.first()).toBeVisible();
      await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
      return charts;
    },
  },
  {
    title: 'an event record with its photos',
    routes: ['addrecord'],
    open: async ({ page, openApp, signIn, text }) => {
      await signIn();
      await openApp(`/remind/record?catid=${MOCHI!.id}`);
      // Looked up in the seed by what the screen needs, a record of this pet with photos; its
      // remark then identifies the article in the list.
      const withPhotos = SEED_RECORDS.find(
        (one) => one.petId === MOCHI!.id && one.photos.length > 0,
      );
      await page
        .getByRole('article')
        .filter({ hasText: withPhotos!.remark })
        .getByRole('button')
        .first()
        .click();
      // The catalogue text holds the placeholder {index}; filled with 1 it is the name of the
      // button that deletes the first photo, which shows that the photos are there.
      return page.getByRole('button', { name: text('remind.delPhoto').replace('{index}', '1') });
    },
  },
  {
    title: 'the repeat of a new reminder',
    routes: ['addremind'],
    open: async ({ page, openApp, signIn, text }) => {
      await signIn();
      await openApp('/remind/addremind');
      await button(page, text('remind.repeat')).click();
      // Asked for by name, so that another dialog would not count as the choice of the repeat.
      return page.getByRole('dialog', { name: text('remind.repeat') });
    },
  },
  {
    title: 'switching the current family',
    routes: ['family'],
    open: async ({ page, openApp, signIn }) => {
      await signIn();
      await openApp('/family');
      // a tap while the screen still slides in scrolls the page it lands on
      await animationsDone(page);
      // An exact match, as other buttons on the screen may contain the family's name within a
      // longer one.
      await page.getByRole('button', { name: DEMO_ACCOUNT.homeName, exact: true }).click();
      return page.getByRole('radiogroup');
    },
  },
  {
    title: 'a member of the family',
    routes: ['memberinfo'],
    open: async ({ page, openApp, signIn }) => {
      await signIn();
      await openApp(`/family/familyset?homeid=${DEMO_ACCOUNT.homeId}`);
      // The nickname is searched as part of the button's name, which may say more about the
      // member. It is used as a pattern, so a seed nickname with special characters would have to
      // be escaped.
      await page.getByRole('button', { name: new RegExp(DEMO_ACCOUNT.nickname) }).click();
      return page.getByText(DEMO_ACCOUNT.usercode);
    },
  },
];

/** Texts of the other language only: a control named by one of them missed the catalogue. */
function otherLanguageOnly(lang: Lang): Set<string> {
  // The first table is the language under test, the second the one whose texts must not show up.
  const [mine, other] = lang === 'en' ? [en, zh] : [zh, en];
  // A text that is the same in both tables under one key is no sign of the wrong language and is
  // left out. Empty texts are left out as well, since an empty name would otherwise match them.
  return new Set(
    Object.entries(other)
      .filter(([key, value]) => value.trim() !== '' && mine[key] !== value)
      .map(([, value]) => value.trim()),
  );
}

/**
 * Reads one line of Playwright's ARIA snapshot. `- radio "Male" [checked]` gives the role "radio"
 * and the name "Male": the greedy group runs to the last quote, so quotes inside a name stay in
 * it, and the state behind it is dropped. A control without a name has no quoted part and does not
 * match.
 */
const CONTROL_ROLES =
  /^- (button|link|textbox|searchbox|checkbox|radio|switch|tab|combobox|slider|menuitem|option) "(.*)"/;

/** The role and name of every control of the app's own page (not a hosted control page). */
async function controlNames(page: Page): Promise<{ role: string; name: string }[]> {
  const tree = await page.locator('body').ariaSnapshot();
  // Lines are trimmed because the snapshot indents nested elements, while the pattern expects the
  // dash at the start.
  return tree
    .split('\n')
    .map((line) => CONTROL_ROLES.exec(line.trim()))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ role: match[1]!, name: match[2]! }));
}

/** The controls named in the other language. */
async function foreignNames(page: Page, lang: Lang): Promise<string[]> {
  // The set holds trimmed texts, so the names are trimmed too before they are looked up. Only a
  // whole name counts: one that merely contains a foreign word is not reported.
  const foreign = otherLanguageOnly(lang);
  return (await controlNames(page))
    .filter(({ name }) => foreign.has(name.trim()))
    .map(({ role, name }) => `${role} "${name}"`);
}

// where an icon font keeps its glyphs
const PRIVATE_USE = /[\uE000-\uF8FF]/u;

/** The controls whose name holds an icon's glyph, which a screen reader would read out. */
async function glyphNames(page: Page): Promise<string[]> {
  // One glyph anywhere in the name is enough, so an icon next to a proper label is reported as
  // well.
  return (await controlNames(page))
    .filter(({ name }) => PRIVATE_USE.test(name))
    .map(({ role, name }) => `${role} "${name}"`);
}

/** Controls that a notch or the home indicator would cover. */
async function underTheInsets(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot see this module's constants, so the insets are
  // passed in as its argument. What it returns has to be plain data for the same reason.
  return page.evaluate(({ top, bottom }) => {
    const height = window.innerHeight;
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, iframe, [role="button"], [role="link"], [role="heading"]',
    );
    // inside a fixed layer, what its own scrolling moves is content too
    const fixed = (element: HTMLElement): boolean => {
      // Climbs from the element to the root, and the nearest answer wins. A button in a scrolling
      // list inside a fixed sheet meets the list first and counts as content; a button placed
      // directly on the sheet meets the fixed sheet and counts as staying put.
      for (let node: HTMLElement | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        const scrolls =
          /auto|scroll/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
        // Tested before the position, so a layer that is both fixed and scrolling lets its
        // contents count as movable. The element itself is exempt, because its own scrolling does
        // not move it.
        if (scrolls && node !== element) return false;
        if (style.position === 'fixed' || style.position === 'sticky') return true;
      }
      return false;
    };
    // With the insets 47 and 34 and a window 800 high, a control starting at 30 is reported under
    // the notch, fixed or not. One ending at 780 lies beyond 800 - 34 = 766 and is reported only
    // when it stays put.
    const covered: string[] = [];
    for (const element of controls) {
      const box = element.getBoundingClientRect();
      // Leaves out what has no size or lies wholly above or below the window; a control that is
      // only partly out of view is still measured.
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= height) continue;
      // A hidden element keeps its box, so its size alone would not rule it out.
      if (getComputedStyle(element).visibility === 'hidden') continue;
      // a backdrop under a dialog covers the whole screen by design
      if (box.top <= 0 && box.bottom >= height && element.classList.contains('van-overlay'))
        continue;
      // Names the element in the report by its tag and classes, or by its label when it has no
      // class.
      const name = `${element.localName}.${element.className || element.getAttribute('aria-label')}`;
      // content that scrolls may pass under the home indicator; what stays put may not
      if (box.top < top) covered.push(`${name} under the notch (top ${Math.round(box.top)})`);
      else if (fixed(element) && box.bottom > height - bottom) {
        covered.push(`${name} over the home indicator (bottom ${Math.round(box.bottom)})`);
      }
    }
    // Without viewport-fit=cover iOS keeps the page inside the safe area and its safe-area insets
    // read as 0, so the layout rules that make room for them would have no effect.
    const viewport = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    if (!viewport.includes('viewport-fit=cover'))
      covered.push('a page that does not cover the screen');
    return covered;
  }, IPHONE_INSETS);
}

test.describe('accessibility of every screen', () => {
  test('every screen of the route table has a row', () => {
    // Several rows may show the same route and one row may show several; the set only records
    // which are shown at all.
    const shown = new Set(SCREENS.flatMap((row) => row.routes));
    // Compares with an empty list, not a count, so that a failure names the routes that still need
    // a row.
    expect(routeTable.map((entry) => entry.name).filter((name) => !shown.has(name))).toEqual([]);
  });

  // The tests are declared while the file loads, two for each row, so a failing screen does not
  // stop the others.
  for (const row of SCREENS) {
    for (const lang of LANGUAGES) {
      test(`${row.title}, in ${lang} @ios`, async ({
        page,
        world,
        phone,
        openApp,
        signIn,
        presetSettings,
      }) => {
        const iphone = test.info().project.name === 'iphone';
        if (iphone) {
          // DevTools sessions exist only in Chromium, so the iphone project has to run on it. The
          // insets are set before the row opens the app, so that the first layout already has
          // them.
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: IPHONE_INSETS });
        }
        // The start row gets no language setting, which leaves the phone's locale as the only hint
        // given here of the language to start in.
        phone.set({ locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
        const language = { language: lang, appLanguage: lang };
        const context: ScreenContext = {
          page,
          lang,
          // A key missing from the table comes back as itself, so the row then waits for the bare
          // key and a wrong key fails the test.
          text: (key) => TABLES[lang][key] ?? key,
          openApp,
          world,
          // The language is written after the sign-in, so it holds whatever settings the sign-in
          // itself stores, and before the row calls openApp, which is when the app reads it.
          signIn: async () => {
            const signed = await signIn('demo');
            await presetSettings(language);
            return signed;
          },
        };
        // The start screen is to be checked as on a first start, so its row goes without the
        // accepted agreement and the language that the others are given.
        if (row.routes[0] !== 'start') await presetSettings({ agreeProtocol: 'true', ...language });
        const ready = await row.open(context);
        // Rows may return a locator with many matches, on which Playwright's strict mode would
        // fail; the first one showing is enough.
        await expect(ready.first()).toBeVisible();
        // the loading box fades out after the answer is in; mid-fade its text reads as too faint
        await expect(page.locator('.loading-dots:visible')).toHaveCount(0);
        // This and the checks below compare lists with an empty one, so a failure prints the
        // offending elements.
        expect(await violations(page)).toEqual([]);
        expect(await foreignNames(page, lang)).toEqual([]);
        expect(await glyphNames(page)).toEqual([]);
        // Only here have the insets been set, so in other projects the measurement would say
        // nothing about the layout.
        if (iphone) expect(await underTheInsets(page)).toEqual([]);
      });
    }
  }
});
