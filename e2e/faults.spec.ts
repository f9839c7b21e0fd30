/*
 * Takes one home screen through broker outages, a cloud restart and boxes that come and go, and
 * compares the page with a running record of the expected states. After each change to a device
 * the test updates `truth`, and `restartBroker` reads that same object, so every restart is held
 * against the latest state. Alerts are counted inside the page by `countAlerts`, while saving
 * requests are collected outside it, and both lists are compared at the end.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import { expect, test, type BridgeCall } from './fixtures';

/**
 * Names go by position in the seed, so reordering its devices changes which box each name means.
 * The cast only satisfies the type checker: with fewer devices the last names would be undefined
 * at run time.
 */
const [BOX, SECOND_BOX, SPARE, FILTER] = DEMO_ACCOUNT.devices.map((device) => device.devid) as [
  string,
  string,
  string,
  string,
];
const REMINDER = DEMO_ACCOUNT.reminders[0]!.id;
const ONLINE = 'Device online';
const OFFLINE = 'Device offline';
const NOT_CURRENT = 'Status not current';
/** The app's broker link tries again every 15 s. */
const RECONNECT_MS = 15_000;

/** Each card's status line, in list order. */
function statuses(page: Page): Promise<string[]> {
  // Reads all cards in one pass without waiting, and gives an empty list when no card is there
  // yet, so callers have to poll it.
  return page
    .locator('.home__device .device-card__status')
    .evaluateAll((lines) => lines.map((line) => line.textContent?.trim() ?? ''));
}

/** The instant of a due time "YYYY.MM.DD HH:mm" in Shanghai, the seeded accounts' zone (UTC+8). */
function dueTime(text: string): number {
  // A due time of 07:30 gives hour -1, which `Date.UTC` rolls back to 23:30 on the day before.
  // Months count from 0 there, hence the minus one. An empty text ends as NaN.
  const [year, month, day, hour, minute] = text.split(/[. :]/).map(Number) as number[];
  return Date.UTC(year!, month! - 1, day!, hour! - 8, minute!);
}

