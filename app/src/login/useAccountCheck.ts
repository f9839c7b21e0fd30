import { ref, watch, type Ref } from 'vue';
import { checkAccount } from '@/api/account';
import { AccountKind, accountKindOf } from '@/account/accountKind';

/** Marks the account field while its text is no account, or an account the cloud does not know. */
export function useAccountCheck(account: Ref<string>, ask = checkAccount): Ref<boolean> {
  const erroneous = ref(false);
  watch(account, (text) => {
    const kind = accountKindOf(text);
    if (kind === AccountKind.invalid) {
      erroneous.value = true;
      return;
    }
    erroneous.value = false;
    ask(text, kind).then(
      (reply) => {
        // a reply for a text typed over in the meantime says nothing about the field
        if (account.value === text && reply?.code === 200) erroneous.value = true;
      },
      () => undefined,
    );
  });
  return erroneous;
}
