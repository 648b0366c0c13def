/*
 * Checks that a path is resolved against the given origin, while an address with its own scheme,
 * https or data, comes back unchanged because URL resolution then ignores the base.
 */
import { describe, expect, it } from 'vitest';
import { wholeAddress } from './whole_address';

describe('wholeAddress', () => {
  it.each([
    ['a path, on the backend origin', '/media/chat/a.b.jpg', 'https://rides.example/media/chat/a.b.jpg'],
    [
      'a whole address, as it is',
      'https://photos.example/media/chat/a.jpg',
      'https://photos.example/media/chat/a.jpg',
    ],
    ['a data address, as it is', 'data:image/jpeg;base64,AA==', 'data:image/jpeg;base64,AA=='],
  ])('makes %s whole', (_case, url, whole) => {
    expect(wholeAddress(url, 'https://rides.example')).toBe(whole);
  });
});
