/*
 * Feeds raw device JSON to `createDeviceReports` and checks which device messages reach the
 * database. Each test builds its own cloud through `reader`, sends text with `report` and then
 * reads the stored rows back. Two tables of cases cover what is written and what is dropped; the
 * last two tests cover the remembered online state and devices without a home.
 */
import { describe, expect, it } from 'vitest';
import { createDeviceReports } from './deviceReports';
import { messageRepository } from './repositories/messages';
import { DEMO_ACCOUNT } from './seed';
import { buildTestCloud, START } from './testCloud';

const BOX = DEMO_ACCOUNT.devices[0]!;
/**
 * Answers text and not an object, because `report` does the parsing. The `eid` decides the case: 3
 * is a cleaning and 8 a fault.
 */
const event = (eid: number, args: Record<string, unknown> = {}) =>
  JSON.stringify({
    id: 0,
    method: 'event',
    from: 'remote',
    params: { did: BOX.devid, sid: 2, eid, arguments: args },
  });
const online = (on: 0 | 1) =>
  JSON.stringify({ id: 0, method: 'online', from: 'remote', params: on });

async function reader() {
  const cloud = await buildTestCloud();
  // Empties the table first, so the exact comparisons below see only what `report` wrote.
  cloud.db.prepare('DELETE FROM device_messages').run();
  const reports = createDeviceReports({ db: cloud.db, clock: cloud.clock });
  // Queries afresh at each call, so it must be called after the reports. Only three fields are
  // kept, which leaves the time of a message out of the comparison.
  const written = () =>
    [...messageRepository(cloud.db).deviceMessagesOf(DEMO_ACCOUNT.userId, START)].map(
      ({ title, titleValue, rows }) => ({ title, titleValue, rows }),
    );
  return { cloud, reports, written };
}

describe('device reports', () => {
  // Worked values: 4630 g divided by 1000 and cut to one decimal gives "4.6 kg"; 0x2a becomes "2A"
  // and is padded to four digits as "0x002A". A missing trigger matches no known one and counts as
  // automatic.
  it.each([
    [
      'a cleaning the app started',
      'event',
      event(3, { trigger: 'app' }),
      'clear_up_log',
      '',
      [{ key: BOX.name, msg: 'app_trigger_clearup_complate' }],
    ],
    [
      'a cleaning by hand',
      'event',
      event(3, { trigger: 'manual' }),
      'clear_up_log',
      '',
      [{ key: BOX.name, msg: 'manual_trigger_clearup_complate' }],
    ],
    [
      'a cleaning that says nothing of its start',
      'event',
      event(3),
      'clear_up_log',
      '',
      [{ key: BOX.name, msg: 'auto_trigger_clearup_complate' }],
    ],
    [
      'a pet the box does not know',
      'event',
      event(8, { code: 1, weight: 4630 }),
      'a_new_pet_come',
      '',
      [{ key: BOX.name, msg: 'found_pet_measuring_weight', value: '4.6 kg' }],
    ],
    [
      'a fault',
      'event',
      event(8, { code: 0x2a }),
      'error_code_0',
      '0x002A',
      [{ key: BOX.name, msg: 'error_code_0', value: '0x002A' }],
    ],
    [
      'going off line',
      'online',
      online(0),
      'device_offline_message_reminder',
      '',
      [{ key: BOX.name, msg: 'device_offline', value: BOX.name }],
    ],
  ])('writes %s to the home', async (_name, kind, text, title, titleValue, rows) => {
    const { reports, written } = await reader();
    reports.report(BOX.devid, kind, text);
    expect(written()).toEqual([{ title, titleValue, rows }]);
  });

  // The cases stop at different points: parsing fails, the event number makes no message, the
  // state is on, the code is no count, or topic and method do not belong together.
  it.each([
    ['malformed JSON', 'event', '{"method":'],
    ['a waste box alert', 'event', event(1, { level: 100 })],
    ['coming on line', 'online', online(1)],
    ['a fault without a code', 'event', event(8, { weight: 3 })],
    [
      'an answer to a request',
      'attr',
      JSON.stringify({ id: 5, method: 'get_properties', params: [] }),
    ],
    ['an event on the online topic', 'online', event(3)],
  ])('writes nothing for %s', async (_name, kind, text) => {
    const { reports, written } = await reader();
    reports.report(BOX.devid, kind, text);
    expect(written()).toEqual([]);
  });

  it('writes one message for a device that says it goes and then leaves its last will', async () => {
    const { reports, written } = await reader();
    reports.report(BOX.devid, 'online', online(0));
    reports.report(BOX.devid, 'online', online(0));
    reports.report(BOX.devid, 'online', online(1));
    reports.report(BOX.devid, 'online', online(0));
    // The first notice writes a message and the second finds the device already off line. Coming
    // back on line resets that state, so the fourth report writes again: two messages from four
    // reports.
    expect(written()).toHaveLength(2);
  });

  it('writes nothing for a device in no home or one the cloud does not know', async () => {
    const { cloud, reports } = await reader();
    cloud.db.prepare('UPDATE devices SET home_id = NULL WHERE devid = ?').run(BOX.devid);
    reports.report(BOX.devid, 'event', event(3));
    reports.report('LTX000000000', 'event', event(3));
    // Counts the whole table, so a row filed under any home would show.
    expect(cloud.db.prepare('SELECT count(*) AS n FROM device_messages').get()).toEqual({ n: 0 });
  });
});
