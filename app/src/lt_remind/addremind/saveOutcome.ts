import { toast } from '@/core/ui';
import { t } from '@/i18n';

/** What a care editor's save can come to; "busy" and "photoFailed" show nothing more here. */
export type EditorSaveOutcome =
  | { kind: 'saved' }
  | { kind: 'refused'; messageKey: string }
  | { kind: 'failed'; message?: string }
  | { kind: 'busy' | 'photoFailed' };

/** A refusal's notice at the bottom, the way back after a save, the cloud's message after a failure. */
export function showSaveOutcome(outcome: EditorSaveOutcome, back: () => void): void {
  if (outcome.kind === 'refused') toast(t(outcome.messageKey), { position: 'bottom' });
  else if (outcome.kind === 'saved') back();
  else if (outcome.kind === 'failed' && outcome.message) toast(outcome.message);
}
