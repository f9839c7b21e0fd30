/*
 * Checks the pet activity log from both ends: how a stored event reads in English and Chinese, and
 * which events come out of comparing two versions of a card. The wording cases go through
 * `logText` with a small lookup over the seeded breeds and record types, so the expected names
 * depend on that seed data. The card cases start from the first demo pet and change copies of it.
 */
import { describe, expect, it } from 'vitest';
import { SEED_BREEDS } from './breeds';
import { cardChanges, logText, type LoggedCard, type PetLogEvent } from './petLog';
import { SEED_RECORD_TYPES } from './recordTypes';
import { DEMO_ACCOUNT } from './seed';

/** The seeded dictionaries, as the cloud reads them. */
const names = {
  // A kind that is no key of the breeds falls through to the record types only when it is
  // "RecordType"; any other finds nothing.
  entry(kind: string, value: string) {
    const breeds = SEED_BREEDS[kind as keyof typeof SEED_BREEDS];
    const found = (breeds ?? (kind === 'RecordType' ? SEED_RECORD_TYPES : [])).find(
      (entry) => entry.value === value,
    );
    // An undefined result matters here: `logText` then falls back to the raw breed value or to the
    // event's saved name, as the dog-unknown and Karaoke cases expect.
    return found && { value, nameEn: found.en, nameZh: found.zh };
  },
};

describe('an entry of the log', () => {
  // Weights round to 10 g: 4205 / 10 = 420.5 rounds to 421, shown as 4.21. At 120 s no seconds
  // remain, so only minutes are told. An empty `from` reads as "set to".
  it.for<{ event: PetLogEvent; en: string; zh: string }>([
    {
      event: { kind: 'visit', durationS: 45, g: 4205 },
      en: 'Used the litter box for 45 s, weighing 4.21 kg',
      zh: '如厕45秒，体重4.21 kg',
    },
    {
      event: { kind: 'visit', durationS: 120, g: 5650 },
      en: 'Used the litter box for 2 min, weighing 5.65 kg',
      zh: '如厕2分钟，体重5.65 kg',
    },
    {
      event: { kind: 'exception', type: 1 },
      en: 'More than 6 toilet visits within 24 hours',
      zh: '24小时内如厕超过6次',
    },
    {
      event: { kind: 'cardChanged', field: 'petGender', from: '1', to: '2' },
      en: 'Gender changed from male to female',
      zh: '性别由男孩改为女孩',
    },
    {
      event: { kind: 'cardChanged', field: 'weight', from: '', to: '4.5' },
      en: 'Weight set to 4.5 kg',
      zh: '体重设为4.5 kg',
    },
    {
      event: { kind: 'cardChanged', field: 'breed', from: '1:cat-ragdoll', to: '2:dog-unknown' },
      en: 'Breed changed from Ragdoll to dog-unknown',
      zh: '品种由布偶猫改为dog-unknown',
    },
    {
      event: { kind: 'cardChanged', field: 'motto', from: 'Old words', to: 'New words' },
      en: 'Motto changed',
      zh: '更换了宣言',
    },
    {
      event: {
        kind: 'recordEdited',
        exception: 'Vet',
        exceptionId: 'vet',
        recordDate: '2025.01.02 09:00',
      },
      en: 'Event edited: Vet visit, 2025.01.02 09:00',
      zh: '修改了事件：就医（2025.01.02 09:00）',
    },
    {
      // an entry since gone from the dictionary keeps the name it was saved with
      event: {
        kind: 'recordDeleted',
        exception: 'Karaoke',
        exceptionId: 'karaoke',
        recordDate: '2025.01.02 21:00',
      },
      en: 'Event deleted: Karaoke, 2025.01.02 21:00',
      zh: '删除了事件：Karaoke（2025.01.02 21:00）',
    },
  ])('reads in either language: $en', ({ event, en, zh }) => {
    expect([logText(event, 'en', names), logText(event, 'zh', names)]).toEqual([en, zh]);
  });
});

describe('the changes of a card', () => {
  // The expected values below rely on this pet being a cat-ragdoll of type 1 that weighs 4.2.
  const { name, ...profile } = DEMO_ACCOUNT.pets[0]!;
  // `petTypeName` and `breedName` complete the card's type but are not among the compared fields.
  const card: LoggedCard = { ...profile, petName: name, petTypeName: 'Cat', breedName: 'Ragdoll' };

  it('are one entry per field that changed, a breed with its kind', () => {
    // Fields are compared by value, so a fresh copy yields no entry. In the next check the order
    // counts too: breed precedes weight because `LOGGED_CARD_FIELDS` lists it first.
    expect(cardChanges(card, { ...card })).toEqual([]);
    // a name the app sends along changes no breed, another kind does
    expect(
      cardChanges(card, { ...card, breedName: 'Ragdoll cat', petType: '2', weight: '4.3' }),
    ).toEqual([
      { kind: 'cardChanged', field: 'breed', from: '1:cat-ragdoll', to: '2:cat-ragdoll' },
      { kind: 'cardChanged', field: 'weight', from: '4.2', to: '4.3' },
    ]);
  });
});
