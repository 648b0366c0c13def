/*
 * Checks the alert SMS from its text to its hand-over, and the choice of the position an alert
 * carries. `SmsFallback` runs on a `FakeSms` whose `answer` plays the composer's reply, while
 * `smsRecipients`, `smsUri` and `alertPosition` are called directly with plain values. The tests
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { FakeSms } from '../../platform/sms/fake_sms';
import { smsUri } from '../../platform/sms/web_sms';
import { readMember } from '../models/records';
import { alertPosition, SmsFallback, smsRecipients } from './sms_fallback';

/**
 * The id appears on the membership and on its `user`, because `smsRecipients` compares both with
 * the own id.
 */
const member = (userId: string, phone: unknown) =>
  readMember({ userId, role: 'MEMBER', user: { id: userId, name: userId, phone, vehicleType: 'MOTO' } });

describe('the alert SMS', () => {
  it('reads as the crew expects it, in every language but the label', () => {
    const sms = new SmsFallback(new FakeSms(), 'https://www.openstreetmap.org');
    // `toFixed(5)` rounds 48.123456 up to 48.12346 and pads 24.5 to 24.50000, in the sentence and
    // in the link alike.
    expect(sms.composeText('Rerev', 'MEDICAL', 48.123456, 24.5)).toBe(
      'ROUVEL MEDICAL! Rerev потребує допомоги. Координати: 48.12346,24.50000 https://www.openstreetmap.org/?q=48.12346,24.50000',
    );
  });

  it('goes to the crew in member order, without the own user and numbers lacking "+"', () => {
    const members = [
      member('b', '+380671112233'),
      member('me', '+380501112233'),
      member('c', '0671112233'),
      member('d', ''),
      member('e', '+380991112233'),
    ];
    expect(smsRecipients(members, 'me')).toEqual(['+380671112233', '+380991112233']);
  });

  // Columns: numbers, the composer's answer, the expected result, the expected count of recorded
  // messages. An empty list returns before the composer is called.
  it.each([
    ['no recipients', [], true, false, 0],
    ['the composer opened', ['+380671112233'], true, true, 1],
    ['the composer refused', ['+380671112233'], false, false, 1],
    ['the channel failed', ['+380671112233'], new Error('no channel'), false, 0],
  ])('%s', async (_case, numbers, answer, opened, calls) => {
    const composer = new FakeSms();
    composer.answer = answer;
    const sms = new SmsFallback(composer, 'https://map.example');
    expect(await sms.compose(numbers, 'text')).toBe(opened);
    expect(composer.composed).toHaveLength(calls);
  });

  it('the web link carries every recipient and the encoded body', () => {
    // "+" becomes %2B while the comma between numbers stays bare; "?" and "&" are escaped so that
    // they stay part of the body.
    expect(smsUri(['+380671112233', '+380991112233'], 'ROUVEL SOS! Оля ?&')).toBe(
      'sms:%2B380671112233,%2B380991112233?body=ROUVEL%20SOS!%20%D0%9E%D0%BB%D1%8F%20%3F%26',
    );
  });
});

describe('where an alert is raised', () => {
  const none = { lat: null, lng: null };
  // Arguments run from own marker to last fix to opening position, and latitude and longitude are
  // searched separately.
  it.each([
    ['the own marker first', { lat: 50, lng: 30 }, { lat: 51, lng: 31 }, none, { lat: 50, lng: 30 }],
    ['then the last fix', none, { lat: 51, lng: 31 }, { lat: 52, lng: 32 }, { lat: 51, lng: 31 }],
    ['then where the screen opened', none, none, { lat: 52, lng: 32 }, { lat: 52, lng: 32 }],
    [
      'each coordinate on its own',
      { lat: 50, lng: null },
      { lat: null, lng: 31 },
      none,
      { lat: 50, lng: 31 },
    ],
    ['nothing known', none, none, none, { lat: 48.3, lng: 24.5 }],
  ])('%s', (_case, own, last, start, expected) => {
    expect(alertPosition(own, last, start)).toEqual(expected);
  });
});
