/*
 * Runs the pet card routes through a test cloud: reading, creating, editing, ordering, choosing a
 * skin, deleting, and the skin and breed lists. Most cases sign in the demo user and the friend,
 * change something and then read the cards back through cardsOf, so they judge what was stored and
 * not just the reply. Refusals are checked the same way, by comparing the cards before and after.
 * The expected values rest on the seed, where the demo user has two cards and the friend one, and
 * on the test clock's day.
 */
import { describe, expect, it } from 'vitest';
import type { CardSkin, DictionaryEntry, PetCard } from '../../../app/src/api/pets';
import { SEED_BREEDS } from '../breeds';
import { buildTestCloud, type TestCloud } from '../testCloud';

/**
 * The demo user's cards are Mochi and then Tofu, so a card created in a case turns up at index 2.
 * Pepper is the friend's.
 */
const MOCHI = 'cat-demo-mochi';
const TOFU = 'cat-demo-tofu';
const PEPPER = 'cat-friend-pepper';

/**
 * Puts both tokens beside the cloud itself, so a case can act as either user on the same database.
 */
async function signedIn(): Promise<TestCloud & { demo: string; friend: string }> {
  const cloud = await buildTestCloud();
  return { ...cloud, demo: await cloud.signIn('demo'), friend: await cloud.signIn('friend') };
}

/**
 * Asks in English by default, since the expected breed names are English unless a case says
 * otherwise.
 */
const cardsOf = async (cloud: TestCloud, token: string, lang = 'en') =>
  (await cloud.api<PetCard[]>('GET', '/uapi/catcard', { token, headers: { lang } })).data;

/** A card as the editor sends it on creating, on the test clock's day 2025.01.30 in Shanghai. */
const NEW_CARD = {
  avatar: 'cat-tofu.png',
  petName: 'Biscuit',
  petType: '1',
  petTypeName: 'Cat',
  breed: 'cat-maine-coon',
  breedName: 'Maine Coon',
  weight: '6.25',
  birthDate: '2024.03.02',
  homeTime: '2024.05.18',
  petGender: '2',
  isSterilization: '2',
  motto: '',
};

describe('reading pet cards', () => {
  it("answers the caller's cards in their order with every field of the profile", async () => {
    const cloud = await signedIn();
    const demo = await cardsOf(cloud, cloud.demo);
    expect(demo.map((card) => card._id)).toEqual([MOCHI, TOFU]);
    // An exact match: a field missing from the profile or one too many fails here.
    expect(demo[0]).toEqual({
      _id: MOCHI,
      avatar: 'cat-mochi.png',
      petName: 'Mochi',
      petType: '1',
      petTypeName: 'Cat',
      breed: 'cat-ragdoll',
      breedName: 'Ragdoll',
      weight: '4.2',
      birthDate: '2021.05.12',
      homeTime: '2021.08.01',
      petGender: '2',
      isSterilization: '1',
      motto: 'Sleeps on the keyboard, purrs on demand.',
      skinUrl: 'skin-sakura.jpg',
    });
    // The friend's list holds nothing of the demo user's, so the cards are chosen by caller.
    expect((await cardsOf(cloud, cloud.friend)).map((card) => card._id)).toEqual([PEPPER]);
  });

  it('names a known breed in the language asked for', async () => {
    const cloud = await signedIn();
    // These cards read Ragdoll and the like in English, so the name is looked up from the breed id
    // in the asked language instead of repeating a stored text.
    expect((await cardsOf(cloud, cloud.demo, 'zh')).map((card) => card.breedName)).toEqual([
      '布偶猫',
      '英国短毛猫',
    ]);
  });

  // The empty body would fail the checks of the saving routes, so a 401 here also shows that the
  // sign-in is checked before the body.
  it.for([
    { method: 'GET' as const, path: '/uapi/catcard' },
    { method: 'POST' as const, path: '/uapi/catcard' },
    { method: 'POST' as const, path: `/uapi/catcard/updateInfo/${MOCHI}` },
    { method: 'GET' as const, path: `/uapi/catcard/delCatcard/${MOCHI}` },
    { method: 'GET' as const, path: '/uapi/catcard/skinList' },
    { method: 'POST' as const, path: `/uapi/catcard/updateCatcard/${MOCHI}` },
    { method: 'POST' as const, path: '/uapi/catcard/updateSort' },
    { method: 'GET' as const, path: '/uapi/dic/list/CarPetBreed' },
    { method: 'POST' as const, path: '/uapi/uploadpic/photo' },
  ])('needs a sign-in for $method $path', async ({ method, path }) => {
    const cloud = await buildTestCloud();
    expect((await cloud.call(method, path, { body: {} })).statusCode).toBe(401);
  });
});

