import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { badRequest } from './errors.ts';

/**
 * The origin this instance's public addresses (photos, upload addresses) are built on:
 * PUBLIC_ORIGIN when it is set; otherwise the origin of the first request that needs one,
 * kept for the life of the process. A later request's Host never changes it, so no client
 * can make the crew's apps load images from another host.
 */
export class PublicOrigin {
  private origin: string;

  constructor(
    configured: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.origin = configured ? originOf(configured) : '';
  }

  /** The trusted origin, pinned from `request` when none is known yet. */
  of(request: FastifyRequest): string {
    if (this.origin) return this.origin;
    let seen: string;
    try {
      seen = new URL(`${request.protocol}://${request.host}`).origin;
    } catch (err) {
      throw Object.assign(badRequest('invalid_input'), { cause: err });
    }
    this.origin = seen;
    this.log.warn({ origin: seen }, 'PUBLIC_ORIGIN is not set; photo addresses use the first origin seen');
    return seen;
  }
}

function originOf(configured: string): string {
  try {
    return new URL(configured).origin;
  } catch (err) {
    throw new Error(`PUBLIC_ORIGIN must be an origin such as https://rides.example, got "${configured}"`, {
      cause: err,
    });
  }
}
