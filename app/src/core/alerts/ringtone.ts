import { callNative } from '@/core/bridge';
import { toast } from '@/core/ui';

/** Silences the phone's reminder ringtone; a failure value is shown as a toast. */
export function stopRingtone(): void {
  callNative('stopSystemRingtone', {}, undefined, (reason) => toast(reason));
}