describe('saving a card', () => {
  it('stores a new card last, with the fields the editor sent and the default skin', async () => {
    const cloud = await signedIn();
    // the app may send numbers for some fields, and sends back what it read
    const body = { ...NEW_CARD, weight: 6.25, petType: 1, skinUrl: 'skin-ocean.jpg', sort: 9 };
    // The numbers 6.25 and 1 must come back as the texts "6.25" and "1", as NEW_CARD has them. The
    // skin and the sort that the body also carries must have no effect.
    const created = await cloud.api<PetCard>('POST', '/uapi/catcard', { token: cloud.demo, body });
    expect(created.code).toBe(200);
    const cards = await cardsOf(cloud, cloud.demo);
    expect(cards.map((card) => card.petName)).toEqual(['Mochi', 'Tofu', 'Biscuit']);
    // The whole card is compared: the ocean skin that was sent is gone, and the empty skinUrl is
    // the default skin.
    expect(cards[2]).toEqual({ ...NEW_CARD, _id: created.data._id, skinUrl: '' });
    // The new id has 24 lower-case hex digits, unlike the readable ids of the seed.
    expect(created.data._id).toMatch(/^[0-9a-f]{24}$/);
  });

  it('changes only the editor fields of the own card, keeping its skin and its place', async () => {
    const cloud = await signedIn();
    const [mochi] = await cardsOf(cloud, cloud.demo);
    // The editor sends back the whole card it read, so the body carries a skin too. It is emptied
    // here to show that saving does not reset the stored one.
    const edited = { ...mochi, weight: '4.35', motto: 'Ten pounds of fluff.', skinUrl: '' };
    // The path names Mochi while the body names Tofu; the path must win.
    const reply = await cloud.api('POST', `/uapi/catcard/updateInfo/${MOCHI}`, {
      token: cloud.demo,
      body: { ...edited, _id: TOFU },
    });
    expect(reply.code).toBe(200);
    const cards = await cardsOf(cloud, cloud.demo);
    expect(cards.map((card) => card._id)).toEqual([MOCHI, TOFU]);
    // The edited fields are stored, the sakura skin is back in place of the empty one, and the id
    // is still Mochi's.
    expect(cards[0]).toEqual({ ...edited, skinUrl: 'skin-sakura.jpg' });
    // Tofu, whose id stood in the body, keeps its weight.
    expect(cards[1]?.weight).toBe('5.65');
  });

  // The outermost values that still pass: weights from 0.01 to 99.99 with or without decimals, a
  // name of 30 characters, a motto of 150, a birth date from 1800.01.01 on, and today itself as
  // the day of coming home.
  it.for([
    { field: 'weight', value: '99.99' },
    { field: 'weight', value: '0.01' },
    { field: 'weight', value: '4' },
    { field: 'petName', value: 'N'.repeat(30) },
    // thirty characters as a text field counts them, fifteen as people do
    { field: 'petName', value: '🐱'.repeat(15) },
    { field: 'motto', value: 'm'.repeat(150) },
    { field: 'birthDate', value: '1800.01.01' },
    { field: 'homeTime', value: '2025.01.30' },
  ])('accepts $field $value, as the editor can send it', async ({ field, value }) => {
    const cloud = await signedIn();
    const body = { ...NEW_CARD, [field]: value };
    expect((await cloud.api('POST', '/uapi/catcard', { token: cloud.demo, body })).code).toBe(200);
    // Reading the value back shows it was stored as sent, neither rounded nor cut.
    expect((await cardsOf(cloud, cloud.demo))[2]).toMatchObject({ [field]: value });
  });

  // The msg column tells which check refuses. "body/..." is the schema, for length, empty text and
  // choices from a list; "... must" is a check of the route, for rules a schema does not hold,
  // such as a weight of at most two decimals, a real calendar date or a known picture. 2025.01.31
  // fails because it is tomorrow on the test clock, 2025.02.30 because there is no such day, and
  // dog-pug because the card's pet type is Cat.
  it.for([
    { field: 'weight', value: 'abc', msg: 'weight must be' },
    { field: 'weight', value: 120, msg: 'weight must be' },
    { field: 'weight', value: '100', msg: 'weight must be' },
    { field: 'weight', value: '0', msg: 'weight must be' },
    { field: 'weight', value: '0.00', msg: 'weight must be' },
    { field: 'weight', value: '-3', msg: 'weight must be' },
    { field: 'weight', value: '4.567', msg: 'weight must be' },
    { field: 'weight', value: '4.', msg: 'weight must be' },
    { field: 'weight', value: '', msg: 'body/weight' },
    { field: 'petName', value: 'N'.repeat(31), msg: 'body/petName' },
    { field: 'petName', value: '', msg: 'body/petName' },
    { field: 'motto', value: 'm'.repeat(151), msg: 'body/motto' },
    { field: 'petType', value: '4', msg: 'body/petType' },
    { field: 'petGender', value: '3', msg: 'body/petGender' },
    { field: 'isSterilization', value: '0', msg: 'body/isSterilization' },
    { field: 'birthDate', value: '2025.02.30', msg: 'birthDate must be' },
    { field: 'birthDate', value: '2025-01-01', msg: 'birthDate must be' },
    { field: 'birthDate', value: '1799.12.31', msg: 'birthDate must be' },
    { field: 'birthDate', value: '2025.01.31', msg: 'birthDate must be' },
    { field: 'homeTime', value: '2024.13.01', msg: 'homeTime must be' },
    { field: 'homeTime', value: '', msg: 'homeTime must be' },
    { field: 'breed', value: 'dog-pug', msg: 'breed must be' },
    { field: 'breed', value: 'cat-unicorn', msg: 'breed must be' },
    { field: 'avatar', value: 'never-uploaded.png', msg: 'avatar must' },
    { field: 'avatar', value: '../files/photo/cat-tofu.png', msg: 'avatar must' },
    { field: 'avatar', value: '', msg: 'body/avatar' },
  ])('refuses $field $value and stores nothing', async ({ field, value, msg }) => {
    const cloud = await signedIn();
    const before = await cardsOf(cloud, cloud.demo);
    // Creating and editing must apply the same rules, so each bad value is sent to both.
    for (const [method, path] of [
      ['POST', '/uapi/catcard'],
      ['POST', `/uapi/catcard/updateInfo/${TOFU}`],
    ] as const) {
      const reply = await cloud.call(method, path, {
        token: cloud.demo,
        body: { ...NEW_CARD, [field]: value },
      });
      // The path stands beside the status so that a failure says which of the two routes let the
      // value through.
      expect([path, reply.statusCode]).toEqual([path, 400]);
      expect(reply.json<{ msg: string }>().msg).toContain(msg);
    }
    // One comparison covers both routes: no card was added and Tofu was not changed.
    expect(await cardsOf(cloud, cloud.demo)).toEqual(before);
  });

  it('judges today in the phone time zone of the caller', async () => {
    const cloud = await signedIn();
    // 12:00 in Shanghai is still the day before in Honolulu
    const body = { ...NEW_CARD, birthDate: '2025.01.30' };
    // The test clock stands at 04:00 UTC, which is 18:00 on the 29th in Honolulu, ten hours behind
    // UTC. The 30th is therefore still to come there and is refused as a birth date.
    const honolulu = { token: cloud.demo, body, headers: { tz: 'Pacific/Honolulu' } };
    expect((await cloud.call('POST', '/uapi/catcard', honolulu)).statusCode).toBe(400);
    const shanghai = { token: cloud.demo, body, headers: { tz: 'Asia/Shanghai' } };
    // The same card from the same user passes with the other zone, so the tz header alone decides.
    expect((await cloud.call('POST', '/uapi/catcard', shanghai)).statusCode).toBe(200);
  });
});

