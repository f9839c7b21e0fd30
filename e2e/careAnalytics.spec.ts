import type { Locator, Page } from '@playwright/test';
import { expect, test, violations } from './fixtures';
import { drag } from './gestures';

const BOX = 'LTB100D00001';
const MOCHI = 'cat-demo-mochi';
const ZONE = 'Asia/Shanghai';

/** The phone zone's calendar fields of an instant. */
function phoneTime(at = Date.now()) {
  // Each part becomes a key, so 5 March 2024, 09:07 gives month "03" and hour "09", zeros
  // included. The separators all have the type "literal" and fall together under one key, which
  // the cast below leaves out. The h23 cycle makes midnight "00" and not "24".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return parts as Record<'year' | 'month' | 'day' | 'hour' | 'minute', string>;
}

/** A finger moved 160 px sideways across the middle of the chart. */
async function swipe(page: Page, chart: Locator, direction: 'left' | 'right') {
  // boundingBox is measured from the viewport, so the chart has to be scrolled into it before the
  // finger's position is worked out.
  await chart.scrollIntoViewIfNeeded();
  const box = await chart.boundingBox();
  // The box is null for an element that is not visible.
  if (!box) throw new Error('not on screen');
  const y = box.y + box.height / 2;
  // From 270 to 110 is 160 px to the left. The path also drops by 8 px, little enough to remain a
  // sideways swipe.
  const [from, to] = direction === 'left' ? [270, 110] : [110, 270];
  await drag(page, { x: from, y }, { x: to, y: y + 8 });
}

const card = (page: Page, title: string) => page.getByRole('region', { name: title });
const chartOf = (page: Page, title: string) =>
  card(page, title).getByRole('group', { name: title });
/**
 * The titles double as accessible names, so a changed heading on the page has to be changed here
 * too.
 */
const charts = {
  toilet: 'Toilet Duration',
  week: 'Weight Trend (Weekly)',
  month: 'Weight Trend (Monthly)',
  year: 'Weight Trend (Annual)',
} as const;

async function openAnalytics(page: Page, openApp: (path?: string) => Promise<void>) {
  await openApp('/remind');
  await page
    .getByRole('article', { name: 'Mochi' })
    .getByRole('button', { name: 'ANALYSIS' })
    .click();
  await expect(page.getByRole('heading', { name: 'Data Analysis' })).toBeVisible();
  // once the care home has slid away
  await expect(page.getByRole('article', { name: 'Mochi' })).toHaveCount(0);
}

