import { native } from '@/core/bridge';
import { toast } from '@/core/ui';

/** Silences the phone's reminder ringtone; a failure value is shown as a toast. */
export function stopRingtone(): void {
  native.stopSystemRingtone({}, undefined, (reason) => toast(reason));
}
