/*
 * Drives the app in a browser page and checks what the user sees when the cloud pushes an alert,
 * when a request is refused or cannot connect, and when a reminder comes due. The tests sign in
 * through a fixture, then open home and wait for an alias to be registered before they raise
 * anything, because a push finds its phone by that alias. Alerts come in two ways: as pushes
 * raised in the world's cloud, and through window.system_ functions called inside the page.
 * Results are read from the page, the stored settings and the recorded bridge calls.
 */
import type { Page } from '@playwright/test';
import { expect, test, type BridgeCall, type SignedIn } from './fixtures';

/**
 * Used for the cloud pushes, for the ids handed into the page and for the expected clearControl
 * bodies, so the three stay in step.
 */
const BOX = 'LTB100D00001';

/** Opens home and waits until the native layer is there and knows the user. */
async function openSignedIn(
  page: Page,
  openApp: (path?: string) => Promise<void>,
  bridgeCalls: () => Promise<BridgeCall[]>,
) {
  await openApp('/home');
  await expect.poll(() => new URL(page.url()).hash).toBe('#/home');
  // The hash alone is not enough, since it can change before the page has registered for pushes.
  // Any setAlias call counts here, whatever alias it carries; the reminder test checks the exact
  // value itself.
  await expect
    .poll(async () => (await bridgeCalls()).some((call) => call.op === 'setAlias'))
    .toBe(true);
}

/**
 * The text has to match what the app shows, with no space after the full stop. toBeHidden also
 * passes for a locator that matches nothing, so the tests see the message visible before they
 * expect it gone.
 */
const networkAlert = (page: Page) =>
  page.getByText('The current network is unavailable.Please check your mobile phone network.');

/**
 * Points the stored host at a local port that is expected to refuse connections, so requests fail
 * outright instead of getting an error answer. The page is not reloaded, so the tests rely on the
 * app reading this setting when it sends a request.
 */
const cutOffTheCloud = (page: Page) =>
  page.evaluate(() => localStorage.setItem('hostpath', 'http://127.0.0.1:9'));

/** Raises the alert until a phone of the user has its push channel open. */
async function raiseUntilDelivered(raise: () => number) {
  // The count is the number of windows the push reached. While it is 0 the poll raises the alert
  // again, and it stops at the first count above 0, so the earlier tries reached nobody and leave
  // no extra dialogs.
  await expect.poll(raise, { timeout: 10_000 }).toBeGreaterThan(0);
}

test.describe('waste box alerts pushed by the cloud', () => {
  test('a full waste box opens its alert, and CONFIRM closes it', async ({
    page,
    world,
    openApp,
    signIn,
    bridgeCalls,
  }) => {
    await signIn();
    await openSignedIn(page, openApp, bridgeCalls);
    await raiseUntilDelivered(() => world.cloud.raiseDeviceAlert(BOX, 'full'));

    const alert = page.getByRole('dialog', { name: 'Waste bin is full' });
    await expect(alert).toBeVisible();
    await expect(alert.getByText('Please change the waste bag')).toBeVisible();
    await expect(alert.locator('img[src="static/lt_remind/rubbish.png"]')).toBeVisible();
    await alert.getByRole('button', { name: 'CONFIRM' }).click();
    await expect(alert).toBeHidden();
  });

  test('the taken-out alert answers with control types 4 and 5 and stays open on a refusal', async ({
    page,
    world,
    openApp,
    signIn,
    bridgeCalls,
  }) => {
    await signIn();
    await openSignedIn(page, openApp, bridgeCalls);
    const alert = page.getByRole('dialog', { name: 'The waste bin is disconnected' });
    const answers: unknown[] = [];
    // The route handler reads this flag when a request arrives, so one route serves both the
    // refused first answer and the second one that goes through to the cloud.
    let refuse = true;
    await page.route('**/uapi/device/clearControl', async (route) => {
      answers.push(route.request().postDataJSON());
      // The refusal travels as HTTP 200 with code 10002 in the body, so the app has to look at the
      // code and not at the status to keep the alert open.
      if (refuse) await route.fulfill({ json: { code: 10002, msg: 'busy', data: null } });
      else await route.continue();
    });

    await raiseUntilDelivered(() => world.cloud.raiseDeviceAlert(BOX, 'removed'));
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'I did it.' }).click();
    await expect.poll(() => answers).toEqual([{ devId: BOX, controlType: 4 }]);
    await expect(alert).toBeVisible();

    refuse = false;
    await alert.getByRole('button', { name: 'Not by me.' }).click();
    await expect(alert).toBeHidden();
    // No poll is needed: the handler records the body before it lets the request continue, and the
    // alert has already closed on the answer to that request.
    expect(answers[1]).toEqual({ devId: BOX, controlType: 5 });
  });

  test('a second window of the same user leaves the first its pushes: both show the alert', async ({
    page,
    context,
    world,
    openApp,
    signIn,
    bridgeCalls,
  }) => {
    await signIn();
    await openSignedIn(page, openApp, bridgeCalls);
    const second = await context.newPage();
    await second.goto(`${world.appUrl}#/home`);
    // Counts the calls of both windows together: one setAlias from the first and one from the
    // second. Raising the alert earlier could reach the first window alone.
    await expect
      .poll(async () => (await bridgeCalls()).filter((call) => call.op === 'setAlias').length)
      .toBe(2);
    // both windows registered the same alias; a push reaches each of them
    await expect.poll(() => world.cloud.raiseDeviceAlert(BOX, 'full'), { timeout: 10_000 }).toBe(2);
    // The poll above may raise the alert more than once. A try that reaches one window returns 1
    // and is repeated, so that window can hold two dialogs, and without first() the locator would
    // fail for matching both.
    for (const tab of [page, second]) {
      await expect(tab.getByRole('dialog', { name: 'Waste bin is full' }).first()).toBeVisible();
    }
  });
});

