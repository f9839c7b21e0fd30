/*
 * Feeds hand-written JSON texts, cloud replies and form values to the reading and formatting
 * functions in records and compares what comes back. Those functions report a problem as a
 * returned value rather than by throwing: a plain text in place of the result, a view of kind
 * "unreadable", or an outcome whose ok is false. The tables therefore hold good and bad input side
 * by side, and the expected value shows which branch was taken. No DOM, network or storage is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { defaultPhoneState } from '../native/phoneState';
import {
  DEVICE_FIELDS,
  describeCall,
  listFrom,
  outcomeOf,
  phonePatchFrom,
  readUser,
  REMINDER_FIELDS,
  rowOf,
  signInMethodsFrom,
  visitBodyFrom,
  visitOverviewFrom,
  type PhoneForm,
} from './records';

describe('the signed-in user', () => {
  // The empty string counts as signed out, not as broken JSON. The name comes from nickname,
  // phone, then email, and an empty text is skipped, so an empty nickname yields the email. A
  // numeric id is turned into text: 7 becomes "7".
  it.for([
    { stored: null, view: { kind: 'signedOut' } },
    { stored: '', view: { kind: 'signedOut' } },
    {
      stored: '{"_id": "u1",',
      view: { kind: 'unreadable', reason: '"userinfo" is not valid JSON' },
    },
    { stored: '["u1"]', view: { kind: 'unreadable', reason: '"userinfo" is not a JSON object' } },
    {
      stored: '{"nickname": "Mia"}',
      view: { kind: 'unreadable', reason: '"userinfo" has no "_id"' },
    },
    { stored: '{"_id": "u1", "nickname": "Mia"}', view: { kind: 'user', id: 'u1', name: 'Mia' } },
    {
      stored: '{"_id": "u1", "nickname": "", "email": "a@b.c"}',
      view: { kind: 'user', id: 'u1', name: 'a@b.c' },
    },
    { stored: '{"_id": 7}', view: { kind: 'user', id: '7', name: '(no name)' } },
  ])('$stored reads as $view.kind', ({ stored, view }) => {
    expect(readUser(stored)).toEqual(view);
  });
});

describe('cloud replies', () => {
  // A bare array and an envelope's data array are both accepted. A code other than 200 is reported
  // before data is looked at, with the cloud's msg appended.
  it.for([
    { body: [{ devid: 'd1' }], list: [{ devid: 'd1' }] },
    { body: { code: 200, data: [] }, list: [] },
    { body: { code: 403, msg: 'not yours' }, list: 'the cloud answered code 403: not yours' },
    { body: { code: 200, data: { devid: 'd1' } }, list: /without a list/ },
    { body: 'oops', list: /not a list/ },
  ])('a list from $body', ({ body, list }) => {
    // A RegExp checks only the telling part of a problem text, while arrays and exact texts are
    // compared in full. toMatch needs a string, so a list returned by mistake fails here too.
    const got = listFrom(body);
    if (list instanceof RegExp) expect(got).toMatch(list);
    else expect(got).toEqual(list);
  });

  // A missing body or missing code counts as success. Only a numeric delivered gets the page
  // count; other data is shown as JSON, which is why queued appears in quotes.
  it.for([
    {
      body: { code: 200, data: { delivered: 2 } },
      outcome: { ok: true, text: 'pushed to 2 open page(s)' },
    },
    { body: { code: 200, data: 'queued' }, outcome: { ok: true, text: 'done, "queued"' } },
    { body: { code: 200 }, outcome: { ok: true, text: 'done' } },
    { body: undefined, outcome: { ok: true, text: 'done' } },
    {
      body: { code: 404, msg: 'no such device' },
      outcome: { ok: false, text: 'the cloud answered code 404: no such device' },
    },
  ])('an action answered $body', ({ body, outcome }) => {
    expect(outcomeOf(body)).toEqual(outcome);
  });

  it('makes rows of devices and reminders, leaving out records without an id', () => {
    const devices = [{ devid: 'd1', name: 'Hall box', model: 'm1' }, { name: 'no id' }, null];
    // Unusable records become null in place, so the output keeps the length of the input; dropping
    // the nulls is left to the caller.
    expect(devices.map((record) => rowOf(record, DEVICE_FIELDS))).toEqual([
      { id: 'd1', label: 'Hall box', detail: 'm1' },
      null,
      null,
    ]);
    // The detail joins each field that has a value, here remindDate and status, with a middle dot
    // between them.
    expect(
      rowOf(
        { _id: 'r1', remind: 'Deworm', remindDate: '2025.01.02 08:00', status: 'open' },
        REMINDER_FIELDS,
      ),
    ).toEqual({ id: 'r1', label: 'Deworm', detail: '2025.01.02 08:00 · open' });
  });
});

describe("an account's sign-in methods", () => {
  // An entry without a method is dropped, but one with an empty name keeps its line, so four
  // entries give three lines. A refused reply passes through as the text from listFrom.
  it.for([
    {
      body: {
        code: 200,
        data: [
          { method: 'phone', name: '13800000000' },
          { method: 'wechat', name: '' },
          { method: 'apple', name: 'Mia' },
          { name: 'no method' },
        ],
      },
      lines: ['Mobile: 13800000000', 'WeChat: (no name)', 'Apple: Mia'],
    },
    { body: { code: 404, msg: 'no user "x"' }, lines: 'the cloud answered code 404: no user "x"' },
  ])('$body.code reads as $lines', ({ body, lines }) => {
    expect(signInMethodsFrom(body)).toEqual(lines);
  });
});

describe('the phone editor', () => {
  // Builds a form that is valid as it stands, so each case below changes one field and a failure
  // points to that field alone.
  const form = (change: Partial<PhoneForm>): PhoneForm => ({
    locale: '',
    readyDelayMs: '300',
    nativeDelayMs: '0',
    appVersion: '1.0.0',
    installedApps: { ...defaultPhoneState().installedApps },
    ...change,
  });

  // Fields are trimmed before they are judged: " 1200 " becomes 1200 and a blank locale becomes
  // null. Delays accept digits only, which rules out an empty text, a fraction and a minus sign.
  it.for([
    { change: {}, patch: { locale: null, readyDelayMs: 300, nativeDelayMs: 0 } },
    { change: { locale: ' fr-FR ' }, patch: { locale: 'fr-FR' } },
    { change: { nativeDelayMs: ' 1200 ' }, patch: { nativeDelayMs: 1200 } },
    { change: { readyDelayMs: '' }, patch: /ready delay/ },
    { change: { readyDelayMs: '1.5' }, patch: /ready delay/ },
    { change: { nativeDelayMs: '-1' }, patch: /native delay/ },
    { change: { appVersion: '  ' }, patch: /app version/ },
  ])('$change gives $patch', ({ change, patch }) => {
    const got = phonePatchFrom(form(change));
    if (patch instanceof RegExp) expect(got).toMatch(patch);
    else expect(got).toMatchObject(patch);
  });
});

describe('the call log', () => {
  it('shows an empty input as nothing and cuts a long one', () => {
    // Built from local time parts because describeCall prints local time, so the expected text
    // does not depend on the machine's time zone. The 42 milliseconds are padded to 042.
    const at = new Date(2025, 0, 2, 8, 5, 9, 42).getTime();
    expect(describeCall({ op: 'logout', input: {}, at })).toEqual({
      time: '08:05:09.042',
      op: 'logout',
      input: '',
    });
    const long = describeCall({ op: 'connectDeviceAp', input: { message: 'x'.repeat(1000) }, at });
    // The JSON text is 1014 characters long; the first 300 are kept and three dots are added,
    // giving 303.
    expect(long.input).toHaveLength(303);
    expect(long.input.endsWith('...')).toBe(true);
  });
});

describe('cat visits', () => {
  it('reads the overview, leaving out pets that do not fit', () => {
    // A pet without an id is dropped, while one with only an id takes it as its name and weighs 0.
    // A box whose value is not a list stays in the result with no pets.
    expect(
      visitOverviewFrom({
        scheduled: true,
        pets: {
          'BOX-1': [
            { id: 'mochi', name: 'Mochi', weightKg: 4.3 },
            { name: 'no id' },
            { id: 'new' },
          ],
          'BOX-2': 'none',
        },
      }),
    ).toEqual({
      scheduled: true,
      boxes: [
        {
          devid: 'BOX-1',
          pets: [
            { id: 'mochi', name: 'Mochi', weightKg: 4.3 },
            { id: 'new', name: 'new', weightKg: 0 },
          ],
        },
        { devid: 'BOX-2', pets: [] },
      ],
    });
    expect(visitOverviewFrom([])).toEqual('the visit overview has no "pets"');
  });

  // A chosen visitor makes the weight irrelevant, so it is left out of the body. Otherwise a
  // decimal comma is accepted, "3,5" giving 3.5, and the weight must lie within 0.2 to 25. An
  // empty duration converts to 0 and so fails the lower bound of 1.
  it.for([
    {
      form: { visitor: 'mochi', weightKg: '', durationS: '90' },
      body: { petId: 'mochi', durationS: 90 },
    },
    {
      form: { visitor: '', weightKg: '3,5', durationS: '60' },
      body: { weightKg: 3.5, durationS: 60 },
    },
    {
      form: { visitor: '', weightKg: '', durationS: '60' },
      body: 'the weight must be 0.2 to 25 kg',
    },
    {
      form: { visitor: '', weightKg: '40', durationS: '60' },
      body: 'the weight must be 0.2 to 25 kg',
    },
    {
      form: { visitor: 'mochi', weightKg: '', durationS: '1.5' },
      body: 'the duration must be 1 to 3600 whole seconds',
    },
    {
      form: { visitor: 'mochi', weightKg: '', durationS: '' },
      body: 'the duration must be 1 to 3600 whole seconds',
    },
  ])('turns the form $form into $body', ({ form, body }) => {
    expect(visitBodyFrom(form)).toEqual(body);
  });
});
