/*
 * Tests the family screens: inviting to, joining, switching, leaving and renaming a home and
 * removing a member, seen from the owner's and the friend's phones. Where a test needs a
 * membership or a code it is not about, it gets it through the cloud helper with bearer tokens,
 * while the step under test goes through the screens. The demo home belongs to a world that other
 * tests use too, so the sharing tests take the friend out before and after, and the renaming test
 * puts the old name back. framesFor collects what a phone hears over its broker link.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT, FRIEND_ACCOUNT } from '../platform/cloud/seed';
import { signInSeeded } from '../platform/devSignIn';
import type { World } from '../platform/world';
import { expect, test } from './fixtures';

const HOME = DEMO_ACCOUNT.homeId;
const [livingRoom, bathroom] = DEMO_ACCOUNT.devices;

/**
 * Sends a GET when no body is given and a POST with JSON otherwise. The code in the reply is
 * handed back unchecked, so a caller that depends on success has to look at it, as share does for
 * the join.
 */
async function cloud<T = unknown>(
  world: World,
  token: string,
  path: string,
  body?: unknown,
): Promise<{ code: number; data: T; msg: string }> {
  const reply = await fetch(`${world.cloudUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await reply.json()) as { code: number; data: T; msg: string };
}

/** The friend in the demo home, made so through the cloud as the two phones would. */
async function share(world: World, owner: string, friend: string): Promise<void> {
  // The code is made with the owner's token and used with the friend's. A failed invitation shows
  // up in the next line, where the join has to answer 200.
  const code = await cloud<string>(world, owner, '/uapi/home/sendInvitationcode', { homeid: HOME });
  expect((await cloud(world, friend, '/uapi/home/joinHome', { code: code.data })).code).toBe(200);
}

/** The friend in the demo home, which is the friend's current home from the next sign-in on. */
async function shareAsCurrent(world: World, owner: string): Promise<void> {
  // Signs the friend in for a token alone, without opening a page. The friend's phone has to be
  // opened after this function is done, or it would start with the old current home.
  const friend = (await signInSeeded(world, 'friend')).token;
  await share(world, owner, friend);
  await cloud(world, friend, '/uapi/user/setdefaulthome', { homeid: HOME });
}

/** Takes the friend out of the demo home again, whatever a test left behind. */
async function unshare(world: World, owner: string): Promise<void> {
  // The reply is not looked at, so this can also run when the friend is not in the home.
  await cloud(world, owner, '/uapi/home_removeMembers', {
    homeid: HOME,
    userid: FRIEND_ACCOUNT.userId,
  });
}

const cards = (page: Page) => page.locator('.home__device');
/**
 * The exact match keeps out a home whose name merely contains the one asked for.
 */
const homeCell = (page: Page, name: string) =>
  page.locator('.family__home').filter({ has: page.getByText(name, { exact: true }) });

test.describe('sharing a home', () => {
  let owner = '';
  // Signing in comes first, as unshare needs the owner's token. Clearing the membership here as
  // well as afterwards covers a run that was cut off before its afterEach.
  test.beforeEach(async ({ world, signIn }) => {
    owner = (await signIn('demo')).token;
    await unshare(world, owner);
  });
  test.afterEach(async ({ world }) => {
    await unshare(world, owner);
  });

  test('the owner invites, the friend joins by the code and sees the owner’s boxes online after switching', async ({
    page,
    openApp,
    phoneOf,
    bridgeCalls,
  }) => {
    await openApp('/family');
    await homeCell(page, DEMO_ACCOUNT.homeName).click();
    await expect(page.getByRole('button', { name: /Lattimo Demo/ })).toContainText('Owner');
    await expect(page.getByText('Leave the family')).toHaveCount(0);
    await page.getByRole('button', { name: 'Add Member' }).click();
    await expect(page.getByText('Invitation', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Copy code' }).click();
    await expect(page.locator('.app-notice')).toContainText('Copied to clipboard');
    await expect(page.getByRole('button', { name: 'Copy code' })).toBeHidden();

    // The copied text is taken from the bridge's record of calls. Its first line holds the code,
    // eight capitals or digits, and its second the invitation.
    const copied = (await bridgeCalls()).find((call) => call.op === 'copyToClip');
    const text = (copied?.input as { text: string }).text;
    const [first = '', second = ''] = text.split('\n');
    const code = /^Invitation code: ([A-Z0-9]{8})$/.exec(first)?.[1] ?? '';
    // Stops the test here if the first line had another shape, rather than later at the friend's
    // join screen.
    expect(code).not.toBe('');
    expect(second).toBe(
      `${DEMO_ACCOUNT.nickname} invites you to join "${DEMO_ACCOUNT.homeName}", login [Varno] app, to "More> Family> to join a family", you can enter the invitation code (valid within 3 days) `,
    );

    // Gives the friend a page and a sign-in apart from the owner's, so both phones are open side
    // by side.
    const { page: friend } = await phoneOf('friend', '/home');
    await expect(friend.getByRole('heading', { name: FRIEND_ACCOUNT.homeName })).toBeVisible();
    await friend.getByRole('button', { name: 'Menu' }).click();
    await friend.getByTestId('home-menu').getByRole('button', { name: 'Family' }).click();
    await expect(homeCell(friend, FRIEND_ACCOUNT.homeName)).toBeVisible();
    await friend.getByRole('button', { name: 'JOIN FAMILY' }).click();
    await friend.getByLabel('Invitation Code').fill(code);
    await friend.getByRole('button', { name: 'JOIN', exact: true }).click();
    await friend.getByRole('button', { name: 'DONE' }).click();

    const shared = homeCell(friend, DEMO_ACCOUNT.homeName);
    await expect(shared).toContainText('Co-manage');
    // the counts' wording is the unit tests' matter; other tests may add boxes to this home
    await expect(shared.locator('.family__home-line')).toHaveText(/^\d+ Devices? \| \d+ Pets?$/);
    // Joining did not change the current home: this button still carries the name of the friend's
    // own home, and it opens the list from which the shared one is picked.
    await friend.getByRole('button', { name: FRIEND_ACCOUNT.homeName, exact: true }).click();
    await friend.getByRole('radio', { name: DEMO_ACCOUNT.homeName }).click();
    await expect(friend.getByRole('radio', { name: DEMO_ACCOUNT.homeName })).toBeHidden();
    await expect(shared).toHaveAttribute('aria-current', 'true');

    // back on the home screen, which links the boxes of the home now current
    await friend.getByRole('button', { name: 'RETURN' }).click();
    await expect(friend.getByRole('heading', { name: DEMO_ACCOUNT.homeName })).toBeVisible();
    await expect(cards(friend).first()).toContainText(livingRoom!.name);
    await expect(cards(friend).first()).toContainText('Device online');
    await expect(cards(friend).nth(1)).toContainText(bathroom!.name);
    await expect(cards(friend).nth(1)).toContainText('Device online');
  });

  test('a join that went through says so in words as well as in its picture', async ({
    page,
    world,
    signIn,
    openApp,
  }) => {
    // Uses the owner's token kept by beforeEach, since the page itself changes over to the friend
    // in the next step.
    const code = await cloud<string>(world, owner, '/uapi/home/sendInvitationcode', {
      homeid: HOME,
    });
    await signIn('friend');
    await openApp('/family/addfamily');
    await page.getByLabel('Invitation Code').fill(code.data);
    await page.getByRole('button', { name: 'JOIN', exact: true }).click();
    // Finds the picture by its text alternative, so the outcome has to be there for a screen
    // reader too.
    await expect(page.getByRole('img', { name: 'You have joined the family' })).toBeVisible();
  });

  test('the owner removes the friend: the friend’s phone hears no more of the boxes and loses them at a refresh', async ({
    page,
    world,
    openApp,
    phoneOf,
  }) => {
    await shareAsCurrent(world, owner);
    const { page: friend } = await phoneOf('friend', '/family');
    const heard = framesFor(friend, livingRoom!.devid);
    // the first screen settles before the next one is asked for
    await expect(homeCell(friend, DEMO_ACCOUNT.homeName)).toBeVisible();
    await friend.goto(`${world.appUrl}#/home`);
    await expect(cards(friend).first()).toContainText('Device online');

    await openApp(`/family/familyset?homeid=${HOME}`);
    await page.getByRole('button', { name: /Lattimo Friend/ }).click();
    await expect(page.getByText('Varno ID')).toBeVisible();
    await page.getByRole('button', { name: 'REMOVE MEMBER' }).click();
    await expect(page.getByRole('dialog')).toContainText('Do you want to delete this member?');
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect(page.getByRole('heading', { name: 'Family Settings' })).toBeVisible();
    await expect(page.getByRole('button', { name: /Lattimo Demo/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /Lattimo Friend/ })).toHaveCount(0);

    // the owner's phone hears two cleanings after the removal; the friend's hears neither
    const owned = framesFor(page, livingRoom!.devid);
    await page.goto(`${world.appUrl}#/home`);
    await expect(cards(page).first()).toContainText('Device online');
    // Empties the array the listener writes to, in place, and so drops what the friend heard
    // before the two cleanings, including anything from the time as a member.
    heard.length = 0;
    world.devices.clean(livingRoom!.devid, 'manual');
    world.devices.clean(livingRoom!.devid, 'auto');
    // Waiting for the owner's two event frames shows that both cleanings were sent out. Without it
    // the friend's empty list would mean little, as the frames might still be on their way.
    await expect.poll(() => owned.filter((frame) => frame.includes('"eid":3')).length).toBe(2);
    expect(heard).toEqual([]);

    // The reload makes the friend's app start again without the membership, and it falls back to
    // the friend's own home.
    await friend.reload();
    await expect(friend.getByRole('heading', { name: FRIEND_ACCOUNT.homeName })).toBeVisible();
    // the world's other tests may have added boxes to the friend's home; none is the owner's
    await expect(cards(friend).first()).toContainText(FRIEND_ACCOUNT.devices[0]!.name);
    await expect(friend.getByText(livingRoom!.name)).toHaveCount(0);
  });

  test('the friend leaves the shared home by itself, and its own home becomes current', async ({
    world,
    phoneOf,
  }) => {
    await shareAsCurrent(world, owner);
    const { page: friend } = await phoneOf('friend', '/family');
    // Shows that the shared home is the current one before the friend leaves it; otherwise the
    // change at the end would prove nothing.
    await expect(
      friend.getByRole('button', { name: DEMO_ACCOUNT.homeName, exact: true }),
    ).toBeVisible();
    await homeCell(friend, DEMO_ACCOUNT.homeName).click();
    await expect(friend.getByRole('button', { name: /Lattimo Friend/ })).toContainText('Member');
    await friend.getByText('Leave the family').click();
    const dialog = friend.getByRole('dialog');
    await expect(dialog).toContainText('Leave Family');
    // Counts the breaks as real br elements, so a message that printed its markup as text would
    // fail.
    await expect(dialog.locator('br')).toHaveCount(2);
    await friend.getByRole('button', { name: 'CONFIRM' }).click();

    await expect(friend.getByRole('heading', { name: 'Family', exact: true })).toBeVisible();
    await expect(homeCell(friend, DEMO_ACCOUNT.homeName)).toHaveCount(0);
    await expect(
      friend.getByRole('button', { name: FRIEND_ACCOUNT.homeName, exact: true }),
    ).toBeVisible();
    await expect(homeCell(friend, FRIEND_ACCOUNT.homeName)).toHaveAttribute('aria-current', 'true');
    // Read once, without a retry, after the screen has marked the friend's own home as current;
    // the stored id has to agree with it.
    expect(await friend.evaluate(() => localStorage.getItem('familyid'))).toBe(
      FRIEND_ACCOUNT.homeId,
    );
  });
});

