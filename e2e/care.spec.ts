/*
 * Checks the care screens against a running app and cloud: the care home with its weight chart and
 * reminders, the finished list, the reminder editor, the exception log and their accessibility. A
 * test signs in, often prepares data outside the page with visit or askCloud, then opens a route
 * and acts on it by taps and swipes. Tests share the demo user's data, so what others left behind
 * has to be allowed for, as the finished list does by counting first. Expected dates are worked
 * out in one fixed time zone, not in the machine's own.
 */
import type { Page } from '@playwright/test';
import { expect, test, violations, type SignedIn } from './fixtures';
import { choosePets, stepBack } from './careEditor';
import { pullToRefresh, swipeLeft } from './gestures';

const BOX = 'LTB100D00001';
const MOCHI = 'cat-demo-mochi';
const TOFU = 'cat-demo-tofu';
const ZONE = 'Asia/Shanghai';

/** A date of the phone's zone in the given form: "MM.DD", "YYYY.MM.DD" or "MMMM D，YYYY". */
function phoneDay(form: 'MM.DD' | 'YYYY.MM.DD' | 'MMMM D，YYYY', at = Date.now()): string {
  // Asked for a single field, the formatter returns just that field, so the pieces can be joined
  // in whatever order a form needs. For 5 March 2024 they are "2024", "03" and "05".
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, ...options }).format(at);
  const [year, month, day] = [
    part({ year: 'numeric' }),
    part({ month: '2-digit' }),
    part({ day: '2-digit' }),
  ];
  if (form === 'MM.DD') return `${month}.${day}`;
  if (form === 'YYYY.MM.DD') return `${year}.${month}.${day}`;
  // Number drops the leading zero, so "05" becomes 5 and the result reads "March 5，2024", with a
  // full-width comma.
  return `${part({ month: 'long' })} ${Number(day)}，${year}`;
}

