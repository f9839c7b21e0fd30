/*
 * Mounts the pet card list over mocks of the API, the router, the messages and the card sorting,
 * and checks what it shows, sends and loads again. The API mocks read cards and skins when they
 * are called, so a test sets the cloud's answer by assigning them before the step that loads. A
 * drop is made by calling the callback the list gave to useCardSort, which exists once a list is
 * mounted. The starting cards and skins are put back before each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/api/request';
import type { CardOrder, CardSkin, PetCard } from '@/api/pets';
import { settings } from '@/core/settings';
import { setLocale } from '@/i18n';

const push = vi.fn(async () => undefined);
vi.mock('vue-router', () => ({ useRouter: () => ({ push, back: vi.fn() }) }));
const toast = vi.fn();
/**
 * Agrees by default; a test that wants a refusal queues a single false.
 */
const confirm = vi.fn(async () => true);
vi.mock('@/core/ui', () => ({
  toast: (...args: unknown[]) => toast(...args),
  confirm: () => confirm(),
}));

/**
 * The overrides are spread last, so they win over these defaults: a female cat without a skin
 * whose weight has a trailing zero.
 */
const card = (id: string, more: Partial<PetCard> = {}): PetCard => ({
  _id: id,
  avatar: `${id}.jpg`,
  petName: `Pet ${id}`,
  petType: '1',
  petTypeName: 'Cat',
  breed: 'siamese',
  breedName: 'Siamese',
  weight: '4.50',
  birthDate: '2020.01.01',
  homeTime: '2020.02.01',
  petGender: '2',
  isSterilization: '1',
  motto: '',
  ...more,
});

let cards: PetCard[] = [];
let skins: CardSkin[] = [];
const getCatCards = vi.fn(async (): Promise<ApiResult<PetCard[]>> => ({ code: 200, data: cards }));
const updateCatCardSkin = vi.fn(async (_id: string, _skin: string): Promise<ApiResult> => ({
  code: 200,
}));
const updateCatCardSort = vi.fn(async (_order: CardOrder[]): Promise<ApiResult> => ({
  code: 200,
}));
const deleteCatCard = vi.fn(async (_id: string): Promise<ApiResult> => ({ code: 200 }));
// Replaces the whole module, the petCard schema included, so handedCard cannot work in this file.
// The tests end at the state given to the router.
vi.mock('@/api/pets', () => ({
  getCatCards: () => getCatCards(),
  getSkinList: async () => ({ code: 200, data: skins }),
  updateCatCardSkin: (id: string, skin: string) => updateCatCardSkin(id, skin),
  updateCatCardSort: (order: CardOrder[]) => updateCatCardSort(order),
  deleteCatCard: (id: string) => deleteCatCard(id),
}));

// the drag itself is the library's and runs in the browser tests; here the drop is handed over
let drop: (from: number, to: number) => void = () => undefined;
vi.mock('./useCardSort', () => ({
  // Keeps the callback of the list mounted last and ignores the enabled flag, so a drop works
  // outside edit mode too.
  useCardSort: (_list: unknown, _enabled: unknown, onDrop: typeof drop) => (drop = onDrop),
}));

const { default: CardList } = await import('./index.vue');

// Outlasts the toolkit's nav bar measuring, which can run up to 300 ms after mounting.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

beforeEach(() => {
  setLocale('en');
  settings.saveSetting('hostpath', 'https://cloud.example');
  // Card b differs on purpose: it wears a skin and is male, which gives tests a contrast to a and
  // c.
  cards = [card('a'), card('b', { skinUrl: 'ocean.png', petGender: '1' }), card('c')];
  skins = [
    { _id: 's0', skinUrl: '', name: 'Classic' },
    { _id: 's1', skinUrl: 'ocean.png', name: 'Ocean' },
    { _id: 's2', skinUrl: 'meadow.png', name: 'Meadow' },
  ];
  vi.clearAllMocks();
});

/**
 * Waits for the first load, so getCatCards has been called once when a test takes over.
 */
async function open(): Promise<VueWrapper> {
  const wrapper = mount(CardList);
  await flushPromises();
  return wrapper;
}

const names = (wrapper: VueWrapper) =>
  wrapper.findAll('.catcard-item__pet').map((name) => name.text());

async function toggleEditing(wrapper: VueWrapper) {
  await wrapper.get('button[aria-label="Settings"]').trigger('click');
}

/**
 * The index counts the buttons with this label, one for each card in list order. They appear in
 * edit mode, so toggleEditing has to come first.
 */
async function toolOf(wrapper: VueWrapper, index: number, label: string) {
  await wrapper.findAll(`button[aria-label="${label}"]`)[index]!.trigger('click');
  await flushPromises();
}

