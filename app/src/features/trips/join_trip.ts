import type { TripDetail } from '@rouvel/protocol';
import { errorMessage } from '../../core/api/http_error';
import { inviteCodeToSend } from './join_code';

export interface JoinServices {
  joinTrip(code: string): Promise<{ tripId: string }>;
  getTripDetail(tripId: string): Promise<Pick<TripDetail, 'id' | 'status'>>;
}

/** Where a successful join leads: straight to the map of a trip already under way, else its lobby. */
export type JoinResult = { screen: 'map' | 'lobby'; tripId: string };

/** Joins with the field's text; null when there is nothing to send. Failures throw. */
export async function joinByCode(fieldText: string, services: JoinServices): Promise<JoinResult | null> {
  const code = inviteCodeToSend(fieldText);
  if (code === null) return null;
  const { tripId } = await services.joinTrip(code);
  const detail = await services.getTripDetail(tripId);
  return { screen: detail.status === 'ACTIVE' ? 'map' : 'lobby', tripId: detail.id };
}

/** The join screen's message: the server's reason, or `fallback`. */
export function joinFailureText(error: unknown, fallback: string): string {
  return errorMessage(error, fallback);
}
