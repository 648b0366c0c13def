import type { PosPayload } from '@rouvel/protocol';
import { inWindow, liveWindow, readTime, storedForm } from '../domain/track_time.ts';

const inRange = (v: unknown, limit: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

/**
 * The relayed form of a rider's `pos`, with the sender taken from the verified token,
 * or null for a malformed one. A speed the phone did not know is null. A time stamp that is unreadable, or implausible for a position
 * sent just now (a day old, or ahead of the server's clock by more than ten minutes), becomes
 * the time of arrival; times are given in the stored form.
 */
export function readPos(raw: unknown, userId: string, now: Date = new Date()): PosPayload | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const p = raw as Record<string, unknown>;
  if (typeof p.tripId !== 'string' || !p.tripId || p.tripId.length > 64) return null;
  if (!inRange(p.lat, 90) || !inRange(p.lng, 180)) return null;
  const speed = p.speedKmh;
  if (speed != null && !inRange(speed, 2000)) return null;
  const time = typeof p.recordedAt === 'string' ? readTime(p.recordedAt) : Number.NaN;
  const out: PosPayload = {
    tripId: p.tripId,
    lat: p.lat,
    lng: p.lng,
    // Platforms give a negative number for a speed they do not know.
    speedKmh: typeof speed === 'number' && speed >= 0 ? speed : null,
    userId,
    recordedAt:
      typeof p.recordedAt === 'string' && inWindow(time, liveWindow(now.getTime()))
        ? storedForm(p.recordedAt, time)
        : now.toISOString(),
  };
  // Altitude is optional: an unusable one is left out and the position kept.
  if (inRange(p.altitudeM, 100_000) && p.altitudeM >= -12_000) out.altitudeM = p.altitudeM;
  if (p.paused === true) out.paused = true;
  return out;
}

/** Token bucket: `rate` events a second on average, bursts of up to twice that. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rate: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = rate * 2;
    this.last = now();
  }

  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.rate * 2, this.tokens + ((t - this.last) / 1000) * this.rate);
    this.last = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
