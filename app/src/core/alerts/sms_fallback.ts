import type { SmsComposer } from '../../platform/sms/sms';
import type { MemberRecord } from '../models/records';

const fixed5 = (n: number) => n.toFixed(5);

/** The alert that could not reach the server, as a prepared SMS to the crew. */
export class SmsFallback {
  /** `webMapUrl`: base address of the web map linked in the text, without a trailing "/". */
  constructor(
    private readonly composer: SmsComposer,
    private readonly webMapUrl: string,
  ) {}

  /** The SMS body: the same in every language but for the alert's label. */
  composeText(name: string, label: string, lat: number, lng: number): string {
    const where = `${fixed5(lat)},${fixed5(lng)}`;
    return `ROUVEL ${label}! ${name} потребує допомоги. Координати: ${where} ${this.webMapUrl}/?q=${where}`;
  }

  /** Opens the composer; false for no recipients, a refusal or a failing channel. */
  async compose(numbers: readonly string[], text: string): Promise<boolean> {
    if (numbers.length === 0) return false;
    try {
      return (await this.composer.composeSms(numbers, text)) === true;
    } catch {
      return false;
    }
  }
}

/** The crew's numbers in member order, without the own user; only numbers written with "+". */
export function smsRecipients(members: readonly MemberRecord[], ownId: string): string[] {
  return members
    .filter((m) => m.userId !== ownId && m.user.id !== ownId)
    .map((m) => m.user.phone)
    .filter((phone): phone is string => typeof phone === 'string' && phone.startsWith('+'));
}

/** The name an alert SMS gives for a rider without one. */
export const SMS_NO_NAME = 'Учасник';

type Coord = number | null | undefined;

/**
 * Where an alert is raised: the own marker, else the last fix, else where the screen opened,
 * else the middle of the Carpathians; each coordinate falls back on its own.
 */
export function alertPosition(
  own: { lat: Coord; lng: Coord },
  last: { lat: Coord; lng: Coord },
  start: { lat: Coord; lng: Coord },
): { lat: number; lng: number } {
  const pick = (...values: Coord[]) => values.find((v): v is number => typeof v === 'number');
  return {
    lat: pick(own.lat, last.lat, start.lat) ?? 48.3,
    lng: pick(own.lng, last.lng, start.lng) ?? 24.5,
  };
}
