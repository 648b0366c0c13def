import type { SmsComposer } from './sms';

/** An `sms:` address with every recipient and the encoded body, as phones' browsers open it. */
export function smsUri(numbers: readonly string[], text: string): string {
  return `sms:${numbers.map(encodeURIComponent).join(',')}?body=${encodeURIComponent(text)}`;
}

/**
 * A browser opens the phone's messaging app through an `sms:` link; followed as a link click
 * it leaves the page where it is. Whether the composer really opened cannot be known here.
 */
export const webSms: SmsComposer = {
  async composeSms(numbers, text) {
    const link = document.createElement('a');
    link.href = smsUri(numbers, text);
    link.rel = 'noopener';
    link.click();
    return true;
  },
};
