/*
 * Checks which text a failed request shows in the phone and profile steps. Both let a failure that
 * is not an HTTP one speak for itself, but only the phone step repeats the server's reason.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/api/http_error';
import { phoneStepErrorText, profileStepErrorText } from './registration_errors';

describe('phoneStepErrorText', () => {
  // Each row holds a label, the failure and the text expected. The two rows that give the fallback
  // differ: one has no response at all, the other a 502 whose body is plain HTML and so carries no
  // reason.
  it.each([
    [
      'a list of reasons',
      new HttpError('400', { status: 400, body: { message: ['phone too short', 'bad code'] } }),
      'phone too short, bad code',
    ],
    [
      'one reason',
      new HttpError('429', { status: 429, body: { message: 'Too many attempts' } }),
      'Too many attempts',
    ],
    [
      'no answer',
      new HttpError('offline', { cause: new TypeError('Failed to fetch') }),
      'Could not reach the server',
    ],
    [
      'a body without message',
      new HttpError('502', { status: 502, body: '<html>' }),
      'Could not reach the server',
    ],
    ['a failure of another kind', new Error('storage full'), 'storage full'],
  ])('%s', (_label, error, text) => {
    expect(phoneStepErrorText(error, 'Could not reach the server')).toBe(text);
  });
});

describe('profileStepErrorText', () => {
  // The server's "x" must not reach the rider here, with or without a status.
  it('any HTTP failure is the save failure; others speak for themselves', () => {
    const saveFailed = 'Could not save the profile';
    expect(
      profileStepErrorText(new HttpError('400', { status: 400, body: { message: 'x' } }), saveFailed),
    ).toBe(saveFailed);
    expect(profileStepErrorText(new HttpError('offline'), saveFailed)).toBe(saveFailed);
    expect(profileStepErrorText(new Error('boom'), saveFailed)).toBe('boom');
  });
});