describe("another user's card", () => {
  // ID marks the place of the card's id and is filled in for each attempt. The reorder row mixes
  // the other user's card with the friend's own, so an order must be refused as a whole and not
  // applied in part.
  it.for([
    { title: 'edit', method: 'POST' as const, path: 'updateInfo/ID', body: NEW_CARD },
    { title: 'delete', method: 'GET' as const, path: 'delCatcard/ID', body: undefined },
    {
      title: 'give a skin to',
      method: 'POST' as const,
      path: 'updateCatcard/ID',
      body: { skinUrl: 'skin-ocean.jpg' },
    },
    {
      title: 'reorder',
      method: 'POST' as const,
      path: 'updateSort',
      body: [
        { id: 'ID', sort: 1 },
        { id: PEPPER, sort: 2 },
      ],
    },
  ])('answers as unknown and changes nothing when asked to $title it', async (attempt) => {
    const cloud = await signedIn();
    const before = await cardsOf(cloud, cloud.demo);
    // The friend tries a card that exists but belongs to the demo user, and one that does not
    // exist. Both must get the same answer, so the reply does not tell whether an id is in use.
    for (const id of [MOCHI, 'cat-nobody']) {
      const path = `/uapi/catcard/${attempt.path.replace('ID', id)}`;
      // Turns the body into text to swap the quoted "ID" for the real id wherever it is nested;
      // replace changes the first match, which is enough as no body holds two. The delete has no
      // body and sends null.
      const body = JSON.parse(JSON.stringify(attempt.body ?? null).replace('"ID"', `"${id}"`));
      const reply = await cloud.call(attempt.method, path, { token: cloud.friend, body });
      expect([id, reply.statusCode]).toEqual([id, 404]);
      // The full envelope is compared, so the two cases cannot differ in their message either.
      expect(reply.json()).toEqual({ code: 404, data: null, msg: 'no such pet card' });
    }
    expect(await cardsOf(cloud, cloud.demo)).toEqual(before);
    // The friend's own list is checked too, as the reorder attempt named Pepper.
    expect((await cardsOf(cloud, cloud.friend)).map((card) => card._id)).toEqual([PEPPER]);
  });
});

