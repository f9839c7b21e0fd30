/** Catalogue keys of the binding steps on a screen. */
export interface BindingKeys {
  /** The step 1 title. */
  title: string;
  account: string;
  code: string;
}

/** The binding screen's keys, or the add-binding screen's own. */
export function bindingKeys(screen: 'bindingstep' | 'binding', phone: boolean): BindingKeys {
  if (screen === 'bindingstep') {
    return {
      title: phone ? 'bindingpage.content21' : 'bindingpage.content31',
      account: phone ? 'bindingpage.content41' : 'bindingpage.content51',
      code: 'registeredpage.content17',
    };
  }
  return {
    title: phone ? 'bindingpage.content2' : 'bindingpage.content3',
    account: phone ? 'bindingpage.content4' : 'bindingpage.content5',
    code: 'registeredpage.content',
  };
}

/** The title key of a binding step: its own on step 1, "Set New Password" on step 2. */
export function stepTitleKey(keys: BindingKeys, step: 1 | 2): string {
  return step === 2 ? 'setnewpwd' : keys.title;
}
