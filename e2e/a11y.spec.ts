import type { Locator, Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { en } from '../app/src/i18n/en';
import { zh } from '../app/src/i18n/zh';
import { routeTable } from '../app/src/core/routeTable';
import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import type { World } from '../platform/world';
import { controlQuery, frameOf, initData, openDevice, openDiagnostics } from './controlPage';
import { expect, test, violations, type SignedIn } from './fixtures';

type Lang = 'en' | 'zh';
const LANGUAGES: readonly Lang[] = ['en', 'zh'];
const TABLES: Record<Lang, Record<string, string>> = { en, zh };

/** The safe-area insets of an iPhone with a notch and a home indicator, in CSS pixels. */
const IPHONE_INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

interface ScreenContext {
  page: Page;
  lang: Lang;
  /** The catalogue's text of the key in the screen's language. */
  text: (key: string) => string;
  openApp: (path?: string) => Promise<void>;
  /** Signs the demo account in, in the screen's language; the app picks it up at the next openApp. */
  signIn: () => Promise<SignedIn>;
  world: World;
}

interface ScreenRow {
  title: string;
  /** The routes whose screen this row shows; every built screen must be shown by a row. */
  routes: readonly string[];
  /** Brings the screen into the state to check; answers what shows once it is ready. */
  open: (context: ScreenContext) => Promise<Locator>;
}

const MANUAL_GUIDE =
  '/network/manualnetwork?name=Lattimo%20Box%20100&model=LT-B100&isparts=0&networkMode=2&apMessage=&serverId=';

// one row per screen state; a screen added later is one more row
const SCREENS: readonly ScreenRow[] = [
  {
    title: 'the start screen on a first start',
    routes: ['start'],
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
      await expect(page.getByText('Lattimo Box 100').first()).toBeVisible();
      return page.getByRole('heading').first();
    },
  },
  ...([{ location: 'denied' }, { bluetooth: 'denied' }] as const).map((given): ScreenRow => ({
    title: `adding a device with ${JSON.stringify(given)}`,
    routes: ['network'],
    open: async ({ page, openApp, signIn, world }) => {
      await signIn();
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
      const signed = await signIn();
      await openApp('/home');
      await openDevice(page, await controlQuery(signed, DEMO_ACCOUNT.devices[index]!.devid));
      await initData(page);
      const frame = frameOf(page);
      await expect(frame.locator('#s-connection')).not.toBeEmpty();
      await openDiagnostics(frame);
      return page.locator('iframe.control-host__frame');
    },
  })),
  {
    title: 'a control page that cannot be loaded',
    routes: ['controlUpdate'],
    open: async ({ page, openApp, signIn }) => {
      const signed = await signIn();
      await openApp('/home');
      await expect(page.getByRole('heading', { name: DEMO_ACCOUNT.homeName })).toBeVisible();
      const query = new URLSearchParams(await controlQuery(signed));
      query.set('model', 'LT-X9');
      await page.evaluate((q) => void (location.hash = `#/controlUpdate?${q}`), query.toString());
      return page.getByRole('dialog');
    },
  },
  {
    title: 'a screen not built yet',
    routes: [],
    open: async ({ page, openApp, signIn }) => {
      await signIn();
      await openApp('/about');
      return page.getByRole('heading', { name: 'about' });
    },
  },
];

/** Texts of the other language only: a control named by one of them missed the catalogue. */
function otherLanguageOnly(lang: Lang): Set<string> {
  const [mine, other] = lang === 'en' ? [en, zh] : [zh, en];
  return new Set(
    Object.entries(other)
      .filter(([key, value]) => value.trim() !== '' && mine[key] !== value)
      .map(([, value]) => value.trim()),
  );
}

const CONTROL_ROLES =
  /^- (button|link|textbox|searchbox|checkbox|radio|switch|tab|combobox|slider|menuitem|option) "(.*)"/;

/** The controls of the app's own page (not a hosted control page) named in the other language. */
async function foreignNames(page: Page, lang: Lang): Promise<string[]> {
  const foreign = otherLanguageOnly(lang);
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .map((line) => CONTROL_ROLES.exec(line.trim()))
    .filter((match): match is RegExpExecArray => match !== null)
    .filter((match) => foreign.has(match[2]!.trim()))
    .map((match) => `${match[1]} "${match[2]}"`);
}

/** Controls that a notch or the home indicator would cover. */
async function underTheInsets(page: Page): Promise<string[]> {
  return page.evaluate(({ top, bottom }) => {
    const height = window.innerHeight;
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, iframe, [role="button"], [role="link"], [role="heading"]',
    );
    const fixed = (element: HTMLElement): boolean => {
      for (let node: HTMLElement | null = element; node; node = node.parentElement) {
        const position = getComputedStyle(node).position;
        if (position === 'fixed' || position === 'sticky') return true;
      }
      return false;
    };
    const covered: string[] = [];
    for (const element of controls) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= height) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      // a backdrop under a dialog covers the whole screen by design
      if (box.top <= 0 && box.bottom >= height && element.classList.contains('van-overlay'))
        continue;
      const name = `${element.localName}.${element.className || element.getAttribute('aria-label')}`;
      // content that scrolls may pass under the home indicator; what stays put may not
      if (box.top < top) covered.push(`${name} under the notch (top ${Math.round(box.top)})`);
      else if (fixed(element) && box.bottom > height - bottom) {
        covered.push(`${name} over the home indicator (bottom ${Math.round(box.bottom)})`);
      }
    }
    const viewport = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    if (!viewport.includes('viewport-fit=cover'))
      covered.push('a page that does not cover the screen');
    return covered;
  }, IPHONE_INSETS);
}

test.describe('accessibility of every screen', () => {
  test('every screen that is built has a row', () => {
    const built = routeTable
      .filter((entry) =>
        existsSync(new URL(`../app/src/${entry.screen}/index.vue`, import.meta.url)),
      )
      .map((entry) => entry.name);
    const shown = new Set(SCREENS.flatMap((row) => row.routes));
    expect(built.filter((name) => !shown.has(name))).toEqual([]);
  });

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
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: IPHONE_INSETS });
        }
        phone.set({ locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
        const language = { language: lang, appLanguage: lang };
        const context: ScreenContext = {
          page,
          lang,
          text: (key) => TABLES[lang][key] ?? key,
          openApp,
          world,
          signIn: async () => {
            const signed = await signIn('demo');
            await presetSettings(language);
            return signed;
          },
        };
        if (row.routes[0] !== 'start') await presetSettings({ agreeProtocol: 'true', ...language });
        const ready = await row.open(context);
        await expect(ready.first()).toBeVisible();
        expect(await violations(page)).toEqual([]);
        expect(await foreignNames(page, lang)).toEqual([]);
        if (iphone) expect(await underTheInsets(page)).toEqual([]);
      });
    }
  }
});