test.describe('request policy in the running app', () => {
  test('a 401 mid-session signs out and lands on the start screen', async ({
    page,
    openApp,
    signIn,
    settingsOf,
    bridgeCalls,
  }) => {
    const session: SignedIn = await signIn();
    await openSignedIn(page, openApp, bridgeCalls);
    // Only the stored token changes. The app still takes itself for signed in and learns otherwise
    // from the cloud's answer to the request that the next line sets off.
    await page.evaluate(() => localStorage.setItem('token', 'expired-token'));
    await page.evaluate((id) => window.system_goControlUpdate?.(id), BOX);

    await expect.poll(() => new URL(page.url()).hash).toBe('#/');
    const settings = await settingsOf();
    // The keys have to be removed, not blanked: an empty string would fail toBeUndefined. The
    // region host checked below is kept, so the next sign-in still knows where to go.
    for (const key of ['token', 'userinfo', 'familyid']) expect(settings[key]).toBeUndefined();
    expect(settings.hostpath).toBe(session.regionHost);
    await expect.poll(bridgeCalls).toContainEqual({ op: 'logout', input: {} });
  });

  test('a 401 as a reminder alert opens leaves the app able to alert once signed in again', async ({
    page,
    openApp,
    signIn,
    bridgeCalls,
  }) => {
    const session = await signIn();
    await openSignedIn(page, openApp, bridgeCalls);
    await page.evaluate(() => localStorage.setItem('token', 'expired-token'));
    await page.evaluate(() => window.system_showRemindMessage?.('remind-demo-daily'));
    await expect.poll(() => new URL(page.url()).hash).toBe('#/');
    // The sign-out takes the alert's screen away, so the ringtone has to be stopped without a
    // button being pressed.
    await expect.poll(bridgeCalls).toContainEqual({ op: 'stopSystemRingtone', input: {} });

    // Signs in again by writing the three settings a sign-out clears and changing the hash, with
    // no reload. The page keeps its memory, so an alert still marked as open from the first try
    // would block the second one. The fallback for the home id matters because setItem would store
    // a missing value as the text "null" or "undefined".
    await page.evaluate((s) => {
      localStorage.setItem('token', s.token);
      localStorage.setItem('userinfo', JSON.stringify(s.user));
      localStorage.setItem('familyid', s.user.defaulthomeid ?? '');
      location.hash = '#/home';
    }, session);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/home');
    await page.evaluate(() => window.system_showRemindMessage?.('remind-demo-daily'));
    const alert = page.getByRole('dialog', { name: 'Reminder' });
    await expect(alert).toBeVisible();
    await expect(alert.getByText('Mochi')).toBeVisible();
  });

  test('an unreachable cloud raises one network alert for two requests', async ({
    page,
    openApp,
    signIn,
    bridgeCalls,
  }) => {
    await signIn();
    await openSignedIn(page, openApp, bridgeCalls);
    await cutOffTheCloud(page);
    // Both calls run in one evaluate, so the second is made without waiting for the first to fail.
    await page.evaluate((id) => {
      window.system_goControlUpdate?.(id);
      window.system_showRubbishMessage?.(id);
    }, BOX);

    const message = networkAlert(page);
    await expect(message).toBeVisible();
    await expect(message).toHaveCount(1);
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    // One CONFIRM must leave no copy behind; a second alert stacked under the first would keep
    // this from passing.
    await expect(message).toBeHidden();
  });

  test('a network alert closed by a back navigation lets the next failure alert again', async ({
    page,
    openApp,
    signIn,
    bridgeCalls,
  }) => {
    await signIn();
    await openSignedIn(page, openApp, bridgeCalls);
    // the voice-assistant guide asks the cloud nothing, so only the test's requests can fail
    await page.evaluate(() => (location.hash = '#/thirdparty'));
    await expect.poll(() => new URL(page.url()).hash).toBe('#/thirdparty');
    // Adds a second history entry, so that goBack later stays inside the app and lands on the
    // guide.
    await page.evaluate(() => window.system_goFeedbacklist?.());
    await expect.poll(() => new URL(page.url()).hash).toBe('#/help/feedbacklist');
    await cutOffTheCloud(page);
    const message = networkAlert(page);

    await page.evaluate((id) => window.system_showRubbishMessage?.(id), BOX);
    await expect(message).toBeVisible();
    // Closes the alert without its button. If the app let go of its one-alert-at-a-time state only
    // on CONFIRM, the request further down would fail without a message.
    await page.goBack();
    await expect(message).toBeHidden();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/thirdparty');

    await page.evaluate((id) => window.system_showRubbishMessage?.(id), BOX);
    await expect(message).toBeVisible();
  });
});

