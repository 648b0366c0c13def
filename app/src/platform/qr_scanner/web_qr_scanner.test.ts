/*
 * Pins which camera errors count as a refusal: two error names give `denied`, while the other
 * listed names and a thrown value that is no error give `unavailable`.
 */
import { describe, expect, it } from 'vitest';
import { cameraProblemOf } from './web_qr_scanner';

describe('camera refusals', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
    ['AbortError', 'unavailable'],
  ])('%s means %s', (name, problem) => {
    expect(cameraProblemOf(new DOMException('camera', name))).toBe(problem);
  });

  it('anything that is not an error means no camera', () => {
    expect(cameraProblemOf('no')).toBe('unavailable');
  });
});
