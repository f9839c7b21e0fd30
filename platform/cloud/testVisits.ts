import { VISIT_EVENT } from './visits';

/** A box's visit event as the firmware publishes it on its event topic. */
export function visitEvent(time: number, weight: number, duration = 90, devid = 'LTB100D00001') {
  return JSON.stringify({
    id: 0,
    method: 'event',
    from: 'remote',
    params: { did: devid, ...VISIT_EVENT, arguments: { time, duration, weight } },
  });
}
