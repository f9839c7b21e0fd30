import { computed, reactive } from 'vue';
import type { AuthReply } from '@/api/account';
import { whileBusy, type BindingFlow } from '@/account/binding/bindingFlow';
import type { AuthoriseOutcome, Provider } from './authorise';

export interface AddBindingDeps {
  flow: BindingFlow;
  authorise: (provider: Provider) => Promise<AuthoriseOutcome>;
  /** Stores the sign-in and leaves for home; false when the reply signs nobody in. */
  complete: (reply: AuthReply) => Promise<boolean>;
  alert: (message: string) => Promise<void>;
  confirm: (message: string) => Promise<boolean>;
  text: (key: string) => string;
  goBack: () => void;
}

/** Step 0 of the add-binding screen, the provider's consent, in front of the binding steps. */
export function createAddBinding(provider: Provider | undefined, deps: AddBindingDeps) {
  const state = reactive({ authorised: false, busy: false });
  const step = computed<0 | 1 | 2>(() => (state.authorised ? deps.flow.state.step : 0));

  async function run(): Promise<void> {
    if (!provider) return deps.alert(deps.text('bindingpage.content7'));
    const outcome = await deps.authorise(provider);
    if (outcome.kind === 'refused') return deps.alert(deps.text('bindingpage.content7'));
    if (outcome.kind === 'signedIn') {
      if (!(await deps.complete(outcome.reply)))
        await deps.alert(deps.text('bindingpage.content7'));
      return;
    }
    if (outcome.kind === 'unbound') {
      deps.flow.state.openid = outcome.openid;
      state.authorised = true;
    }
  }

  /** "add binding": one authorisation at a time. */
  function addBinding(): Promise<void> {
    return whileBusy(state, run);
  }

  /** Leaving once the binding steps are shown loses the binding, so it is confirmed first. */
  async function back(): Promise<void> {
    if (step.value === 0 || (await deps.confirm(deps.text('bindingpage.content8')))) deps.goBack();
  }

  return { state, step, addBinding, back };
}