describe('the pet card list', () => {
  it('shows the empty face until there are cards, then the cards with their readings', async () => {
    cards = [];
    const empty = await open();
    expect(empty.text()).toContain('Pets');
    expect(empty.text()).toContain('No Data');
    expect(empty.find('button[aria-label="Settings"]').exists()).toBe(false);

    cards = [card('a', { weight: '4.567' }), card('b', { skinUrl: 'ocean.png', petGender: '1' })];
    const list = await open();
    expect(list.text()).toContain('Pet Card');
    expect(names(list)).toEqual(['Pet a', 'Pet b']);
    const [first, second] = list.findAll('.catcard-item');
    expect(first!.text()).toContain('4.57kg');
    // A card without a skin takes the picture shipped with the app; one with a skin takes its
    // address in the cloud's photo folder.
    expect(first!.attributes('style')).toContain('static/lt_catcard/card_bg.svg');
    expect(first!.get('.catcard-item__tag--gender img').attributes('alt')).toBe('Female');
    expect(second!.attributes('style')).toContain(
      'https://cloud.example/uapi/download/photo/ocean.png',
    );
    expect(second!.text()).toContain('4.5kg');
    expect(second!.get('.catcard-item__tag--gender img').attributes('alt')).toBe('Male');
  });

  it('sends every card with its new place after a drop, unchanged order too', async () => {
    const wrapper = await open();
    await toggleEditing(wrapper);
    drop(0, 2);
    await flushPromises();
    expect(names(wrapper)).toEqual(['Pet b', 'Pet c', 'Pet a']);
    expect(updateCatCardSort).toHaveBeenLastCalledWith([
      { id: 'b', sort: 1 },
      { id: 'c', sort: 2 },
      { id: 'a', sort: 3 },
    ]);
    // The new order is shown without loading again. The mocked cloud still answers a, b, c, so a
    // reload would have undone it on the page.
    expect(getCatCards).toHaveBeenCalledTimes(1);

    // A drop on its own place is sent as well. The call happens within the callback, so there is
    // nothing to wait for before counting.
    drop(1, 1);
    expect(updateCatCardSort).toHaveBeenCalledTimes(2);
  });

  it('shows the cloud’s order again when it does not take the new one', async () => {
    updateCatCardSort.mockResolvedValueOnce({ code: 500, msg: 'busy' });
    const wrapper = await open();
    drop(2, 0);
    await flushPromises();
    // The first call is the one on opening, the second follows the refusal and brings back a, b,
    // c.
    expect(getCatCards).toHaveBeenCalledTimes(2);
    expect(names(wrapper)).toEqual(['Pet a', 'Pet b', 'Pet c']);
  });

  it('offers the first skin, then the last one chosen, whatever the card wears', async () => {
    const wrapper = await open();
    const chosen = () => wrapper.get('[role="radio"][aria-checked="true"]').text();
    await toggleEditing(wrapper);
    await toolOf(wrapper, 1, 'Background');
    // Card b wears ocean.png, yet the first skin of the list is the one marked.
    expect(chosen()).toBe('Classic');
    await wrapper.findAll('[role="radio"]')[2]!.trigger('click');
    await wrapper.get('.catcard-skins__footer button').trigger('click');
    await flushPromises();
    expect(updateCatCardSkin).toHaveBeenLastCalledWith('b', 'meadow.png');
    expect(toast).toHaveBeenCalledWith('Modified successfully', { position: 'bottom' });
    // Saving a skin ends edit mode, hence the second toggleEditing below, and loads the cards
    // again.
    expect(wrapper.find('button[aria-label="Background"]').exists()).toBe(false);
    expect(getCatCards).toHaveBeenCalledTimes(2);

    await toggleEditing(wrapper);
    await toolOf(wrapper, 0, 'Background');
    // Opened for another card, the choice is still the skin last saved for b.
    expect(chosen()).toBe('Meadow');
  });

  it('reports a refused skin as refused, and sends the default when there are no skins', async () => {
    // A refusal arrives as a resolved result with another code, not as a rejected promise, so the
    // list has to look at the code before it reports success.
    updateCatCardSkin.mockResolvedValueOnce({ code: 403, msg: 'Not your card' });
    skins = [];
    const wrapper = await open();
    await toggleEditing(wrapper);
    await toolOf(wrapper, 0, 'Background');
    await wrapper.get('.catcard-skins__footer button').trigger('click');
    await flushPromises();
    // With no skins to choose from, the empty file name is sent.
    expect(updateCatCardSkin).toHaveBeenLastCalledWith('a', '');
    expect(toast).toHaveBeenCalledWith('Not your card', { position: 'bottom' });
    expect(toast).not.toHaveBeenCalledWith('Modified successfully', expect.anything());
  });

  it('deletes a card only when confirmed, staying in edit mode', async () => {
    const wrapper = await open();
    await toggleEditing(wrapper);
    confirm.mockResolvedValueOnce(false);
    await toolOf(wrapper, 1, 'Delete');
    expect(deleteCatCard).not.toHaveBeenCalled();

    // Assigned before the tap, so that a load following the deletion answers without b. The
    // confirmation falls back to true here, as the queued false is used up.
    cards = [card('a'), card('c')];
    await toolOf(wrapper, 1, 'Delete');
    expect(deleteCatCard).toHaveBeenCalledWith('b');
    expect(names(wrapper)).toEqual(['Pet a', 'Pet c']);
    // Two buttons for two cards show that edit mode is still on, unlike after saving a skin.
    expect(wrapper.findAll('button[aria-label="Delete"]')).toHaveLength(2);
  });

  it('hands a card to the editor in the history state', async () => {
    const wrapper = await open();
    await toggleEditing(wrapper);
    await toolOf(wrapper, 1, 'Edit');
    // The card lies under the key "card", the same shape the editor's own tests open it with.
    expect(push).toHaveBeenCalledWith({
      name: 'addCatCard',
      state: { card: { ...cards[1] } },
    });
  });
});
