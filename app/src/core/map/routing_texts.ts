import type { StringKey } from '../i18n/s';
import type { RoutingFailure } from './routing';

/** What the rider reads when routing or place search failed: the reason, not "nothing found". */
export function routingFailureText(failure: RoutingFailure): StringKey {
  switch (failure) {
    case 'offline':
      return 'routing_offline';
    case 'not_set_up':
      return 'routing_not_set_up';
    case 'server':
      return 'error_server';
  }
}