test.describe('reminder alarm', () => {
  const zone = 'Asia/Shanghai';
  // Gives the wall-clock time in the zone above, whatever zone the test machine uses: 16:05 UTC on
  // 31 January 2024 becomes "2024.02.01 00:05". The h23 cycle writes midnight as 00, not 24.
  const due = (ms: number) => {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      })
        .formatToParts(new Date(ms))
        .map((p) => [p.type, p.value]),
    );
    return `${parts.year}.${parts.month}.${parts.day} ${parts.hour}:${parts.minute}`;
  };

  test('rings at its due time and DONE stores the next due time in the cloud', async ({
    page,
    world,
    cloudClock,
    openApp,
    signIn,
    bridgeCalls,
  }) => {
    const id = 'remind-demo-daily';
    const session = await signIn();
    // a due time a few minutes ahead, on a minute boundary
    const dueAt = Math.ceil((Date.now() + 3 * 60_000) / 60_000) * 60_000;
    // Moves the demo reminder to the chosen due time. due() drops seconds, so dueAt has to lie on
    // a full minute: at 10:00:20 the sum is 10:03:20, which is rounded up to 10:04:00.
    const moved = await fetch(`${session.regionHost}/uapi/remind/completeRemind/${id}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${session.token}`,
        'content-type': 'application/json',
        tz: zone,
      },
      body: JSON.stringify({ remindDate: due(dueAt) }),
    });
    expect(((await moved.json()) as { code: number }).code).toBe(200);

    // phone and cloud both jump to eight seconds before the due time
    await page.clock.install({ time: dueAt - 8_000 });
    // The clock is installed before the app opens, so the app's timers use it from the start. It
    // keeps running by itself, so the eight seconds pass without being stepped.
    await openSignedIn(page, openApp, bridgeCalls);
    await expect.poll(bridgeCalls).toContainEqual({
      op: 'setAlias',
      input: { alias: `${session.user._id}_en` },
    });
    // Measured from the running page clock, so the time spent on opening the app is included. With
    // the page at 10:03:57 and the real time at 10:01:27 the offset is 150000 ms.
    cloudClock.offsetMs = (await page.evaluate(() => Date.now())) - Date.now();
    // the list reload after completing is a quiet request: its failure shows no alert
    await page.route('**/uapi/remind/remindList', (route) => route.abort('connectionrefused'));

    const alert = page.getByRole('dialog', { name: 'Reminder' });
    await expect(alert).toBeVisible({ timeout: 15_000 });
    await expect(alert.getByText('Mochi')).toBeVisible();
    await expect(alert.getByText('Feeding', { exact: true })).toBeVisible();
    await expect
      .poll(bridgeCalls)
      .toContainEqual({ op: 'push:reminderDue', input: { reminderId: id } });

    await alert.getByRole('button', { name: 'DONE' }).click();
    await expect(page.getByText('Have you completed the reminder?')).toBeVisible();
    await page.getByRole('button', { name: 'CONFIRM' }).click();

    // A daily reminder moves on by 86,400,000 ms, one day, counted from its due time and not from
    // the moment DONE was pressed.
    await expect.poll(() => world.cloud.reminder(id)?.remindDate).toBe(due(dueAt + 86_400_000));
    await expect(alert).toBeHidden();
    await expect.poll(bridgeCalls).toContainEqual({ op: 'stopSystemRingtone', input: {} });
    await expect(
      page.getByText('The current network is unavailable', { exact: false }),
    ).toHaveCount(0);
  });
});