describe('order, skin and delete', () => {
  it('keeps the order of the last drop, and a new card goes last', async () => {
    const cloud = await signedIn();
    const biscuit = await cloud.api<PetCard>('POST', '/uapi/catcard', {
      token: cloud.demo,
      body: NEW_CARD,
    });
    // The app's type has _id as optional, because a card being created has none yet; the fallback
    // is there for the compiler.
    const id = biscuit.data._id ?? '';
    // The app sends the complete order after a drop, with places counted from 1.
    const drop = [
      { id, sort: 1 },
      { id: MOCHI, sort: 2 },
      { id: TOFU, sort: 3 },
    ];
    expect(
      (await cloud.api('POST', '/uapi/catcard/updateSort', { token: cloud.demo, body: drop })).code,
    ).toBe(200);
    expect((await cardsOf(cloud, cloud.demo)).map((card) => card._id)).toEqual([id, MOCHI, TOFU]);
    // an order that misses a card made meanwhile elsewhere keeps that card after the others
    const partial = [
      { id: TOFU, sort: '1' },
      { id: MOCHI, sort: '2' },
    ];
    // Biscuit held place 1 before and is not named now. It must move behind Tofu and Mochi rather
    // than share the first place. The places are sent as text this time, which must work like
    // numbers.
    await cloud.api('POST', '/uapi/catcard/updateSort', { token: cloud.demo, body: partial });
    await cloud.api('POST', '/uapi/catcard', {
      token: cloud.demo,
      body: { ...NEW_CARD, petName: 'Last' },
    });
    // The last card was created after the partial order, so a new card goes behind even the one
    // that order left out.
    expect((await cardsOf(cloud, cloud.demo)).map((card) => card.petName)).toEqual([
      'Tofu',
      'Mochi',
      'Biscuit',
      'Last',
    ]);
  });

  // A valid order names each card once and each place once, counts from 1 and comes as an array.
  it.for([
    {
      title: 'a card twice',
      body: [
        { id: MOCHI, sort: 1 },
        { id: MOCHI, sort: 2 },
      ],
    },
    {
      title: 'a place twice',
      body: [
        { id: MOCHI, sort: 1 },
        { id: TOFU, sort: 1 },
      ],
    },
    { title: 'a place 0', body: [{ id: MOCHI, sort: 0 }] },
    { title: 'no array', body: { id: MOCHI, sort: 1 } },
  ])('refuses an order with $title', async ({ body }) => {
    const cloud = await signedIn();
    const reply = await cloud.call('POST', '/uapi/catcard/updateSort', { token: cloud.demo, body });
    expect(reply.statusCode).toBe(400);
    // The first row's order begins with a valid item, so the unchanged list also shows that
    // nothing was applied before the refusal.
    expect((await cardsOf(cloud, cloud.demo)).map((card) => card._id)).toEqual([MOCHI, TOFU]);
  });

  it('sets a skin of the list, the default one included, and refuses any other', async () => {
    const cloud = await signedIn();
    // Returns the raw reply, since the case needs the status of the accepted skins and the message
    // of the refused one.
    const skin = (skinUrl: string) =>
      cloud.call('POST', `/uapi/catcard/updateCatcard/${TOFU}`, {
        token: cloud.demo,
        body: { skinUrl },
      });
    // Reads the skin afresh on each call; Tofu is the demo user's second card.
    const tofuSkin = async () => (await cardsOf(cloud, cloud.demo))[1]?.skinUrl;
    expect((await skin('skin-ocean.jpg')).statusCode).toBe(200);
    expect(await tofuSkin()).toBe('skin-ocean.jpg');
    // An empty skinUrl is the default skin and so a valid choice, not a missing value.
    expect((await skin('')).statusCode).toBe(200);
    expect(await tofuSkin()).toBe('');
    // This picture exists as Mochi's avatar, but it is not in the skin list, so being a known file
    // is not enough.
    expect((await skin('cat-mochi.png')).json()).toMatchObject({ code: 400, msg: 'no such skin' });
    // The refused request leaves the skin of the step before.
    expect(await tofuSkin()).toBe('');
  });

  it('deletes the own card once, leaving the others', async () => {
    const cloud = await signedIn();
    // The delete route is a GET, so repeating the request is all it takes to try a second delete.
    const remove = () =>
      cloud.call('GET', `/uapi/catcard/delCatcard/${MOCHI}`, { token: cloud.demo });
    expect((await remove()).statusCode).toBe(200);
    // The second delete finds no card and is a 404, not a silent success.
    expect((await remove()).statusCode).toBe(404);
    expect((await cardsOf(cloud, cloud.demo)).map((card) => card._id)).toEqual([TOFU]);
  });
});

