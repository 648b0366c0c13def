import type { CodeMessage, SmsSender } from './sms_sender.ts';

export interface TwilioSettings {
  accountSid: string;
  authToken: string;
  /** A Twilio number in E.164 form or an alphanumeric sender id. */
  from: string;
  /** "https://api.twilio.com", or a stand-in in tests. */
  apiBase: string;
  /** Longest wait for Twilio's answer; 10 s. */
  timeoutMs?: number;
  fetchFn?: typeof fetch;
}

/** Sends codes through Twilio's Messages API. Credentials never appear in errors or logs. */
export class TwilioSmsSender implements SmsSender {
  private readonly url: string;
  private readonly authorization: string;

  constructor(private readonly settings: TwilioSettings) {
    this.url = `${settings.apiBase}/2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}/Messages.json`;
    const basic = Buffer.from(`${settings.accountSid}:${settings.authToken}`).toString('base64');
    this.authorization = `Basic ${basic}`;
  }

  async send({ phone, text }: CodeMessage): Promise<void> {
    const fetchFn = this.settings.fetchFn ?? fetch;
    let res: Response;
    try {
      res = await fetchFn(this.url, {
        method: 'POST',
        headers: {
          authorization: this.authorization,
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body: new URLSearchParams({ To: phone, From: this.settings.from, Body: text }).toString(),
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000),
      });
    } catch (err) {
      throw new Error('the SMS provider could not be reached', { cause: err });
    }
    if (res.ok) {
      await res.body?.cancel();
      return;
    }
    // Twilio's own message may quote the number, so only its numeric code is kept.
    const code = await res
      .json()
      .then((b: unknown) => (typeof b === 'object' && b !== null && 'code' in b ? String(b.code) : '?'))
      .catch(() => '?');
    throw new Error(`the SMS provider refused the message: status ${res.status}, code ${code}`);
  }
}
