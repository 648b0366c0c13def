/*
 * Checks joining by code against stub services that record the codes sent, and the message shown
 * when joining fails. The status given to the stub decides whether the result names the map or the
 * lobby.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/api/http_error';
import { joinByCode, joinFailureText } from './join_trip';

function services(status: 'DRAFT' | 'ACTIVE') {
  const sent: string[] = [];
  return {
    sent,
    s: {
      joinTrip: async (code: string) => {
        sent.push(code);
        return { tripId: 't9' };
      },
      // Echoes the id it is asked for, so the expected 't9' also shows that the id from `joinTrip`
      // was passed on.
      getTripDetail: async (id: string) => ({ id, status }),
    },
  };
}

describe('joinByCode', () => {
  it('sends the typed characters with the prefix and opens the lobby', async () => {
    const { s, sent } = services('DRAFT');
    expect(await joinByCode('ab12', s)).toEqual({ screen: 'lobby', tripId: 't9' });
    expect(sent).toEqual(['RVL-AB12']);
  });

  it('a trip already under way opens the map', async () => {
    expect(await joinByCode('AB12', services('ACTIVE').s)).toEqual({ screen: 'map', tripId: 't9' });
  });

  it('an empty field sends nothing', async () => {
    const { s, sent } = services('DRAFT');
    expect(await joinByCode('  ', s)).toBeNull();
    expect(sent).toEqual([]);
  });
});

it('a failure shows the server reason, else the fallback', () => {
  const notFound = new HttpError('404', { status: 404, body: { message: 'Trip not found' } });
  expect(joinFailureText(notFound, 'Could not join')).toBe('Trip not found');
  // This error carries no response body, so the fallback text is used.
  expect(joinFailureText(new HttpError('offline'), 'Could not join')).toBe('Could not join');
});