/** A cat steps into a box of the demo home, through the developer console's visit route. */
async function visit(
  appUrl: string,
  visitor: ({ petId: string } | { weightKg: number }) & { durationS?: number },
) {
  // The address is joined without a slash, so appUrl must end with one.
  const reply = await fetch(`${appUrl}__native/visits/${BOX}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(visitor),
  });
  // The reply's text is the assertion's message, so a refused visit fails with the server's own
  // words.
  expect(reply.status, await reply.text()).toBe(200);
}

/** Asks the cloud as the signed-in user, as the app does. */
async function askCloud<T>(session: SignedIn, path: string, body?: unknown): Promise<T> {
  // Leaving the body out makes the call a GET, and any other value, even null, is posted as JSON.
  // regionHost must not end with a slash, since the paths begin with one.
  const reply = await fetch(`${session.regionHost}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${session.token}`,
      'content-type': 'application/json',
      lang: 'en',
      tz: ZONE,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Callers get the bare data; its type is their own claim and is not checked at run time.
  return ((await reply.json()) as { data: T }).data;
}

const weightChart = (page: Page) => page.getByRole('group', { name: 'Weight Trend' });

/** The toolkit's confirm dialog asking this question. */
const asking = (page: Page, question: string) =>
  page.getByRole('dialog').filter({ hasText: question });

test.describe('the care home', () => {
  test('shows a visit of the box on today’s point of the week after a pull to refresh', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    const session = await signIn();
    await openApp('/remind');
    const today = phoneDay('MM.DD');
    // The colon ties the filter to the text of a chart point, such as "03.05: 4.61kg", and not to
    // another list item that mentions the date.
    const point = weightChart(page)
      .getByRole('listitem')
      .filter({ hasText: `${today}:` });
    // The point must exist before the visit and must not show 4.61 yet; otherwise the check after
    // the refresh would prove nothing.
    await expect(point).toHaveCount(1);
    await expect(point).not.toHaveText(`${today}: 4.61kg`);
    // the reminder list comes last: the first load is over
    await expect(page.getByRole('listitem').filter({ hasText: 'Feeding' })).toBeVisible();

    await visit(world.appUrl, { weightKg: 4.61 });
    const now = Math.floor(Date.now() / 1000);
    // The cloud is asked until it reports the new weight, because the page is pulled only once. A
    // pull made too early would load the old value, and waiting on the page would not bring the
    // new one.
    await expect
      .poll(async () => {
        // The window is in seconds and reaches one day, 86,400, to either side of now.
        const readings = await askCloud<{ date: string; weight: number }[]>(
          session,
          '/uapi/remind/queryWeightList',
          { catCardId: MOCHI, startTime: now - 86_400, endTime: now + 86_400 },
        );
        // No reading for today gives undefined, which simply keeps the poll going.
        return readings.find((reading) => reading.date === today)?.weight;
      })
      .toBe(4.61);
    await pullToRefresh(page);
    await expect(point).toHaveText(`${today}: 4.61kg`);
    // Accepts both "4kg" and "4.61kg".
    await expect(weightChart(page).getByTestId('chart-label')).toHaveText(/^\d+(\.\d+)?kg$/);
  });

  test('creates a reminder repeating every 2 weeks, completes it by a swipe and finds it under COMPLETED', async ({
    page,
    signIn,
    openApp,
  }) => {
    await signIn();
    await openApp('/remind');
    await page
      .getByRole('article', { name: 'Mochi' })
      .getByRole('button', { name: 'Reminder' })
      .click();
    await expect(page.getByRole('heading', { name: 'Add Reminder' })).toBeVisible();

    await choosePets(page, 'Mochi');

    await page.getByRole('button', { name: 'Category' }).click();
    await page
      .getByRole('dialog', { name: 'Category' })
      .getByRole('button', { name: 'Customize' })
      .click();
    const custom = page.getByRole('dialog', { name: 'Customize' });
    await custom.getByRole('textbox', { name: 'Name (max 20 characters)' }).fill('Brush teeth');
    await custom.getByRole('radio', { name: 'Custom 5' }).click();
    await custom.getByRole('button', { name: 'CONFIRM' }).click();
    await expect(custom).toBeHidden();
    // The fifth custom icon was picked, and its number returns in the file name.
    await expect(page.getByRole('img', { name: 'Brush teeth' })).toHaveAttribute(
      'src',
      'static/lt_remind/remindType/remindType5_1.png',
    );

    // Matched by its beginning only, so the same locator still finds the row once it also shows
    // the chosen interval.
    const repeatRow = page.getByRole('button', { name: /^Repeat/ });
    await repeatRow.click();
    await page
      .getByRole('dialog', { name: 'Repeat' })
      .getByRole('button', { name: 'Customize' })
      .click();
    const every = page.getByRole('dialog', { name: 'Edit Repeat' });
    await every.getByRole('button', { name: /Frequency/ }).click();
    // Names match by substring unless exact is set, so "Week" alone could also hit a button that
    // reads "Weeks".
    await page.getByRole('button', { name: 'Week', exact: true }).click();
    // Only the unit was picked; the 2 is what the dialog starts with.
    await expect(every.getByText('Remind every 2Weeks')).toBeVisible();
    await every.getByRole('button', { name: 'SAVE' }).click();
    // The dialog has a SAVE button of its own, so it must be gone before the page's SAVE can be
    // named without ambiguity.
    await expect(every).toBeHidden();
    await expect(repeatRow).toContainText('Every 2 Weeks');
    await page.getByRole('button', { name: 'SAVE' }).click();

    // The app keeps its route in the hash and changes it only some time after the tap, hence the
    // poll.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/remind');
    const entry = page.getByRole('listitem').filter({ hasText: 'Brush teeth' });
    await expect(entry).toContainText('Mochi');
    // No time was picked, and the reminder is overdue as soon as it is saved. That makes it ready
    // to be completed below.
    await expect(entry).toContainText('Overdue');
    // whether COMPLETED starts enabled depends on what other tests of the worker finished for the demo user
    const completed = page.getByRole('button', { name: 'COMPLETED' });

    await swipeLeft(page, entry);
    const done = entry.getByRole('button', { name: 'Complete reminder' });
    // A button shifted off the side of the screen still counts as visible, so only the viewport
    // check shows that the swipe uncovered it.
    await expect(done).toBeInViewport();
    await done.click();
    await asking(page, 'Have you completed the reminder?')
      .getByRole('button', { name: 'CONFIRM' })
      .click();
    // Completing moves the entry on by its interval instead of removing it: 14 days of 86,400,000
    // ms, so from 1 March to 15 March.
    await expect(entry).toContainText(phoneDay('MMMM D，YYYY', Date.now() + 14 * 86_400_000));
    // due again in two weeks at the minute it was completed, which began seconds before
    await expect(entry).toContainText(/in 1[34] days/);

    // Opened again from the list, the editor shows whether the interval was really stored.
    await entry.getByRole('button', { name: /Brush teeth/ }).click();
    await expect(page.getByRole('heading', { name: 'Edit Reminder' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Repeat/ })).toContainText('Every 2 Weeks');
    // once the care home has slid away
    await stepBack(page);

    // The click waits for this state, since the button may have been disabled until a reminder was
    // finished.
    await expect(completed).toHaveAttribute('aria-disabled', 'false');
    await completed.click();
    await expect(page.getByRole('heading', { name: 'Reminder Completed' })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: /Brush teeth/ })).toBeVisible();
  });

  test('points out a pet’s new exception entries and shows them in its log', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    const session = await signIn();
    // more visits in a day than a cat needs, each begun after the one before
    for (let count = 0; count < 7; count += 1) {
      // Posted back to back, the visits get their different beginnings from their lengths, which
      // fall from 300 through 270 and 240 down to 120 seconds.
      await visit(world.appUrl, { petId: TOFU, durationS: 300 - count * 30 });
    }
    // The page is opened only once the cloud counts an exception, so that its first load already
    // carries the alert. A card without the field counts as 0.
    await expect
      .poll(async () => {
        const cards = await askCloud<{ _id: string; exceptionNum?: number }[]>(
          session,
          '/uapi/remind/catCardList',
        );
        return cards.find((card) => card._id === TOFU)?.exceptionNum ?? 0;
      })
      .toBeGreaterThan(0);

    await openApp('/remind');
    const mochi = page.getByRole('article', { name: 'Mochi' });
    await expect(mochi).toBeVisible();
    // The swipe brings the next pet's card, Tofu's, into reach.
    await swipeLeft(page, mochi.getByRole('heading', { name: 'Mochi' }));
    const tofu = page.getByRole('article', { name: 'Tofu' });
    const alert = tofu.getByRole('button', { name: /Alert/ });
    await expect(alert).toContainText(/\d/);
    await alert.click();

    await expect(page.getByRole('heading', { name: 'Alert' })).toBeVisible();
    // The log opens on the pet whose alert was tapped, not on the first tab.
    await expect(page.getByRole('tab', { name: 'Tofu' })).toHaveAttribute('aria-selected', 'true');
    const first = page.getByRole('article').first();
    await expect(first).toContainText('used the toilet too often.');
    await expect(first).toContainText(phoneDay('YYYY.MM.DD'));

    await page.getByRole('button', { name: 'EMPTY' }).click();
    await asking(page, 'Are you sure you want to clear the exception record?')
      .getByRole('button', { name: 'CONFIRM' })
      .click();
    await expect(page.getByText('No Data')).toBeVisible();

    // Clearing touches one pet only: Mochi's log still has entries, and Tofu's is still empty when
    // the swipe returns to it.
    const mochiTab = page.getByRole('tab', { name: 'Mochi' });
    await mochiTab.click();
    await expect(mochiTab).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('article').first()).toBeVisible();
    await swipeLeft(page, page.getByRole('tablist'));
    await expect(page.getByRole('tab', { name: 'Tofu' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('No Data')).toBeVisible();
    await page.getByRole('button', { name: 'RETURN' }).click();
    await expect(page.getByRole('article', { name: 'Mochi' })).toBeVisible();
  });
  test('stops the spinner when the pets cannot be loaded, and loads them on Try again', async ({
    page,
    signIn,
    presetSettings,
    openApp,
  }) => {
    // The session is kept because its regionHost is the working address that gets put back further
    // down.
    const session = await signIn();
    // a cloud that cannot be reached: nothing listens on the discard port
    await presetSettings({ hostpath: 'http://127.0.0.1:9' });
    await openApp('/remind');
    await page.getByRole('dialog').getByRole('button', { name: 'CONFIRM' }).click();
    await expect(page.getByText('Your pets could not be loaded.')).toBeVisible();
    await expect(page.locator('.remind__loading')).toHaveCount(0);

    // The page is not reloaded after this, so Try again can succeed only if the app reads the
    // address afresh for the new request.
    await page.evaluate((host) => localStorage.setItem('hostpath', host), session.regionHost);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('article', { name: 'Mochi' })).toBeVisible();
    await expect(page.getByText('Your pets could not be loaded.')).toBeHidden();
  });
});

test.describe('finished reminders', () => {
  test('deletes the marked one, then all, then says there is nothing left', async ({
    page,
    signIn,
    openApp,
  }) => {
    const session = await signIn();
    // what other tests of this world finished stays in the list too
    const before = (await askCloud<unknown[]>(session, '/uapi/remind/remindFinishList')).length;
    // One daily reminder is completed for three different days, which leaves three entries in the
    // finished list.
    for (const day of ['2030.01.01 08:00', '2030.01.02 08:00', '2030.01.03 08:00']) {
      await askCloud(session, '/uapi/remind/completeRemind/remind-demo-daily', { remindDate: day });
    }
    await openApp('/remind/finish');
    const entries = page.getByRole('checkbox');
    await expect(entries).toHaveCount(before + 3);
    // Without exact, a total of 3 would also be found inside 13 or in a date.
    await expect(page.getByText(String(before + 3), { exact: true })).toBeVisible();

    // The second entry is marked, not the first, so the check on the first one below looks at an
    // entry that was never chosen.
    await entries.nth(1).click();
    await expect(entries.nth(1)).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: 'Delete' }).click();
    await asking(page, 'Are you sure you want to delete it?')
      .getByRole('button', { name: 'CONFIRM' })
      .click();
    await expect(entries).toHaveCount(before + 2);
    await expect(page.getByText(String(before + 2), { exact: true })).toBeVisible();
    // No mark may be left over, since the same Delete button asks about all entries when none is
    // marked.
    await expect(entries.first()).toHaveAttribute('aria-checked', 'false');

    await page.getByRole('button', { name: 'Delete' }).click();
    await asking(page, 'Do you want to delete all completed items?')
      .getByRole('button', { name: 'CONFIRM' })
      .click();
    await expect(page.getByText('No data')).toBeVisible();

    // With nothing left the button asks no question and only shows a message.
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('暂无数据！')).toBeVisible();
  });
});

test.describe('the reminder editor', () => {
  test('asks for a pet first and then for a type, saving nothing', async ({
    page,
    signIn,
    openApp,
  }) => {
    // The listener is attached before the app opens, so no save request can slip by; the array
    // fills while the test runs.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (/\/uapi\/remind\/(addRemind|updateRemind)/.test(request.url())) sent.push(request.url());
    });
    await signIn();
    await openApp('/remind/addremind');
    const save = page.getByRole('button', { name: 'SAVE' });
    await save.click();
    await expect(page.getByText('Choose Pet')).toBeVisible();

    await page.getByRole('button', { name: 'Choose' }).click();
    const pets = page.getByRole('dialog', { name: 'Choose' });
    await pets.getByRole('button', { name: 'Select all' }).click();
    // The demo home has two pets.
    await expect(pets.getByRole('checkbox', { checked: true })).toHaveCount(2);
    await pets.getByRole('button', { name: 'SAVE' }).click();
    await expect(pets).toBeHidden();
    await expect(page.getByRole('img', { name: 'Tofu' })).toBeVisible();
    await save.click();
    await expect(page.getByText('Please select the reminder type')).toBeVisible();
    // Checked after the second message has appeared, so both taps on SAVE are covered.
    expect(sent).toEqual([]);
  });

  test('has the ringtone row on an iPhone only, and plays the one chosen @ios', async ({
    page,
    signIn,
    openApp,
    bridgeCalls,
  }, info) => {
    await signIn();
    await openApp('/remind/addremind');
    // Another row is awaited first, because a count of 0 would also hold on a page that is not
    // drawn yet.
    await expect(page.getByRole('button', { name: /^Repeat/ })).toBeVisible();
    const row = page.getByRole('button', { name: /^Ringtone/ });
    if (info.project.name !== 'iphone') {
      await expect(row).toHaveCount(0);
      return;
    }
    await expect(row).toContainText('Snore');
    await row.click();
    const layer = page.getByRole('dialog', { name: 'Ringtone' });
    await layer.getByRole('radio', { name: 'Meow' }).click();
    await expect(layer.getByRole('radio', { name: 'Meow' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The pattern keeps both the play and the stop calls, so their order can be compared.
    const ringtoneCalls = async () =>
      (await bridgeCalls()).filter((call) => /SystemRingtone$/.test(call.op));
    // Choosing a sound first stops whatever is playing. The whole list is compared, so a second
    // play or a missing stop fails.
    await expect.poll(ringtoneCalls).toEqual([
      { op: 'stopSystemRingtone', input: {} },
      { op: 'playSystemRingtone', input: { name: 'meow' } },
    ]);
    await layer.getByRole('button', { name: 'RETURN' }).click();
    await expect(row).toContainText('Meow');
    // Leaving the layer must silence the sound, so the latest call has to be a stop. With no calls
    // at all the value is undefined and the poll goes on.
    await expect.poll(async () => (await ringtoneCalls()).at(-1)?.op).toBe('stopSystemRingtone');
  });
});

test.describe('accessibility of the care screens', () => {
  test('the reminder editor and its layers', async ({ page, signIn, openApp }) => {
    await signIn();
    await openApp('/remind/addremind');
    // The scan sees only what is drawn at that moment, so the screen must be there first.
    await expect(page.getByRole('button', { name: /^Repeat/ })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: /^Repeat/ }).click();
    await page
      .getByRole('dialog', { name: 'Repeat' })
      .getByRole('button', { name: 'Customize' })
      .click();
    await expect(page.getByRole('dialog', { name: 'Edit Repeat' })).toBeVisible();
    // the toolkit's wheel lists its options as buttons inside a list of its own making
    expect(await violations(page, ['.van-picker-column__wrapper'])).toEqual([]);
  });

  test('the care home, the finished reminders and the exception log', async ({
    page,
    signIn,
    openApp,
  }) => {
    await signIn();
    await openApp('/remind');
    await expect(page.getByRole('listitem').filter({ hasText: 'Feeding' })).toBeVisible();
    // The chart draws its label from loaded data, so waiting for it keeps the scan from running on
    // an empty chart.
    await expect(weightChart(page).getByTestId('chart-label')).toHaveText(/kg$/);
    expect(await violations(page)).toEqual([]);
    await openApp('/remind/finish');
    await expect(page.getByRole('heading', { name: 'Reminder Completed' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await openApp('/remind/exception');
    await expect(page.getByRole('tab', { name: 'Mochi' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('article').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
