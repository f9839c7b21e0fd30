/*
 * Mounts the whole editor and works it through clicks and file picks, then looks at what reaches
 * the API. The router, the notices, the cloud calls and the upload are replaced, while the record
 * and photo logic stays real. A case sets the history state, mounts, lets the lists load, acts,
 * and unmounts at its end.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as CareApi from '@/api/care';
import type { PetRecord, PetRecordInput } from '@/api/care';
import type * as PetsApi from '@/api/pets';
import type { PictureUpload } from '@/core/camera';
import type * as CameraHelper from '@/core/camera';
import { settings } from '@/core/settings';
import { setLocale } from '@/i18n';

const back = vi.fn();
const push = vi.fn();
// Vitest lifts `vi.mock` above the other statements, so a factory may not read these constants
// while it runs. Here and below they are read inside functions called later, when they have their
// values.
vi.mock('vue-router', () => ({ useRouter: () => ({ back, push }) }));
const toast = vi.fn();
const alert = vi.fn(async () => undefined);
vi.mock('@/core/ui', () => ({
  toast: (...args: unknown[]) => toast(...args),
  alert: (...args: unknown[]) => alert(...(args as [])),
}));

const addPetRecord = vi.fn(async (_body: PetRecordInput) => ({ code: 200 }));
const updatePetRecord = vi.fn(async (_id: string, _body: PetRecordInput) => ({ code: 200 }));
// Keeps the rest of the real module, since the editor checks a handed record with the `petRecord`
// schema from it.
vi.mock('@/api/care', async (actual) => ({
  ...(await actual<typeof CareApi>()),
  addPetRecord: (body: PetRecordInput) => addPetRecord(body),
  updatePetRecord: (id: string, body: PetRecordInput) => updatePetRecord(id, body),
}));
const getCatCards = vi.fn(async () => ({
  code: 200,
  data: [{ _id: 'c1', avatar: 'mochi.png', petName: 'Mochi' }],
}));
vi.mock('@/api/pets', async (actual) => ({
  ...(await actual<typeof PetsApi>()),
  getCatCards: () => getCatCards(),
  getDictionary: async () => ({
    code: 200,
    data: [
      { name: 'Vomiting', value: 'vomiting', listimg: 'record-vomiting.png' },
      { name: 'Bath', value: 'bath', listimg: 'record-bath.png' },
    ],
  }),
}));
/**
 * Numbers the stored files in upload order, up1.jpg, up2.jpg and so on. An outcome set with
 * `mockResolvedValueOnce` skips this function and uses up no number.
 */
let uploaded = 0;
const uploadPictureFile = vi.fn(async (): Promise<PictureUpload> => ({
  kind: 'stored',
  file: `up${++uploaded}.jpg`,
}));
vi.mock('@/core/camera', async (actual) => ({
  ...(await actual<typeof CameraHelper>()),
  uploadPictureFile: () => uploadPictureFile(),
}));

/**
 * Imported here and not at the top, so that the mocks' constants exist before the component and
 * its modules load.
 */
const { default: Editor } = await import('./index.vue');

// the toolkit measures a fixed nav bar up to 300 ms after mounting; let that finish in this file
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

const bath: PetRecord = {
  _id: 'r9',
  catCardId: 'c1',
  avatar: 'mochi.png',
  exception: 'Bath',
  exceptionImg: 'record-bath.png',
  exceptionId: 'bath',
  recordDate: '2025.11.02 08:05',
  remark: 'Calm',
  recordImgs: ['a.jpg', 'b.jpg'],
};

beforeEach(() => {
  setActivePinia(createPinia());
  setLocale('en');
  settings.saveSetting('hostpath', 'https://cloud.example');
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
  // Clears the recorded calls but keeps the implementations, so the default replies above hold for
  // each case.
  vi.clearAllMocks();
  uploaded = 0;
});

function open(state: unknown = {}): VueWrapper {
  // The state must be in place before mounting, as the editor takes its record from it when it
  // opens.
  window.history.replaceState(state, '');
  return mount(Editor, { attachTo: document.body });
}

/**
 * Rows are found by their shown title, so the name to ask for changes with the content: the pet
 * row is 'Choose' while no pet is chosen and 'Mochi' when a record is edited.
 */
function row(wrapper: VueWrapper, title: string) {
  const found = wrapper
    .findAll('.addrecord__rows .van-cell')
    .find((cell) => cell.find('.van-cell__title').text() === title);
  if (!found) throw new Error(`no row ${title}`);
  return found;
}

const layer = (wrapper: VueWrapper, title: string) => {
  // Visibility counts as well as the label, so a layer that is mounted but closed is not taken for
  // an open one. This relies on the wrapper being attached to the document.
  const found = wrapper
    .findAll('[role="dialog"]')
    .find((dialog) => dialog.attributes('aria-label') === title && dialog.isVisible());
  if (!found) throw new Error(`no layer ${title}`);
  return found;
};

