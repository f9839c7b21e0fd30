import type { Clock } from './clock';
import type { Db } from './database';
import { deviceRepository } from './repositories/devices';
import { messageRepository, type DetailRow } from './repositories/messages';

/** Turns what the devices report over the broker into the device messages of their homes. */
export interface DeviceReports {
  /** One message a device published on `devsrpc/<kind>/<devid>`; what cannot be read is dropped. */
  report(devid: string, kind: string, text: string): void;
}

/** Litter-box events of the device protocol that make a message. */
export const REPORTED_EVENTS = { cleaned: 3, fault: 8 } as const;

/** The fault code of a weighing the box could match to none of the home's pets. */
export const UNKNOWN_PET_FAULT = 1;

export type CleaningTrigger = 'app' | 'manual' | 'auto';

const CLEANED_BY: Record<CleaningTrigger, string> = {
  app: 'app_trigger_clearup_complate',
  manual: 'manual_trigger_clearup_complate',
  auto: 'auto_trigger_clearup_complate',
};

interface Composed {
  title: string;
  titleValue?: string;
  rows: DetailRow[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

export const faultCodeText = (code: number) =>
  `0x${code.toString(16).toUpperCase().padStart(4, '0')}`;

export const weightText = (grams: number) => `${(grams / 1000).toFixed(1)} kg`;

/** The message of an event of a device named `name`, or undefined for events that make none. */
export function messageOfEvent(name: string, params: unknown): Composed | undefined {
  if (!isRecord(params)) return undefined;
  const args = isRecord(params.arguments) ? params.arguments : {};
  if (params.eid === REPORTED_EVENTS.cleaned) {
    const trigger = Object.hasOwn(CLEANED_BY, String(args.trigger))
      ? (args.trigger as CleaningTrigger)
      : 'auto';
    return { title: 'clear_up_log', rows: [{ key: name, msg: CLEANED_BY[trigger] }] };
  }
  if (params.eid !== REPORTED_EVENTS.fault || !isCount(args.code)) return undefined;
  if (args.code === UNKNOWN_PET_FAULT) {
    const weight = isCount(args.weight) ? weightText(args.weight) : '';
    return {
      title: 'a_new_pet_come',
      rows: [{ key: name, msg: 'found_pet_measuring_weight', value: weight }],
    };
  }
  const code = faultCodeText(args.code);
  return {
    title: 'error_code_0',
    titleValue: code,
    rows: [{ key: name, msg: 'error_code_0', value: code }],
  };
}

export function createDeviceReports({ db, clock }: { db: Db; clock: Clock }): DeviceReports {
  const devices = deviceRepository(db);
  const messages = messageRepository(db);
  // a device says it goes twice (its own notice, then its last will): one message is enough
  const online = new Map<string, boolean>();

  const onlineNotice = (devid: string, name: string, on: boolean): Composed | undefined => {
    const was = online.get(devid);
    online.set(devid, on);
    if (on || was === false) return undefined;
    return {
      title: 'device_offline_message_reminder',
      rows: [{ key: name, msg: 'device_offline', value: name }],
    };
  };

  return {
    report(devid, kind, text) {
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      const device = devices.byId(devid);
      if (!isRecord(message) || !device) return;
      const composed =
        kind === 'online' && message.method === 'online'
          ? onlineNotice(devid, device.name, message.params === 1)
          : kind === 'event' && message.method === 'event'
            ? messageOfEvent(device.name, message.params)
            : undefined;
      if (!composed || device.homeId === null) return;
      messages.addDeviceMessage({
        homeId: device.homeId,
        devid,
        at: clock.now(),
        title: composed.title,
        titleValue: composed.titleValue ?? '',
        rows: composed.rows,
      });
    },
  };
}