test.describe('the analytics of a pet', () => {
  test('draws its four charts from the seeded history @ios', async ({ page, signIn, openApp }) => {
    await signIn();
    await openAnalytics(page, openApp);
    await expect(page.getByRole('heading', { name: 'Mochi' })).toBeVisible();
    await expect(page.getByText(/^\d+(\.\d+)?kg$/).first()).toBeVisible();
    for (const title of Object.values(charts)) {
      await expect(chartOf(page, title)).toHaveAttribute('aria-busy', 'false');
    }
    const now = phoneTime();
    await expect(card(page, charts.toilet)).toContainText(`${now.year}.${now.month}.${now.day}`);
    await expect(card(page, charts.month)).toContainText(`${now.year}.${now.month}`);

    // a year of history: every month up to this one has its weight
    const months = chartOf(page, charts.year).getByRole('listitem');
    // The annual chart has one point for each month so far: "03" becomes 3, so three points in
    // March.
    await expect(months).toHaveCount(Number(now.month));
    // A point reads like "3: 4.2kg"; weights from 3 up to just under 7 kg pass.
    for (const text of await months.allTextContents()) expect(text).toMatch(/^\d+: [3-6]\.\d+kg$/);
    // the days of this week up to today, each weighed
    const days = chartOf(page, charts.week).getByRole('listitem');
    // The pattern is built from a string, so each backslash is doubled to reach the expression as
    // an escaped dot.
    await expect(days.last()).toHaveText(new RegExp(`^${now.month}\\.${now.day}: [3-6]\\.\\d+kg$`));
    for (const title of [charts.week, charts.month, charts.year]) {
      const chart = chartOf(page, title);
      await expect(chart.getByTestId('chart-average')).toHaveText(/^average \d\.\dkg$/);
      await expect(chart.getByTestId('chart-label')).toHaveText(/^[3-6](\.\d+)?kg$/);
    }
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Journals' }).click();
    await expect(page.getByRole('heading', { name: 'Journals' })).toBeVisible();
    // The pet's id travels in the route's own query, after the hash.
    await expect.poll(() => new URL(page.url()).hash).toContain(`_id=${MOCHI}`);
  });

  test('goes a year back by a swipe right and forward again by a swipe left, with two requests', async ({
    page,
    signIn,
    openApp,
  }) => {
    await signIn();
    await openAnalytics(page, openApp);
    const year = chartOf(page, charts.year);
    await expect(year).toHaveAttribute('aria-busy', 'false');
    // Recording starts once the first load is over, so only the requests caused by swipes are
    // counted.
    const asked: { startTime: number; endTime: number }[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/uapi/remind/queryWeightList'))
        asked.push(request.postDataJSON() as { startTime: number; endTime: number });
    });
    const thisYear = Number(phoneTime().year);

    // later than the current year there is nothing
    await swipe(page, year, 'left');
    await expect(card(page, charts.year)).toContainText(String(thisYear));
    await swipe(page, year, 'right');
    await expect(card(page, charts.year)).toContainText(String(thisYear - 1));
    await expect(year).toHaveAttribute('aria-busy', 'false');
    // A past year is complete, so it has all twelve points.
    await expect(year.getByRole('listitem')).toHaveCount(12);
    await swipe(page, year, 'left');
    await expect(card(page, charts.year)).toContainText(String(thisYear));
    await expect(year).toHaveAttribute('aria-busy', 'false');
    await expect(year.getByRole('listitem')).toHaveCount(Number(phoneTime().month));

    // The request's times are in seconds, a Date's in milliseconds. The zone matters at the turn
    // of a year: midnight on 1 January 2024 in Shanghai is still 31 December 2023 in UTC.
    expect(asked.map(({ startTime }) => Number(phoneTime(startTime * 1000).year))).toEqual([
      thisYear - 1,
      thisYear,
    ]);
    // the other charts stayed in their own periods
    await expect(card(page, charts.month)).toContainText(`${thisYear}.${phoneTime().month}`);
  });

  test('shows a visit of the box on today’s toilet chart', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    await signIn();
    // The visit is made before the page opens, so the chart's first load already includes it.
    const reply = await fetch(`${world.appUrl}__native/visits/${BOX}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ petId: MOCHI, durationS: 150 }),
    });
    expect(reply.status, await reply.text()).toBe(200);
    await openAnalytics(page, openApp);
    const toilet = chartOf(page, charts.toilet);
    await expect(toilet).toHaveAttribute('aria-busy', 'false');
    // 150 seconds are 2.5 minutes. The leading space keeps a value like 12.5min from matching.
    await expect(toilet.getByRole('listitem').filter({ hasText: / 2\.5min$/ })).toHaveCount(1);
  });
});

test.describe('pet pictures of the care screens', () => {
  test('show the built-in cat where the photo cannot be loaded', async ({
    page,
    signIn,
    openApp,
  }) => {
    await signIn();
    await openApp(
      `/remind/analyse?avatar=gone.png&petName=Mochi&birthDate=2021.05.12&weight=4.2&_id=${MOCHI}`,
    );
    await expect(page.getByRole('heading', { name: 'Data Analysis' })).toBeVisible();
    const picture = page.locator('.pet-head__avatar');
    await expect(picture).toHaveAttribute('src', 'static/lt_catcard/cat.svg');
    // The src alone would also hold for a broken image; naturalWidth rises above 0 only once the
    // picture has been loaded.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
  });
});

test.describe('the activity log of a pet', () => {
  // The weight is given as 4.20, and the page is expected to show it as 4.2kg.
  const mochiLog = `/remind/petlog?avatar=cat-mochi.png&petName=Mochi&birthDate=2021.05.12&weight=4.20&_id=${MOCHI}`;
  const days = (page: Page) => page.getByRole('article', { name: /^\d{4}\.\d{2}\.\d{2} / });

  test('scrolls on to a second page, each day one group', async ({ page, signIn, openApp }) => {
    await signIn();
    const pages: string[] = [];
    // The listener is in place before the log opens, so the first page's request is recorded too,
    // as "1/20".
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/uapi/petRecord/petLogList'))
        pages.push(`${url.searchParams.get('page')}/${url.searchParams.get('limit')}`);
    });
    await openApp(mochiLog);
    await expect(page.getByRole('heading', { name: 'Journals' })).toBeVisible();
    await expect(page.getByText('4.2kg')).toBeVisible();
    const entries = page.getByRole('listitem');
    await expect(entries).toHaveCount(20);
    const now = phoneTime();
    await expect(days(page).first()).toHaveAccessibleName(
      new RegExp(
        `^${now.year}\\.${now.month}\\.${now.day} (Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day$`,
      ),
    );
    await expect(entries.first()).toContainText(`${now.year}.${now.month}.${now.day} `);

    // Bringing the last entry into view is what makes the list ask for more.
    await entries.last().scrollIntoViewIfNeeded();
    await expect.poll(() => entries.count()).toBeGreaterThan(20);
    // Only the first two requests are compared, since the scrolling may already have asked for a
    // third page.
    expect(pages.slice(0, 2)).toEqual(['1/20', '2/20']);
    // A day can begin on one page and end on the next. Were its entries put in two groups, their
    // labels would repeat and the set would be smaller than the list.
    const keys = await days(page).evaluateAll((sections) =>
      sections.map((section) => section.getAttribute('aria-label')),
    );
    expect(new Set(keys).size).toBe(keys.length);
    expect(await violations(page)).toEqual([]);
  });

  test('names the weekdays in Chinese', async ({ page, signIn, presetSettings, openApp }) => {
    await signIn();
    await presetSettings({ language: 'zh' });
    await openApp(mochiLog);
    await expect(page.getByRole('heading', { name: '活动日志' })).toBeVisible();
    await expect(days(page).first()).toHaveAccessibleName(
      /^\d{4}\.\d{2}\.\d{2} 星期[一二三四五六日]$/,
    );
  });
});