async function pick(wrapper: VueWrapper, count: number) {
  const input = wrapper.get('input[type="file"]');
  const files = Array.from({ length: count }, (_, at) => new File(['x'], `p${at}.jpg`));
  // A script can't put a plain array into a file input's `files`, so the property is redefined on
  // the element. `configurable` allows a second pick on the same input.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true });
  await input.trigger('change');
  await flushPromises();
}

async function save(wrapper: VueWrapper) {
  await wrapper.get('.addrecord__save button').trigger('click');
  await flushPromises();
}

describe('the event record editor', () => {
  it('takes the first type with its value when the chooser is confirmed untouched', async () => {
    const wrapper = open();
    await flushPromises();
    await row(wrapper, 'Choose').trigger('click');
    await layer(wrapper, 'Choose').get('[role="checkbox"]').trigger('click');
    await layer(wrapper, 'Choose').get('.remind-layer__footer button').trigger('click');
    await row(wrapper, 'Event').trigger('click');
    // Confirmed without touching the list, so the first entry, Vomiting, must be taken together
    // with its icon and value.
    await layer(wrapper, 'Event').get('.remind-layer__footer button').trigger('click');
    await flushPromises();
    await save(wrapper);
    expect(addPetRecord).toHaveBeenCalledWith(
      expect.objectContaining({
        petAvatars: [{ id: 'c1', avatar: 'mochi.png' }],
        exception: 'Vomiting',
        exceptionImg: 'record-vomiting.png',
        exceptionId: 'vomiting',
      }),
    );
    expect(back).toHaveBeenCalled();
    wrapper.unmount();
  });

  it('edits a record: its pet row cannot be tapped, its photos come back, a fourth cannot be added', async () => {
    const wrapper = open({ record: { ...bath }, petName: 'Mochi' });
    await flushPromises();
    expect(wrapper.text()).toContain('Edit Event');
    const pets = row(wrapper, 'Mochi');
    // Without a role the row is no button, and the tap below opens nothing: the pet of an existing
    // record is fixed. The pet list is therefore not even loaded.
    expect(pets.attributes('role')).toBeUndefined();
    await pets.trigger('click');
    expect(wrapper.findAll('[role="dialog"]').filter((dialog) => dialog.isVisible())).toHaveLength(
      0,
    );
    expect(getCatCards).not.toHaveBeenCalled();
    expect(wrapper.findAll('.addrecord__view img').map((img) => img.attributes('src'))).toEqual([
      'https://cloud.example/uapi/download/photo/a.jpg',
      'https://cloud.example/uapi/download/photo/b.jpg',
    ]);

    // The record brings two photos and three is the limit, so one of the two picked files is taken
    // and the file input goes away.
    await pick(wrapper, 2);
    expect(wrapper.findAll('.addrecord__view')).toHaveLength(3);
    expect(wrapper.find('input[type="file"]').exists()).toBe(false);
    // Drops a.jpg, the first of a.jpg, b.jpg and up1.jpg; the update must carry the other two in
    // that order.
    await wrapper.findAll('.addrecord__delete')[0]!.trigger('click');
    await save(wrapper);
    expect(updatePetRecord).toHaveBeenCalledWith(
      'r9',
      expect.objectContaining({ recordImgs: ['b.jpg', 'up1.jpg'], exceptionId: 'bath' }),
    );
    wrapper.unmount();
  });

  it('removes the preview of a refused upload and shows the cloud’s message', async () => {
    // Meets the first of the two uploads. The second gets the default outcome and, as the refusal
    // took no number, is stored as up1.jpg.
    uploadPictureFile.mockResolvedValueOnce({ kind: 'refused', msg: 'Not a picture' });
    const wrapper = open({ record: { ...bath, recordImgs: [] }, petName: 'Mochi' });
    await flushPromises();
    await pick(wrapper, 2);
    expect(alert).toHaveBeenCalledWith('Not a picture');
    expect(wrapper.findAll('.addrecord__view')).toHaveLength(1);
    await save(wrapper);
    expect(updatePetRecord).toHaveBeenCalledWith(
      'r9',
      expect.objectContaining({ recordImgs: ['up1.jpg'] }),
    );
    wrapper.unmount();
  });

  it('goes back with a notice when what it was handed is no record', async () => {
    // A record is present but has no pet, so it counts as malformed. An empty state would have
    // opened the editor for a new record instead.
    const wrapper = open({ record: { _id: 'r9' } });
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('This event record could not be opened.');
    expect(back).toHaveBeenCalled();
    wrapper.unmount();
  });
});