/** Counts every global alert as it opens, by its name, from the first script of the page. */
function countAlerts(): void {
  const shown: string[] = [];
  Object.assign(window, { shownAlerts: shown });
  // Holds the alerts that are open now. Further mutations of an open alert add nothing, while one
  // that was hidden and shows again is counted a second time.
  const open = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const alert of document.querySelectorAll<HTMLElement>('.rubbish-model, .remind-model')) {
      const visible = alert.style.display !== 'none';
      if (visible && !open.has(alert)) shown.push(alert.getAttribute('aria-label') ?? '');
      if (visible) open.add(alert);
      else open.delete(alert);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

test('a home screen kept open through three broker restarts and a cloud restart shows the truth, every alert once, and keeps what the user saved', async ({
  page,
  world,
  signIn,
  openApp,
  settingsOf,
  bridgeCalls,
}) => {
  test.setTimeout(120_000);
  // The world is shared by the tests of a worker, so visits may already be stored; the final check
  // counts from here.
  const visitsBefore = (
    world.db.prepare('SELECT count(*) AS n FROM toilet_visits').get() as { n: number }
  ).n;
  const saved: unknown[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (
      path.includes('/uapi/device/clearControl') ||
      path.includes('/uapi/remind/completeRemind/')
    ) {
      saved.push({ path, body: request.postDataJSON() });
    }
  });
  // Has to come before the first navigation, since an init script runs only in documents loaded
  // after it was added.
  await page.addInitScript(countAlerts);
  await page.clock.install();
  const session = await signIn('demo');
  await openApp('/home');
  await expect
    .poll(async () => (await bridgeCalls()).some((call: BridgeCall) => call.op === 'setAlias'))
    .toBe(true);
  await page.clock.runFor(3_000);
  const expectStates = (states: Record<string, string>) =>
    expect
      .poll(() => statuses(page))
      .toEqual(DEMO_ACCOUNT.devices.map((device) => states[device.devid]));
  // Changed in place as the test goes on; `restartBroker` sees each change because it reads this
  // object when called.
  const truth = { [BOX]: ONLINE, [SECOND_BOX]: ONLINE, [SPARE]: OFFLINE, [FILTER]: ONLINE };
  await expectStates(truth);

  const restartBroker = async () => {
    await world.broker.stop();
    // The page must show the outage before the broker starts again, or a restart nobody noticed
    // would pass.
    await expectStates({
      [BOX]: NOT_CURRENT,
      [SECOND_BOX]: NOT_CURRENT,
      [SPARE]: NOT_CURRENT,
      [FILTER]: NOT_CURRENT,
    });
    await world.broker.start();
    // the boxes log in again on their own; the app's link waits for its next try
    await page.clock.runFor(RECONNECT_MS);
    await expectStates(truth);
  };
  const visit = async (devid: string) => {
    await world.visits.run(devid);
  };
  const answerAlert = async (name: string, button: string) => {
    const alert = page.getByRole('dialog', { name });
    await expect(alert).toBeVisible({ timeout: 10_000 });
    await alert.getByRole('button', { name: button }).click();
    await expect(alert).toBeHidden();
  };

  try {
    await restartBroker();
    await visit(BOX);
    await visit(SECOND_BOX);
    await world.devices.fillWasteBox(BOX);
    await answerAlert('Waste bin is full', 'CONFIRM');
    // one box leaves while all is well: it says so
    await world.devices.online(SECOND_BOX, false);
    truth[SECOND_BOX] = OFFLINE;
    await expectStates(truth);

    // SECOND_BOX is offline during this restart, so the page has to come back to three different
    // histories, not simply to everything online.
    await restartBroker();
    await world.devices.online(SECOND_BOX, true);
    truth[SECOND_BOX] = ONLINE;
    await expectStates(truth);
    await visit(SECOND_BOX);
    await world.devices.takeOutWasteBox(BOX);
    await answerAlert('The waste bin is disconnected', 'I did it.');

    await world.cloud.restart();
    // the phone's clock reaches the reminder's due time, and the cloud rings it
    await page.clock.setSystemTime(dueTime(world.cloud.reminder(REMINDER)?.remindDate ?? ''));
    // Each result of 0 makes the poll ring the reminder again, for up to 10 s.
    await expect
      .poll(() => world.cloud.fireReminder(REMINDER), { timeout: 10_000 })
      .toBeGreaterThan(0);
    const reminder = page.getByRole('dialog', { name: 'Reminder' });
    await expect(reminder).toBeVisible({ timeout: 10_000 });
    await reminder.getByRole('button', { name: 'DONE' }).click();
    // DONE leads to a second question, and the reminder closes only after that, so `answerAlert`
    // with its single click does not fit here.
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect(reminder).toBeHidden();
    await visit(BOX);

    await world.devices.online(FILTER, false);
    truth[FILTER] = OFFLINE;
    await expectStates(truth);
    // what the app knew before the outage holds after it: the filter is still away
    await restartBroker();
  } finally {
    // Runs after a failure too: later tests of the worker share this world and need its broker and
    // these three boxes. SPARE stays offline, as it began.
    await world.broker.start();
    for (const devid of [BOX, SECOND_BOX, FILTER]) await world.devices.online(devid, true);
  }

  expect(
    await page.evaluate(() => (window as unknown as { shownAlerts: string[] }).shownAlerts),
  ).toEqual(['Waste bin is full', 'The waste bin is disconnected', 'Reminder']);
  // what the user saved reached the cloud and is still there after its restart
  expect(saved.map((entry) => (entry as { path: string }).path)).toEqual([
    '/uapi/device/clearControl',
    `/uapi/remind/completeRemind/${REMINDER}`,
  ]);
  // The order checked just above makes `saved[1]` the completed reminder, so this is the next due
  // date the app itself sent.
  const sentDate = ((saved[1] as { body: { remindDate?: string } }).body ?? {}).remindDate;
  expect(world.cloud.reminder(REMINDER)?.remindDate).toBe(sentDate);
  // Asks the cloud directly with the session's token, so the answer does not depend on what the
  // page shows.
  const pending = async (type: number) => {
    const reply = await fetch(
      `${session.regionHost}/uapi/message/check?devId=${BOX}&type=${type}`,
      {
        headers: { authorization: `Bearer ${session.token}` },
      },
    );
    return ((await reply.json()) as { data: number }).data;
  };
  expect([await pending(1), await pending(2)]).toEqual([0, 0]);
  // Four visits were run, two for BOX and two for SECOND_BOX. Polling allows for rows that are
  // stored late.
  await expect
    .poll(
      () => (world.db.prepare('SELECT count(*) AS n FROM toilet_visits').get() as { n: number }).n,
    )
    .toBe(visitsBefore + 4);
  expect(await settingsOf()).toMatchObject({
    token: session.token,
    familyid: session.user.defaulthomeid,
  });
});
