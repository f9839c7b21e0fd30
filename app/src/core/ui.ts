import type { DialogOptions } from 'vant';
import { t } from '@/i18n';
import { tapOutside } from './overlay';
import type * as UiToolkit from './uiToolkit';

type Toolkit = typeof UiToolkit;

// the dialog and toast code stays off the first screen: it loads with the first one shown
let toolkit: Toolkit | undefined;
let loading: Promise<Toolkit> | undefined;

/** Runs `use` with the toolkit: at once when it is there, else once it has loaded. */
function withToolkit(use: (kit: Toolkit) => void, failed?: () => void): void {
  if (toolkit) {
    use(toolkit);
    return;
  }
  loading ??= import('./uiToolkit').then(
    (kit) => (toolkit = kit),
    (error: unknown) => {
      // a later call may try again
      loading = undefined;
      throw error;
    },
  );
  loading.then(use, () => failed?.());
}

export interface AlertOptions {
  /** Catalogue key of the title; "public.prompt" ("Reminder") unless given. */
  titleKey?: string;
  /** A title as it stands, in place of the key's; "" shows none. */
  title?: string;
  /** The message is catalogue text with line-break markup, which the dialog renders. */
  markup?: boolean;
  /** Catalogue key of the button; the toolkit's own confirm text unless given. */
  buttonKey?: string;
  /** Catalogue key of a confirm dialog's cancel button; the toolkit's own text unless given. */
  cancelKey?: string;
  /** Lines of a longer message read better from the left; centred unless given. */
  messageAlign?: 'left' | 'center';
  /** Where the dialog is mounted; the root view's alerts use the app element. */
  teleport?: string | HTMLElement;
}

// the dialog hands its popup props on to its popup; the options type leaves this one out
const overlay = () => ({ overlayProps: tapOutside() }) as Partial<DialogOptions>;

/** Settles the dialog on show; the toolkit has one dialog, so at most one is open. */
let settleShown: ((confirmed: boolean) => void) | undefined;

/**
 * Shows the toolkit's dialog and answers true only for its confirm button. Any other close
 * answers false: the cancel button, a tap outside, a back navigation, or another dialog taking
 * its place.
 */
function openDialog(message: string, options: AlertOptions, withCancel: boolean): Promise<boolean> {
  settleShown?.(false);
  return new Promise((resolve) => {
    const settle = (confirmed: boolean) => {
      if (settleShown !== settle) return;
      settleShown = undefined;
      resolve(confirmed);
    };
    settleShown = settle;
    const show = (kit: Toolkit) => {
      // another dialog took its place while the code loaded
      if (settleShown !== settle) return;
      (withCancel ? kit.showConfirmDialog : kit.showDialog)({
        title: options.title ?? t(options.titleKey ?? 'public.prompt'),
        message,
        allowHtml: options.markup === true,
        closeOnClickOverlay: true,
        ...overlay(),
        ...(options.buttonKey ? { confirmButtonText: t(options.buttonKey) } : {}),
        ...(options.cancelKey ? { cancelButtonText: t(options.cancelKey) } : {}),
        ...(options.messageAlign ? { messageAlign: options.messageAlign } : {}),
        ...(options.teleport ? { teleport: options.teleport } : {}),
        // the buttons pass their action; a tap outside and a back navigation pass none
        beforeClose: (action?: string) => {
          settle(action === 'confirm');
          return true;
        },
      }).catch(() => undefined);
    };
    // a dialog whose code cannot be fetched settles as a cancel
    withToolkit(show, () => settle(false));
  });
}

/** A modal alert with one button. Resolves when it closes, however it closes. */
export function alert(message: string, options: AlertOptions = {}): Promise<void> {
  return openDialog(message, options, false).then(() => undefined);
}

/** A confirm dialog. Resolves true on confirm, false on any other close. */
export function confirm(message: string, options: AlertOptions = {}): Promise<boolean> {
  return openDialog(message, options, true);
}

/**
 * Closes the open dialog as a cancel, for a move the screen did not make (a tapped notification, a
 * sign-out): its question belongs to the screen left behind.
 */
export function dismissDialog(): void {
  if (!settleShown) return;
  settleShown(false);
  toolkit?.closeDialog();
}

/** How long the check-mark notices stay. */
export const NOTICE_MS = 2000;

/** A short notice with a check mark, for something that worked. */
export function successToast(message: string): void {
  withToolkit((kit) => kit.showSuccessToast({ message, duration: NOTICE_MS }));
}

/** A check-mark notice without buttons: it closes by itself, or on a tap outside. */
export function notice(message: string): void {
  withToolkit((kit) =>
    kit.showToast({
      type: 'success',
      message,
      duration: NOTICE_MS,
      overlay: true,
      closeOnClickOverlay: true,
      className: 'app-notice',
    }),
  );
}

export interface ToastOptions {
  /** Where on the screen; the middle unless given. */
  position?: 'top' | 'middle' | 'bottom';
}

/** A short notice; any value becomes readable text. */
export function toast(message: unknown, options: ToastOptions = {}): void {
  const text = typeof message === 'string' ? message : describe(message);
  withToolkit((kit) =>
    kit.showToast(options.position ? { message: text, position: options.position } : text),
  );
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