test.describe('family screens', () => {
  test('renames a home, refusing an empty name', async ({ page, world, signIn, openApp }) => {
    const owner = await signIn('demo');
    try {
      await openApp('/family');
      await homeCell(page, DEMO_ACCOUNT.homeName).click();
      // The cell's accessible name also holds the home's present name. Matching the fixed part
      // lets one locator serve before and after the renaming.
      const nameCell = page.getByRole('button', { name: /Family Name/ });
      await expect(nameCell).toContainText(DEMO_ACCOUNT.homeName);
      await nameCell.click();
      const field = page.getByRole('textbox', { name: 'Family Name' });
      await expect(field).toHaveValue(DEMO_ACCOUNT.homeName);
      // The field takes 30 characters: of the 31 filled in, the last is cut off.
      await field.fill('x'.repeat(31));
      await expect(field).toHaveValue('x'.repeat(30));
      await field.fill('');
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      // Picked by its text, and its button looked up inside it, because the dialog for the name
      // has a CONFIRM as well.
      const refusal = page.getByRole('dialog').filter({ hasText: 'Family name cannot be empty' });
      await expect(refusal).toContainText('Reminder');
      await refusal.getByRole('button', { name: 'CONFIRM' }).click();
      await expect(nameCell).toContainText(DEMO_ACCOUNT.homeName);

      await nameCell.click();
      await page.getByRole('textbox', { name: 'Family Name' }).fill('Cat Castle');
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      await expect(nameCell).toContainText('Cat Castle');
      await page.getByRole('button', { name: 'RETURN' }).click();
      await expect(homeCell(page, 'Cat Castle')).toBeVisible();
    } finally {
      // Other tests find this home by its seeded name, so it is put back even when a step above
      // failed. Going through the cloud keeps the repair independent of the screens being tested.
      await cloud(world, owner.token, `/uapi/home/update/${HOME}`, {
        name: DEMO_ACCOUNT.homeName,
        address: '',
      });
    }
  });

  test('shares the invitation to the chat app through the phone’s share sheet', async ({
    page,
    signIn,
    openApp,
    bridgeCalls,
  }) => {
    await signIn('demo');
    await openApp(`/family/familyset?homeid=${HOME}`);
    await page.getByRole('button', { name: 'Add Member' }).click();
    await page.getByRole('button', { name: 'WeChat' }).click();
    const sheet = page.getByRole('dialog', { name: 'Share to WeChat' });
    await expect(sheet).toContainText(/Invitation code: [A-Z0-9]{8}/);
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Copied to clipboard')).toBeVisible();
    // The record is read once, so this comes after the notice that follows the sending.
    const shared = (await bridgeCalls()).find((call) => call.op === 'share:sent');
    expect((shared?.input as { text: string }).text).toContain(
      `${DEMO_ACCOUNT.nickname} invites you to join "${DEMO_ACCOUNT.homeName}"`,
    );
    await expect(page.getByRole('button', { name: 'WeChat' })).toBeHidden();
  });

  test('draws a member without a picture as a blank portrait, not as a litter box', async ({
    page,
    signIn,
    openApp,
  }) => {
    await signIn('demo');
    await openApp(`/family/familyset?homeid=${HOME}`);
    // The button's name holds more than the nickname, hence a pattern. It is built from the
    // nickname as it stands, so one with characters such as ( or + would be read as regular
    // expression syntax.
    const member = page.getByRole('button', { name: new RegExp(DEMO_ACCOUNT.nickname) });
    // A count of 0 is also met by a screen that has not been drawn yet, so the member has to be
    // visible before the picture check means anything.
    await expect(member).toBeVisible();
    const devicePicture = page.locator('img[src*="lt_homepage/home/default"]');
    await expect(devicePicture).toHaveCount(0);
    await member.click();
    await expect(page.getByText(DEMO_ACCOUNT.nickname)).toBeVisible();
    await expect(devicePicture).toHaveCount(0);
  });

  test.describe('joining', () => {
    // Neither test below gets as far as joining a home, so there is no membership to undo
    // afterwards.
    test.beforeEach(async ({ signIn, openApp }) => {
      await signIn('friend');
      await openApp('/family/addfamily');
    });

    test('the field’s label stands on one line beside it', async ({ page }) => {
      // A label wrapped onto a second line grows taller than the input: with lines of 24 pixels,
      // 48 against 24 fails and 24 against 24 passes.
      const label = await page.getByText('Invitation Code', { exact: true }).boundingBox();
      const input = await page.getByLabel('Invitation Code').boundingBox();
      expect(label!.height).toBeLessThanOrEqual(input!.height);
    });

    test('refuses a code of blanks here, and a wrong code as the cloud says', async ({ page }) => {
      const field = page.getByLabel('Invitation Code');
      await field.fill('   ');
      await page.getByRole('button', { name: 'JOIN', exact: true }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toHaveText(/Enter invitation code/);
      await expect(dialog.locator('.van-dialog__header')).toHaveCount(0);
      // Closes the dialog by a click beside it. The point near the corner is needed because a
      // click goes to the middle by default, where the dialog lies on top.
      await page
        .locator('.van-overlay')
        .last()
        .click({ position: { x: 10, y: 10 } });
      await expect(dialog).toBeHidden();

      // Eight capitals, the same shape as a real code, so it gets past the check for blanks and is
      // refused for not being known. The first dialog had to be gone before this, or its text
      // could be read in place of the new one.
      await field.fill('NOTACODE');
      await page.getByRole('button', { name: 'JOIN', exact: true }).click();
      await expect(page.getByRole('dialog')).toContainText(
        'The invitation code is invalid, please contact the inviter to rebuild',
      );
    });
  });

  test('lists a home in Chinese with its counts', async ({
    page,
    signIn,
    openApp,
    presetSettings,
  }) => {
    await signIn('demo');
    // the phone stays in English; the user chose Chinese
    await presetSettings({ language: 'zh' });
    // The language is stored before the app opens, so the screen is drawn in Chinese from the
    // start.
    await openApp('/family');
    await expect(page.getByRole('heading', { name: '家庭管理' })).toBeVisible();
    await expect(homeCell(page, DEMO_ACCOUNT.homeName).locator('.family__home-line')).toHaveText(
      /^\d+台设备 \| \d+只宠物$/,
    );
    await expect(page.getByRole('button', { name: '加入家庭' })).toBeVisible();
  });
});

/** The payloads the page's broker link receives that name the device. */
function framesFor(page: Page, devid: string): string[] {
  // The array is returned at once and goes on filling. Sockets opened before the call are not
  // seen, so it has to be called before the screen that connects is opened.
  const frames: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      // A broker frame is binary with text inside. latin1 turns each byte into one character, so
      // the device id and the JSON can be searched without decoding the packet; text beyond ASCII
      // comes out garbled.
      const text = Buffer.from(payload).toString('latin1');
      if (text.includes(devid)) frames.push(text);
    });
  });
  return frames;
}
