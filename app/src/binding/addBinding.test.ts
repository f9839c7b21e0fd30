/*
 * Runs the add-binding screen on a real binding flow, with the consent step and the cloud calls
 * mocked. Each test fixes the outcome that authorise resolves to, then looks at the step, the
 * alerts and the navigation. The screen and the flow share one alert mock and one complete mock,
 * so a call from either is counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBindingFlow } from '@/account/binding/bindingFlow';
import { createAddBinding } from './addBinding';
import { providerOf, type AuthoriseOutcome } from './authorise';

/**
 * The type goes through the real providerOf, so '9' gives an undefined provider and exercises the
 * screen's early alert.
 */
function harness(outcome: AuthoriseOutcome, providerType = '1') {
  const provider = providerOf(providerType);
  const alert = vi.fn(async (message: string) => void message);
  const complete = vi.fn(async () => true);
  const api = {
    sendSmsCode: vi.fn(),
    sendEmailCode: vi.fn(),
    checkAccount: vi.fn(async () => ({ code: 200, data: undefined })),
    channelBind: vi.fn(),
  };
  const flow = createBindingFlow(
    { kind: 1, openid: '', provider: 1 },
    {
      api,
      lock: { start: vi.fn(), stop: vi.fn(), locked: false },
      alert,
      // Wraps the key instead of translating it, so expected alerts name the key and do not depend
      // on a locale.
      text: (key) => `<${key}>`,
      complete,
    },
  );
  // Declines by default: a test that wants to leave after step 0 has to override it, as the last
  // one does.
  const confirm = vi.fn(async () => false);
  const goBack = vi.fn();
  const authorise = vi.fn(async () => outcome);
  const screen = createAddBinding(provider, {
    flow,
    authorise,
    complete,
    alert,
    confirm,
    text: (key) => `<${key}>`,
    goBack,
  });
  return { screen, flow, alert, complete, confirm, goBack, authorise };
}

describe('add-binding screen', () => {
  it('moves an unbound identity to step 1 and keeps its openid', async () => {
    const h = harness({ kind: 'unbound', openid: 'o-7' });
    expect(h.screen.step.value).toBe(0);
    await h.screen.addBinding();
    expect(h.screen.step.value).toBe(1);
    expect(h.flow.state.openid).toBe('o-7');
    await h.flow.confirmAccount();
    // Once authorised is set, the screen reports the flow's own step, so the flow's move to 2
    // shows here without another screen call.
    expect(h.screen.step.value).toBe(2);
  });

  it.each<[string, AuthoriseOutcome, string[], number]>([
    ['a refusal alerts', { kind: 'refused' }, ['<bindingpage.content7>'], 0],
    ['a quiet end shows nothing', { kind: 'quiet' }, [], 0],
    ['a token signs in', { kind: 'signedIn', reply: { token: 't' } }, [], 1],
  ])('%s', async (_name, outcome, alerts, completions) => {
    const h = harness(outcome);
    await h.screen.addBinding();
    expect(h.alert.mock.calls.map(([m]) => m)).toEqual(alerts);
    expect(h.complete).toHaveBeenCalledTimes(completions);
    // Only an unbound outcome sets authorised, so these three endings all leave the screen on step
    // 0.
    expect(h.screen.step.value).toBe(0);
  });

  it('alerts instead of authorising for an unknown provider', async () => {
    const h = harness({ kind: 'unbound', openid: 'o' }, '9');
    await h.screen.addBinding();
    expect(h.authorise).not.toHaveBeenCalled();
    expect(h.alert).toHaveBeenCalledWith('<bindingpage.content7>');
  });

  it('goes back at once from step 0 and only after confirmation later', async () => {
    const h = harness({ kind: 'unbound', openid: 'o' });
    await h.screen.back();
    expect(h.confirm).not.toHaveBeenCalled();
    expect(h.goBack).toHaveBeenCalledOnce();

    await h.screen.addBinding();
    await h.screen.back();
    expect(h.confirm).toHaveBeenCalledWith('<bindingpage.content8>');
    // Still the one call made from step 0: the declined confirmation added none.
    expect(h.goBack).toHaveBeenCalledOnce();

    h.confirm.mockResolvedValue(true);
    await h.screen.back();
    expect(h.goBack).toHaveBeenCalledTimes(2);
  });
});
