/*
 * Mounts the pet card editor over mocks of the router, the messages, the pets API calls and the
 * camera, and works it by clicks. A card to edit travels in window.history.state, which open()
 * fills before mounting; with no card there, the editor starts a new one. The helpers find a row
 * by its title, tap it and use the one visible dialog; the tests then compare rows, toasts and the
 * cards the API mocks received. The spies are shared, so their recorded calls are cleared before
 * each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as PetsApi from '@/api/pets';
import type { DictionaryEntry, PetCard } from '@/api/pets';
import type * as CameraHelper from '@/core/camera';
import type { PictureUpload } from '@/core/camera';
import { settings } from '@/core/settings';
import { setLocale } from '@/i18n';

const replace = vi.fn(async () => undefined);
// Vitest hoists vi.mock above the constants, so the factories here name the spies inside
// functions, which read them when called and not while the module is set up.
vi.mock('vue-router', () => ({ useRouter: () => ({ replace, back: vi.fn() }) }));
const toast = vi.fn();
const alert = vi.fn(async () => undefined);
vi.mock('@/core/ui', () => ({
  toast: (...args: unknown[]) => toast(...args),
  alert: (...args: unknown[]) => alert(...(args as [])),
}));

/**
 * Keyed by the kinds breedKindOf returns. A new card starts as a cat, so it is offered
 * CarPetBreed, which holds Siamese alone, until its type changes.
 */
const breeds: Record<string, DictionaryEntry[]> = {
  CarPetBreed: [{ name: 'Siamese', value: 'siamese', firstletter: 'X' }],
  DogPetBreed: [
    { name: 'Beagle', value: 'beagle', firstletter: 'B' },
    { name: 'Corgi', value: 'corgi', firstletter: 'K' },
  ],
  OtherPetBreed: [],
};
const createCatCard = vi.fn(async (_card: PetCard) => ({ code: 200, data: null }));
const updateCatCardInfo = vi.fn(async (_id: string, _card: PetCard) => ({ code: 200, data: null }));
// The rest of the module stays real: handedCard in petCard.ts needs the petCard schema to check a
// card from the history state.
vi.mock('@/api/pets', async (actual) => ({
  ...(await actual<typeof PetsApi>()),
  getDictionary: async (kind: string) => ({ code: 200, data: breeds[kind] }),
  createCatCard: (card: PetCard) => createCatCard(card),
  updateCatCardInfo: (id: string, card: PetCard) => updateCatCardInfo(id, card),
}));

/**
 * A text means a picture was taken; undefined means the camera was cancelled, and the upload must
 * then not start.
 */
const takePicture = vi.fn(async (): Promise<string | undefined> => 'iVBORw0KGgo=');
const uploadTakenPicture = vi.fn(async (): Promise<PictureUpload> => ({
  kind: 'stored',
  file: 'new.jpg',
}));
vi.mock('@/core/camera', async (actual) => ({
  ...(await actual<typeof CameraHelper>()),
  takePicture: () => takePicture(),
  uploadTakenPicture: () => uploadTakenPicture(),
}));

/**
 * A static import would be hoisted above the spies; this one runs here, once they exist.
 */
const { default: Editor } = await import('./index.vue');

// the toolkit measures a fixed nav bar up to 300 ms after mounting; let that finish in this file
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

/**
 * chipId is not part of PetCard, and petTypeName is Chinese while the tests run in English. A save
 * therefore shows that unknown fields survive and that the kind is named anew from petType.
 */
const dogCard: PetCard & { chipId: string } = {
  _id: 'c7',
  avatar: 'rex.jpg',
  petName: 'Rex',
  petType: '2',
  petTypeName: '狗',
  breed: 'beagle',
  breedName: 'Beagle',
  weight: '12.5',
  birthDate: '2019.02.03',
  homeTime: '2019.05.01',
  petGender: '1',
  isSterilization: '2',
  motto: 'Woof',
  skinUrl: 'skin-ocean.png',
  chipId: 'x9',
};

beforeEach(() => {
  setActivePinia(createPinia());
  setLocale('en');
  settings.saveSetting('language', 'en');
  settings.saveSetting('hostpath', 'https://cloud.example');
  window.history.replaceState({}, '');
  // Forgets recorded calls but keeps the implementations given to vi.fn, so the mocks still answer
  // with success.
  vi.clearAllMocks();
});

