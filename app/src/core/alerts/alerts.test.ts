/*
 * Mounts the three global alert dialogs for real and drives them through the shared app state,
 * with the cloud calls mocked. A test raises an alert by setting its flag in the store, lets Vue
 * render, then clicks and reads the flag back. The waste-bin disconnection alert gets the closest
 * look, because its answers go to the cloud and may be refused, doubled or late.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { Component } from 'vue';
import type { ApiResult } from '@/api/request';
import { useAppState } from '@/core/appState';
import { settings } from '@/core/settings';
import { setLocale } from '@/i18n';
import RemindModel from './RemindModel.vue';
import RubbishBreakModel from './RubbishBreakModel.vue';
import RubbishModel from './RubbishModel.vue';

/**
 * vi.mock factories are lifted above the imports, so the mocks they use must be created in
 * vi.hoisted to exist by then.
 */
const cloud = vi.hoisted(() => ({
  clearControl: vi.fn<(record: { devId: string; controlType: number }) => Promise<unknown>>(),
  getRemindInfo: vi.fn<(id: string) => Promise<unknown>>(),
}));

vi.mock('@/api/home', () => ({ clearControl: cloud.clearControl }));
// The list and the two closing calls have harmless standing answers; getRemindInfo has none, so a
// test that shows a reminder queues its own record.
vi.mock('@/api/reminders', () => ({
  getRemindInfo: cloud.getRemindInfo,
  getRemindList: vi.fn(async () => ({ code: 200, data: [] })),
  completeRemind: vi.fn(async () => ({ code: 200, data: null })),
  cancelRemind: vi.fn(async () => ({ code: 200, data: null })),
}));

let pinia: Pinia;

/**
 * Attached to the document because isVisible is only reliable for elements that are in it. It
 * installs the same store the tests write to, so a flag set outside reaches the component.
 */
function show(component: Component) {
  return mount(component, { global: { plugins: [pinia] }, attachTo: document.body });
}

const reply = (code: number): Promise<ApiResult<unknown>> => Promise.resolve({ code, data: null });

beforeEach(() => {
  pinia = createPinia();
  // Lets useAppState work in the test body, outside a component, and return the store the mounted
  // dialogs use.
  setActivePinia(pinia);
  localStorage.clear();
  // Labels and button texts below are matched in English.
  setLocale('en');
  document.body.innerHTML = '';
});

/** The taken-out alert of device "d1", on show. */
async function showBreakAlert() {
  const state = useAppState();
  state.setRubbishBreakDeviceId('d1');
  state.setShowRubbishBreakModel(true);
  const wrapper = show(RubbishBreakModel);
  await flushPromises();
  // Looks the button up afresh at each call, so a re-render cannot leave a test holding an old
  // element.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  return { state, wrapper, button };
}

