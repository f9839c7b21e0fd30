import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef } from 'vue';
import { t } from '@/i18n';

export const COUNTDOWN_TICK_MS = 1000;
export const COUNTDOWN_FROM = 60;

export interface CountdownTexts {
  /** Catalogue key shown before the first send. */
  initialKey: string;
  /** Catalogue key shown once a countdown has ended. */
  restingKey: string;
  /** Whether the count shows at once on start ("(60s)") or only from the first tick. */
  showAtStart: boolean;
}

/** Registration and password reset: "Send" or "SEND VERIFICATION" first, "Verification code" after. */
export const registrationTexts: CountdownTexts = {
  initialKey: 'sendcode1',
  restingKey: 'sendcode',
  showAtStart: true,
};
export const resetTexts: CountdownTexts = {
  initialKey: 'sendcode2',
  restingKey: 'sendcode',
  showAtStart: true,
};
export const bindingTexts: CountdownTexts = {
  initialKey: 'sendcode1',
  restingKey: 'sendcode1',
  showAtStart: false,
};

type Phase = 'initial' | 'counting' | 'rested';

/**
 * The resend lock of a code button: locked from `start()` for 61 s, counting 60 (or 59) down to 0
 * on a 1000 ms tick, then back to its resting text.
 */
export class VerificationCountdown {
  private readonly phase = ref<Phase>('initial');
  /** The count on screen; undefined while the text has not changed yet. */
  private readonly shown = ref<number | undefined>();
  private readonly running = ref(false);
  private timer: ReturnType<typeof setInterval> | undefined;
  private next = COUNTDOWN_FROM;

  readonly text: ComputedRef<string>;
  readonly locked: ComputedRef<boolean>;

  constructor(private readonly texts: CountdownTexts) {
    this.text = computed(() => {
      if (this.phase.value === 'rested') return t(this.texts.restingKey);
      const count = this.shown.value;
      if (this.phase.value === 'initial' || count === undefined) return t(this.texts.initialKey);
      return `${t('sendcodeto')}(${count}s)`;
    });
    this.locked = computed(() => this.running.value);
  }

  start(): void {
    this.clearTimer();
    this.running.value = true;
    this.next = COUNTDOWN_FROM;
    if (this.texts.showAtStart) {
      this.phase.value = 'counting';
      this.show();
    } else {
      this.next = COUNTDOWN_FROM - 1;
    }
    this.timer = setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
  }

  stop(): void {
    this.clearTimer();
    this.running.value = false;
  }

  private show(): void {
    this.shown.value = this.next;
    this.next -= 1;
  }

  private tick(): void {
    if (this.next < 0) {
      this.stop();
      this.phase.value = 'rested';
      this.shown.value = undefined;
      return;
    }
    this.phase.value = 'counting';
    this.show();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** A countdown owned by the calling component, stopped when it unmounts. */
export function useVerificationCountdown(texts: CountdownTexts): VerificationCountdown {
  const countdown = new VerificationCountdown(texts);
  if (getCurrentInstance()) onBeforeUnmount(() => countdown.stop());
  return countdown;
}