describe('skins and breeds', () => {
  it('lists the skins in both languages, the default first, each picture served', async () => {
    const cloud = await signedIn();
    const skins = async (lang: string) =>
      (
        await cloud.api<CardSkin[]>('GET', '/uapi/catcard/skinList', {
          token: cloud.demo,
          headers: { lang },
        })
      ).data;
    const [en, zh] = [await skins('en'), await skins('zh')];
    // The default comes first and has no picture, which is why its skinUrl is empty.
    expect(en[0]).toEqual({ _id: 'skin-classic', skinUrl: '', name: 'Classic' });
    expect(zh[0]?.name).toBe('经典');
    // Both languages list the same skins in the same order; just the names differ.
    expect(zh.map((skin) => skin.skinUrl)).toEqual(en.map((skin) => skin.skinUrl));
    expect(en.length).toBeGreaterThanOrEqual(4);
    // Starts at the second skin, as the default has no picture to fetch.
    for (const { skinUrl } of en.slice(1)) {
      const picture = await cloud.call('GET', `/uapi/download/photo/${skinUrl}`);
      // The skin's name is part of the comparison, so a failure shows which picture is missing or
      // has the wrong type.
      expect([skinUrl, picture.statusCode, picture.headers['content-type']]).toEqual([
        skinUrl,
        200,
        'image/jpeg',
      ]);
    }
  });

  // An index bar shows one heading per letter, so entries of a letter must stand together and the
  // letters must rise through the list. Chinese entries are grouped by firstletter, English ones
  // by the first character of the name.
  it.for(['CarPetBreed', 'DogPetBreed', 'OtherPetBreed'])(
    'answers %s in both languages, grouped as an index bar shows them',
    async (kind) => {
      const cloud = await signedIn();
      const entries = async (lang: string) =>
        (
          await cloud.api<DictionaryEntry[]>('GET', `/uapi/dic/list/${kind}`, {
            token: cloud.demo,
            headers: { lang },
          })
        ).data;
      const [en, zh] = [await entries('en'), await entries('zh')];
      // Compared as sets because each language sorts the breeds in its own way.
      expect(new Set(zh.map((entry) => entry.value))).toEqual(new Set(en.map((e) => e.value)));
      expect(zh.every((entry) => /^[A-Z]$/.test(entry.firstletter ?? ''))).toBe(true);
      // one group per key, in the order of the list
      const runs = (keys: string[]) => keys.filter((key, i) => key !== keys[i - 1]);
      const zhKeys = zh.map((entry) => entry.firstletter ?? '');
      expect(runs(zhKeys)).toEqual([...new Set(zhKeys)].sort());
      // Spreading the name splits it by whole characters, so a first character outside the basic
      // range is not cut in half.
      const enKeys = en.map((entry) => [...entry.name][0] ?? '');
      expect(runs(enKeys)).toEqual([...new Set(enKeys)].sort());
      // Without this check a Chinese list filled with English names would pass the rest.
      expect(zh.some((entry) => /[\u4e00-\u9fff]/.test(entry.name))).toBe(true);
    },
  );

  // Checks the seed data without a cloud: a wrongly filed letter would put a breed under the wrong
  // heading for Chinese readers.
  it.for(Object.entries(SEED_BREEDS))(
    'files each of %s by the pinyin of its name',
    ([, breeds]) => {
      // Chinese collation orders characters by pinyin, so it gives an order that does not depend
      // on the letters being checked.
      const pinyin = new Intl.Collator('zh');
      // Sorted by name, the breeds must show their letters in rising order. One wrong letter, such
      // as B, B, M, C, breaks that. The copy keeps sort from rearranging the shared seed list.
      const initials = [...breeds]
        .sort((a, b) => pinyin.compare(a.zh, b.zh))
        .map((b) => b.firstletter);
      expect(initials).toEqual([...initials].sort());
    },
  );

  it('knows enough cat breeds for the index bar and the search to matter', async () => {
    expect(SEED_BREEDS.CarPetBreed.length).toBeGreaterThanOrEqual(40);
    const cloud = await signedIn();
    // An unknown kind is a 404 rather than an empty list, so a mistyped kind does not pass for one
    // without breeds.
    const reply = await cloud.call('GET', '/uapi/dic/list/NoSuchKind', { token: cloud.demo });
    expect(reply.statusCode).toBe(404);
  });
});