describe('global alerts', () => {
  it.each([
    ['RubbishModel', RubbishModel, 'Waste bin is full', 'static/lt_remind/rubbish.png'],
    [
      'RubbishBreakModel',
      RubbishBreakModel,
      'The waste bin is disconnected',
      'static/lt_remind/rubbish_break.png',
    ],
    ['RemindModel', RemindModel, 'Reminder', undefined],
  ] as const)(
    '%s is built at once, hidden, as a named dialog',
    (_name, component, label, picture) => {
      const wrapper = show(component);
      const dialog = wrapper.get('[role="dialog"]');
      expect(dialog.attributes('aria-label')).toBe(label);
      expect(dialog.isVisible()).toBe(false);
      // The buttons must be in the DOM while the dialog is still hidden, which shows it is built
      // before it is first raised.
      expect(dialog.findAll('button').length).toBeGreaterThan(0);
      if (picture) expect(dialog.find(`img[src="${picture}"]`).exists()).toBe(true);
      wrapper.unmount();
    },
  );

  it('RubbishModel closes on its button and on the background', async () => {
    const state = useAppState();
    const wrapper = show(RubbishModel);
    // One mount serves both targets: the flag is raised again on each pass, so the second also
    // proves that the dialog can reopen.
    for (const target of ['button', '.van-overlay']) {
      state.setShowRubbishModel(true);
      // Vue renders asynchronously; without this wait the dialog would still be hidden at the next
      // check.
      await flushPromises();
      expect(wrapper.get('[role="dialog"]').isVisible()).toBe(true);
      expect(wrapper.text()).toContain('Please change the waste bag');
      await wrapper.get(target).trigger('click');
      expect(state.showRubbishModel).toBe(false);
    }
    wrapper.unmount();
  });

  it('RubbishBreakModel closes on an answer the cloud takes, stays on one it refuses', async () => {
    const { state, wrapper, button } = await showBreakAlert();

    // A refused answer must leave the alert up, so that the user can answer again.
    cloud.clearControl.mockReturnValueOnce(reply(500));
    await button('I did it.').trigger('click');
    await flushPromises();
    expect(cloud.clearControl).toHaveBeenLastCalledWith({ devId: 'd1', controlType: 4 });
    expect(state.showRubbishBreakModel).toBe(true);

    // Keeps the answer pending until the test calls release. The empty function is replaced at
    // once, because a Promise runs its executor synchronously.
    let release: (r: ApiResult<unknown>) => void = () => {};
    cloud.clearControl.mockReturnValueOnce(new Promise((r) => (release = r)));
    await button('Not by me.').trigger('click');
    await button('Not by me.').trigger('click');
    // Three clicks but two calls: the refused one and the first "Not by me."; the second tap came
    // while that was still out and was dropped.
    expect(cloud.clearControl).toHaveBeenCalledTimes(2);
    expect(cloud.clearControl).toHaveBeenLastCalledWith({ devId: 'd1', controlType: 5 });
    release({ code: 200, data: null });
    await flushPromises();
    expect(state.showRubbishBreakModel).toBe(false);

    state.setShowRubbishBreakModel(true);
    await flushPromises();
    await wrapper.get('.van-overlay').trigger('click');
    expect(state.showRubbishBreakModel).toBe(false);
    // The count stays at 2, so closing by the background sends no answer to the cloud.
    expect(cloud.clearControl).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  it('RubbishBreakModel answers again once closed over an answer still out, which then changes nothing', async () => {
    // The mock is shared by the whole file and beforeEach does not reset it, so earlier calls
    // would upset the count below.
    cloud.clearControl.mockClear();
    const { state, wrapper, button } = await showBreakAlert();

    let release: (r: ApiResult<unknown>) => void = () => {};
    cloud.clearControl.mockReturnValueOnce(new Promise((r) => (release = r)));
    await button('I did it.').trigger('click');
    // closed while its answer is out (a sign-out ended the sign-in), then raised again
    state.setShowRubbishBreakModel(false);
    // Lowered and raised with no wait between, so a watcher with Vue's default timing would see
    // true before and after and not run. Making the alert answerable again cannot depend on one.
    state.setShowRubbishBreakModel(true);
    await flushPromises();

    cloud.clearControl.mockReturnValueOnce(reply(500));
    await button('Not by me.').trigger('click');
    await flushPromises();
    // The second call goes out although the first is unanswered: closing ended the hold that a
    // pending answer has on the buttons.
    expect(cloud.clearControl).toHaveBeenCalledTimes(2);
    // The late 200 belongs to the earlier showing. Taken at face value it would close the alert
    // now on show, whose own answer was refused.
    release({ code: 200, data: null });
    await flushPromises();
    expect(state.showRubbishBreakModel).toBe(true);
    wrapper.unmount();
  });

  it('RemindModel shows the queued reminder, its type only when it has an icon', async () => {
    // The avatar address checked below is built on this host, whereas the type icon comes from the
    // app's static folder.
    settings.saveSetting('hostpath', 'https://cn.example');
    const state = useAppState();
    const record = {
      _id: 'r1',
      petName: 'Mimi the very long named cat',
      petAvatar: 'mimi.png',
      remind: 'Bath',
      remindImg: 'remindType3_1.png',
      remark: 'warm water',
      remindTime: '08:00',
      remindDate: '2026.01.31 08:00',
      periodType: '1',
    };
    cloud.getRemindInfo.mockResolvedValueOnce({ code: 200, data: record });
    const wrapper = show(RemindModel);
    state.setRemindIdList(['r1']);
    state.setShowRemindModel(true);
    await flushPromises();
    const dialog = wrapper.get('[role="dialog"]');
    expect(cloud.getRemindInfo).toHaveBeenCalledWith('r1');
    expect(dialog.isVisible()).toBe(true);
    expect(dialog.text()).toContain('Mimi the very long named cat');
    expect(dialog.text()).toContain('08:00');
    expect(dialog.text()).toContain('warm water');
    expect(dialog.find('img[src="https://cn.example/uapi/download/photo/mimi.png"]').exists()).toBe(
      true,
    );
    expect(dialog.find('img[src="static/lt_remind/remindType/remindType3_1.png"]').exists()).toBe(
      true,
    );
    expect(dialog.get('button').text()).toBe('DONE');

    await wrapper.get('.van-overlay').trigger('click');
    expect(state.showRemindModel).toBe(false);
    // Closing also drops the shown reminder from the queue, which held just this one id.
    expect(state.remindIdList).toEqual([]);

    // The earlier reply was good for one call, so a second showing needs its own. Only the icon
    // differs.
    cloud.getRemindInfo.mockResolvedValueOnce({ code: 200, data: { ...record, remindImg: '' } });
    state.setRemindIdList(['r1']);
    state.setShowRemindModel(true);
    await flushPromises();
    expect(wrapper.find('.remind-model__type').exists()).toBe(false);
    // The record still carries the remark, so its absence shows that it is hidden together with
    // the type.
    expect(wrapper.text()).not.toContain('warm water');
    wrapper.unmount();
  });
});
