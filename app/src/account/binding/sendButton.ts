import type { ComputedRef } from 'vue';
import {
  bindingTexts,
  useVerificationCountdown,
  VerificationCountdown,
  type CountdownTexts,
} from '@/core/countdown';
import type { CodeLock } from './bindingFlow';

export interface SendButton extends CodeLock {
  readonly text: ComputedRef<string>;
}

/** The add-binding screen rests on "Verification code" once a countdown has run out. */
export const addBindingTexts: CountdownTexts = { ...bindingTexts, restingKey: 'sendcode' };

function asSendButton(countdown: VerificationCountdown): SendButton {
  return {
    text: countdown.text,
    get locked() {
      return countdown.locked.value;
    },
    start: () => countdown.start(),
    stop: () => countdown.stop(),
  };
}

export function createSendButton(texts: CountdownTexts): SendButton {
  return asSendButton(new VerificationCountdown(texts));
}

/** The send button of a screen, stopped when the screen goes. */
export function useSendButton(texts: CountdownTexts): SendButton {
  return asSendButton(useVerificationCountdown(texts));
}