function open(card?: PetCard): VueWrapper {
  // An empty state also removes the card an earlier test left, which would otherwise turn a new
  // card into an edit.
  window.history.replaceState(card ? { card: { ...card } } : {}, '');
  // Visibility can be judged reliably only for elements in the document. What is attached stays
  // there, so each test unmounts its wrapper at the end.
  return mount(Editor, { attachTo: document.body });
}

function row(wrapper: VueWrapper, title: string) {
  const found = wrapper
    .findAll('.catcard-editor__rows > .van-cell')
    .find((cell) => cell.find('.van-cell__title').text() === title);
  // Names the title, so a renamed or absent row fails here and not later on an undefined cell.
  if (!found) throw new Error(`no row ${title}`);
  return found;
}

async function tap(wrapper: VueWrapper, title: string) {
  await row(wrapper, title).trigger('click');
  await flushPromises();
}

function visibleDialog(wrapper: VueWrapper) {
  const shown = wrapper.findAll('.van-dialog').filter((d) => d.isVisible());
  // Closed dialogs can stay in the page hidden. Exactly one must be visible, which makes this
  // helper a check in itself that a dialog is open.
  expect(shown).toHaveLength(1);
  return shown[0]!;
}

async function typeInDialog(wrapper: VueWrapper, text: string) {
  const input = visibleDialog(wrapper).get('input');
  await input.setValue(text);
  // Handing back the element lets a caller read what the field made of the typed text.
  return input.element as HTMLInputElement;
}

async function pressDialog(wrapper: VueWrapper, button: 'confirm' | 'cancel') {
  await visibleDialog(wrapper).get(`.van-dialog__${button}`).trigger('click');
  await flushPromises();
}

