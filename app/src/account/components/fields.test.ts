/*
 * Mounts the account, code and new-password fields, types into their inputs and checks the model
 * values they emit. The fields clean the text themselves, so a parent receives it without
 * whitespace, or as digits only for a code. The region shown by default comes from the shared app
 * state, and the region button navigates through a real in-memory router.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useAppState } from '@/core/appState';
import { t } from '@/i18n';
import AccountField from './AccountField.vue';
import CodeField from './CodeField.vue';
import NewPasswordPair from './NewPasswordPair.vue';

let pinia: Pinia;
let router: Router;

// A fresh store keeps the region set by one test from reaching the next, and starting at "/" means
// that only the click can lead to the region list.
beforeEach(async () => {
  pinia = createPinia();
  setActivePinia(pinia);
  const screen = { template: '<div />' };
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: screen },
      { path: '/area', name: 'area', component: screen },
    ],
  });
  await router.push('/');
});

/**
 * A function, because `pinia` and `router` are assigned in `beforeEach`; an object built here
 * would capture them while still undefined.
 */
const global = () => ({ plugins: [pinia, router] });

describe('AccountField', () => {
  it.each([
    ['CN', 'loginpage.content'],
    ['US', 'loginpage.content1'],
  ])('in region %s asks for %s unless told otherwise', (nationcode, key) => {
    // Set before mounting, since the default placeholder depends on the region in the store.
    useAppState().aeraitem = { nationcode };
    const field = mount(AccountField, { props: { modelValue: '' }, global: global() });
    expect(field.get('input').attributes('placeholder')).toBe(t(key));
    const told = mount(AccountField, {
      props: { modelValue: '', placeholder: 'Enter Email' },
      global: global(),
    });
    expect(told.get('input').attributes('placeholder')).toBe('Enter Email');
  });

  it('drops whitespace, and opens the region list from its region button only when it has one', async () => {
    const field = mount(AccountField, { props: { modelValue: '' }, global: global() });
    await field.get('input').setValue(' cat @example.com ');
    expect(field.emitted('update:modelValue')).toEqual([['cat@example.com']]);
    // The test hands no new `modelValue` back, so the cleaned text on screen was put there by the
    // field itself.
    expect(field.get('input').element.value).toBe('cat@example.com');
    expect(field.find('button').exists()).toBe(false);

    // A region that is given but blank still brings the button, which then needs the `aria-label`
    // as its name; with "US" as its text the label goes.
    await field.setProps({ region: '' });
    const region = field.get('button');
    expect(region.attributes('aria-label')).toBe(t('area'));
    await region.trigger('click');
    // Navigation is asynchronous, so it has to settle before the current route is read.
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('area');

    await field.setProps({ region: 'US' });
    expect(field.get('button').text()).toBe('US');
    expect(field.get('button').attributes('aria-label')).toBeUndefined();
  });
});

describe('CodeField', () => {
  it('keeps six digits and asks for a code from its button', async () => {
    const field = mount(CodeField, {
      props: { modelValue: '', sendText: 'Send' },
      global: global(),
    });
    expect(field.get('input').attributes('placeholder')).toBe(t('registeredpage.content17'));
    await field.get('input').setValue('12 a3456789');
    // a pasted code with blanks keeps all six digits, on screen too
    expect(field.emitted('update:modelValue')).toEqual([['123456']]);
    expect(field.get('input').element.value).toBe('123456');
    await field.get('button').trigger('click');
    // One event without a payload: the outer list holds the events, the inner one their arguments.
    expect(field.emitted('send')).toEqual([[]]);
  });
});

describe('NewPasswordPair', () => {
  it('hands back the whole pair with the typed field changed and its whitespace gone', async () => {
    const pair = mount(NewPasswordPair, {
      props: {
        modelValue: { password: 'cat123', confirmation: '' },
        keys: ['registeredpage.content2', 'registeredpage.content3'],
      },
    });
    const [first, second] = pair.findAll('input');
    expect(first?.attributes('placeholder')).toBe(t('registeredpage.content2'));
    expect(second?.attributes('placeholder')).toBe(t('registeredpage.content3'));
    // Typing in the second field emits the first one's value along with it, so a parent can
    // replace its whole model without losing the password.
    await second?.setValue('cat 12 3');
    expect(pair.emitted('update:modelValue')).toEqual([
      [{ password: 'cat123', confirmation: 'cat123' }],
    ]);
  });
});
