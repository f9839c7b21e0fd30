import { showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import { t } from '@/i18n';

export interface AlertOptions {
  /** Catalogue key of the title; "public.prompt" ("Reminder") unless given. */
  titleKey?: string;
  /** Catalogue key of the button; the toolkit's own confirm text unless given. */
  buttonKey?: string;
  /** Where the dialog is mounted; the root view's alerts use the app element. */
  teleport?: string | HTMLElement;
}

function dialogOptions(message: string, options: AlertOptions) {
  return {
    title: t(options.titleKey ?? 'public.prompt'),
    message,
    closeOnClickOverlay: true,
    ...(options.buttonKey ? { confirmButtonText: t(options.buttonKey) } : {}),
    ...(options.teleport ? { teleport: options.teleport } : {}),
  };
}

/** A modal alert with one button; a tap outside closes it too. Resolves when it closes. */
export function alert(message: string, options: AlertOptions = {}): Promise<void> {
  return showDialog(dialogOptions(message, options)).then(
    () => undefined,
    () => undefined,
  );
}

/** A confirm dialog; a tap outside counts as cancel. Resolves true on confirm only. */
export function confirm(message: string, options: AlertOptions = {}): Promise<boolean> {
  return showConfirmDialog(dialogOptions(message, options)).then(
    () => true,
    () => false,
  );
}

/** A short notice; any value becomes readable text. */
export function toast(message: unknown): void {
  showToast(typeof message === 'string' ? message : describe(message));
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (value && typeof value === 'object' && 'msg' in value && typeof value.msg === 'string')
    return value.msg;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