describe('the pet card editor', () => {
  it('sends back every field an edited card came with, its background too', async () => {
    const wrapper = open(dogCard);
    await flushPromises();
    expect(wrapper.text()).toContain('Edit Profile');
    expect(row(wrapper, 'Type').text()).toContain('Dog');
    expect(wrapper.get('.catcard-editor__preview img').attributes('src')).toBe(
      'https://cloud.example/uapi/download/photo/rex.jpg',
    );

    await tap(wrapper, 'Name');
    expect((await typeInDialog(wrapper, 'Rex II')).value).toBe('Rex II');
    await pressDialog(wrapper, 'confirm');
    await wrapper.get('.catcard-editor__save button').trigger('click');
    await flushPromises();

    expect(createCatCard).not.toHaveBeenCalled();
    // The whole card is compared: the new name and the translated kind are the differences from
    // dogCard, while skinUrl and chipId must come back untouched.
    expect(updateCatCardInfo).toHaveBeenCalledWith('c7', {
      ...dogCard,
      petName: 'Rex II',
      petTypeName: 'Dog',
    });
    expect(toast).toHaveBeenCalledWith('Modified successfully', { position: 'bottom' });
    expect(replace).toHaveBeenCalledWith('/catcard');
    wrapper.unmount();
  });

  it('holds the weight to the rule while typing and refuses 0 and empty on CONFIRM', async () => {
    const wrapper = open();
    await tap(wrapper, 'Weight');
    // Too much becomes the maximum, a negative number becomes 0, and further decimals are cut, not
    // rounded: 4.567 gives 4.56. A trailing point stays, or decimals could not be typed. That pair
    // must come last, because its text is the one confirmed below.
    for (const [typed, shown] of [
      ['100', '99.99'],
      ['-3', '0'],
      ['4.567', '4.56'],
      ['007', '7'],
      ['4.', '4.'],
    ]) {
      expect((await typeInDialog(wrapper, typed!)).value).toBe(shown);
    }
    await pressDialog(wrapper, 'confirm');
    // The text "4." left by the last round is taken as 4.
    expect(row(wrapper, 'Weight').text()).toContain('4kg');

    for (const refused of ['0', '']) {
      await tap(wrapper, 'Weight');
      await typeInDialog(wrapper, refused);
      await pressDialog(wrapper, 'confirm');
      expect(toast).toHaveBeenLastCalledWith('Weight must be greater than 0', {
        position: 'bottom',
      });
      // A refusal leaves the dialog open; the helper's own expectation checks it. Cancelling must
      // then keep the earlier 4kg.
      visibleDialog(wrapper);
      await pressDialog(wrapper, 'cancel');
      expect(row(wrapper, 'Weight').text()).toContain('4kg');
    }
    wrapper.unmount();
  });

  // Follows the order of missingField: picture, name, breed, weight. Each save stops at the first
  // empty field, so filling one moves the toast on to the next.
  it('asks for what is missing in order, and a new kind asks for its breed again', async () => {
    const wrapper = open();
    await flushPromises();
    const save = async () => {
      await wrapper.get('.catcard-editor__save button').trigger('click');
      await flushPromises();
    };
    await save();
    expect(toast).toHaveBeenLastCalledWith('Please upload the profile picture', {
      position: 'bottom',
    });

    await tap(wrapper, 'Picture');
    // The camera mocks answer with a stored file, so the avatar becomes new.jpg.
    await wrapper.findAll('.van-action-sheet__item')[0]!.trigger('click');
    await flushPromises();
    await tap(wrapper, 'Name');
    await typeInDialog(wrapper, 'Miso');
    await pressDialog(wrapper, 'confirm');
    await save();
    expect(toast).toHaveBeenLastCalledWith('Please select the variety', { position: 'bottom' });

    await tap(wrapper, 'Breed');
    await wrapper.get('.catcard-breeds__breed').trigger('click');
    expect(row(wrapper, 'Breed').text()).toContain('Siamese');
    await tap(wrapper, 'Type');
    const dog = wrapper.findAll('.van-action-sheet__item').find((item) => item.text() === 'Dog');
    await dog!.trigger('click');
    await flushPromises();
    // withPetType empties the breed, so Siamese cannot be saved on a dog and the row shows its
    // prompt again.
    expect(row(wrapper, 'Breed').text()).toContain('Edit');
    await tap(wrapper, 'Breed');
    expect(wrapper.findAll('.catcard-breeds__breed').map((cell) => cell.text())).toEqual([
      'Beagle',
      'Corgi',
    ]);
    await wrapper.findAll('.catcard-breeds__breed')[1]!.trigger('click');
    await save();
    expect(toast).toHaveBeenLastCalledWith('Please enter your pet weight', {
      position: 'bottom',
    });
    expect(createCatCard).not.toHaveBeenCalled();

    await tap(wrapper, 'Weight');
    // The card carries the weight without its trailing zero: 4.50 is saved as 4.5.
    await typeInDialog(wrapper, '4.50');
    await pressDialog(wrapper, 'confirm');
    await save();
    expect(createCatCard).toHaveBeenCalledWith(
      expect.objectContaining({
        avatar: 'new.jpg',
        petName: 'Miso',
        petType: '2',
        petTypeName: 'Dog',
        breed: 'corgi',
        breedName: 'Corgi',
        weight: '4.5',
      }),
    );
    // Checked apart because objectContaining ignores extra fields. A card without an id is what
    // goes to createCatCard and not to updateCatCardInfo.
    expect(createCatCard.mock.calls[0]![0]).not.toHaveProperty('_id');
    expect(toast).toHaveBeenLastCalledWith('The addition was successful', { position: 'bottom' });
    wrapper.unmount();
  });

  it('keeps the card’s picture when the camera is cancelled or the upload refused', async () => {
    const wrapper = open(dogCard);
    await flushPromises();
    const preview = () => wrapper.get('.catcard-editor__preview img').attributes('src');
    const shown = preview();
    const choose = async () => {
      await tap(wrapper, 'Picture');
      await wrapper.findAll('.van-action-sheet__item')[1]!.trigger('click');
      await flushPromises();
    };

    // Holds for the next call alone; later calls take a picture again, so the two cases below
    // reach the upload.
    takePicture.mockResolvedValueOnce(undefined);
    await choose();
    expect(uploadTakenPicture).not.toHaveBeenCalled();
    expect(preview()).toBe(shown);

    uploadTakenPicture.mockResolvedValueOnce({ kind: 'refused', msg: 'Not a picture' });
    await choose();
    expect(alert).toHaveBeenCalledWith('Not a picture');
    expect(preview()).toBe(shown);

    // A refusal brings its own message, shown as it is; this kind has none, so the alert takes a
    // text from the catalogue.
    uploadTakenPicture.mockResolvedValueOnce({ kind: 'unreadable' });
    await choose();
    expect(alert).toHaveBeenLastCalledWith(
      'This picture cannot be used. Please choose another one.',
    );
    await wrapper.get('.catcard-editor__save button').trigger('click');
    await flushPromises();
    // The failed attempts do not block saving, and the card still names its former file.
    expect(updateCatCardInfo.mock.calls[0]![1].avatar).toBe('rex.jpg');
    wrapper.unmount();
  });
});
