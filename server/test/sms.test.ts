/*
 * Tests how sign-in codes are sent by SMS, from the provider request to the answer, the stored
 * rows and the log. A local HTTP server takes the place of the provider: a test sets its next
 * answer, calls the registration endpoint, then looks at what was recorded. Further groups cover a
 * provider that refuses connections, log output that must not contain credentials or phone
 * numbers, the settings that select a sender, and the file in which the development sender keeps
 * its codes. The recorded requests and the chosen answer are state shared within a group, so they
 * are reset before each of its tests.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, loggerOptions } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { DEV_SMS_FILE, readDevCodes } from '../src/sms/dev_sms_sender.ts';
import { call, nextPhone, startServer, type TestServer } from './helpers.ts';

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  form: URLSearchParams;
}

/** A loopback stand-in for Twilio's Messages API that records requests and answers as told. */
function fakeTwilio() {
  const received: Received[] = [];
  // The answer is looked up when a request has been read to its end, so calling answer() affects
  // the requests that finish after it.
  let answer = { status: 201, body: { sid: 'SM1', status: 'queued' } as unknown };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      // The request is recorded before the reply goes out, so once the app has its reply the test
      // is sure to find the entry.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        form: new URLSearchParams(body),
      });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  return {
    received,
    answer(status: number, body: unknown) {
      answer = { status, body };
    },
    async start(): Promise<string> {
      // Port 0 picks a free port; the address, and with it the base URL, is known only after
      // listening has begun.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const a = server.address();
      // address() may also be null or a string, as for a pipe, so this check narrows it to the
      // object that has a port.
      if (typeof a !== 'object' || !a) throw new Error('no address');
      return `http://127.0.0.1:${a.port}`;
    },
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const twilio = {
  smsProvider: 'twilio' as const,
  twilioAccountSid: 'AC0123456789abcdef0123456789abcdef',
  twilioAuthToken: 'twilio-auth-token-never-logged',
  twilioFrom: '+15005550006',
};
/**
 * Registration and verification are sent the same phone and device fields, so both steps come from
 * one device.
 */
const device = (phone: string) => ({ phone, deviceId: 'install-1', hardwareId: 'hw-1' });

describe('the Twilio sender', () => {
  const fake = fakeTwilio();
  let server: TestServer;
  beforeAll(async () => {
    // The fake has to be started first, because the app's configuration needs its URL.
    server = await startServer({ ...twilio, twilioApiBase: await fake.start() });
  });
  afterAll(async () => {
    // The app is closed before the fake, so it sends nothing more to a server that is shutting
    // down.
    await server.close();
    await fake.stop();
  });
  beforeEach(() => {
    // Emptying the array in place keeps it the same array that the request handler pushes to; a
    // new array would stay empty.
    fake.received.length = 0;
    fake.answer(201, { sid: 'SM1', status: 'queued' });
  });

  it('posts the code as a form to the Messages API with basic auth, in the rider’s language', async () => {
    const phone = nextPhone();
    const r = await call(server.app, 'POST', '/auth/register-phone', {
      body: device(phone),
      headers: { 'accept-language': 'uk' },
    });
    expect(r.body.codeRequired).toBe(true);
    expect(fake.received).toHaveLength(1);
    const sent = fake.received[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(`/2010-04-01/Accounts/${twilio.twilioAccountSid}/Messages.json`);
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const basic = Buffer.from(`${twilio.twilioAccountSid}:${twilio.twilioAuthToken}`).toString('base64');
    expect(sent.headers.authorization).toBe(`Basic ${basic}`);
    // Comparing the sorted list of names also shows that no further field is sent.
    expect([...sent.form.keys()].sort()).toEqual(['Body', 'From', 'To']);
    expect(sent.form.get('To')).toBe(phone);
    expect(sent.form.get('From')).toBe(twilio.twilioFrom);
    const text = sent.form.get('Body') ?? '';
    expect(text).toMatch(/^Код входу в ROUVEL: \d{6}\. Дійсний 5 хв\./);

    // The code is taken from the text as the rider would read it, so a successful sign-in proves
    // that the code sent is the one stored.
    const code = /\d{6}/.exec(text)?.[0];
    const done = await call(server.app, 'POST', '/auth/verify-code', { body: { ...device(phone), code } });
    expect(done.status).toBe(200);
    expect(done.body.token).toEqual(expect.any(String));
  });

  // The second body is a JSON string, not an object, so the sender also has to cope with an error
  // answer without a code or message field.
  it.each([
    ['refuses', 401, { code: 20003, message: 'Authenticate' }],
    ['fails', 500, 'oops'],
  ])('when Twilio %s: a translated 503 and no code stands as sent', async (_case, status, body) => {
    fake.answer(status, body);
    const phone = nextPhone();
    const r = await call(server.app, 'POST', '/auth/register-phone', {
      body: device(phone),
      headers: { 'accept-language': 'ru' },
    });
    expect(r.status).toBe(503);
    expect(r.body).toEqual({
      statusCode: 503,
      error: 'Service Unavailable',
      code: 'sms_unavailable',
      message: 'Не удалось отправить SMS с кодом; попробуйте позже',
    });
    const rows = await server.app.db
      .selectFrom('sign_in_codes')
      .selectAll()
      .where('phone', '=', phone)
      .execute();
    // A row left behind would make the rider wait for, or try to enter, a code that was never
    // delivered.
    expect(rows).toEqual([]);
    // Nothing to wait for: the next request sends at once.
    fake.answer(201, { sid: 'SM2' });
    const again = await call(server.app, 'POST', '/auth/register-phone', { body: device(phone) });
    expect(again.body).toMatchObject({ codeRequired: true, resendAfterSec: 60 });
    // The two requests are the failed one and the new one; a resend wait started by the failure
    // would have left just one.
    expect(fake.received).toHaveLength(2);
  });

  it('a failed resend leaves the code sent before in force', async () => {
    const phone = nextPhone();
    await call(server.app, 'POST', '/auth/register-phone', { body: device(phone) });
    const first = /\d{6}/.exec(fake.received[0]?.form.get('Body') ?? '')?.[0];
    // Sending waits 60 seconds between codes. Moving the stored time back by 61 seconds lets the
    // next request reach the provider without a real wait.
    await server.app.db
      .updateTable('sign_in_codes')
      .set({ sent_at: new Date(Date.now() - 61_000).toISOString() })
      .where('phone', '=', phone)
      .execute();
    fake.answer(500, {});
    const failed = await call(server.app, 'POST', '/auth/register-phone', { body: device(phone) });
    expect(failed.status).toBe(503);
    // The first code must still work, so a failed send may not replace the stored code with one
    // the rider never received.
    const done = await call(server.app, 'POST', '/auth/verify-code', {
      body: { ...device(phone), code: first },
    });
    expect(done.status).toBe(200);
  });
});

describe('an unreachable provider', { timeout: 120_000 }, () => {
  it('answers 503', async () => {
    // A port that was free a moment ago refuses connections.
    const probe = http.createServer();
    // The port is taken and given back, which yields an address where most likely nothing listens.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const server = await startServer({ ...twilio, twilioApiBase: `http://127.0.0.1:${port}` });
    try {
      const r = await call(server.app, 'POST', '/auth/register-phone', { body: device(nextPhone()) });
      expect(r.status).toBe(503);
      expect(r.body.code).toBe('sms_unavailable');
    } finally {
      await server.close();
    }
  });
});

describe('logs of code sending', () => {
  // Builds an app of its own with its log going to memory, runs the given steps on it and returns
  // the whole log as one text. The overrides are spread last, so they win over the defaults read
  // from the environment map.
  const capture = async (over: Record<string, unknown>, run: (app: TestServer['app']) => Promise<void>) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        // The stream hands over its next chunk only after done is called; without it the log would
        // stop after the first one.
        done();
      },
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rouvel-sms-log-'));
    const config = {
      ...readConfig({ DATA_DIR: dataDir }),
      jwtSecret: 'sms-log-secret-sms-log-secret',
      ...over,
    };
    const logger = loggerOptions('info');
    const app = await buildApp({
      config,
      logger: typeof logger === 'object' ? { ...logger, stream } : logger,
    });
    try {
      await run(app);
    } finally {
      // The app is closed before the lines are joined, so what it logs while shutting down is
      // searched too.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    return lines.join('');
  };

  it('the development sender warns with the code and a masked number, never the number itself', async () => {
    const phone = nextPhone();
    let code = '';
    const log = await capture({}, async (app) => {
      await call(app, 'POST', '/auth/register-phone', { body: device(phone) });
      // The whole file is parsed as one record, which works because the data folder is new and
      // just one code was sent.
      code = JSON.parse(fs.readFileSync(path.join(app.config.dataDir, 'dev_sms_codes.jsonl'), 'utf8')).code;
    });
    const warning = log.split('\n').find((l) => l.includes('DEVELOPMENT SMS SENDER'));
    // Level 40 is a warning in pino. If no such line was logged, the empty object fails the match.
    // Only the last four digits of the number may show after the mask.
    expect(JSON.parse(warning ?? '{}')).toMatchObject({ level: 40, code, to: `+380*****${phone.slice(-4)}` });
    expect(log).not.toContain(phone);
    // The number is also searched without its leading plus, in case it was logged in that form.
    expect(log).not.toContain(phone.slice(1));
  });

  it('a failing Twilio logs neither its credentials nor the number', async () => {
    const fake = fakeTwilio();
    fake.answer(400, { code: 21211, message: `The 'To' number ${'+380'} is not valid` });
    const base = await fake.start();
    const phone = nextPhone();
    try {
      const log = await capture({ ...twilio, twilioApiBase: base }, async (app) => {
        const r = await call(app, 'POST', '/auth/register-phone', { body: device(phone) });
        expect(r.status).toBe(503);
      });
      // These two checks come first because they prove that the failure was logged at all; an
      // empty log would pass the checks below.
      expect(log).toContain('sending a sign-in code failed');
      expect(log).toContain('21211');
      // The Base64 text is what the Authorization header carries, so logging the request headers
      // would be caught as well as logging the token itself.
      for (const secret of [
        twilio.twilioAuthToken,
        Buffer.from(`${twilio.twilioAccountSid}:${twilio.twilioAuthToken}`).toString('base64'),
        phone,
        phone.slice(1),
      ])
        expect(log).not.toContain(secret);
    } finally {
      await fake.stop();
    }
  });
});

describe('SMS settings', () => {
  it('default to the development sender', () => {
    expect(readConfig({}).smsProvider).toBe('dev');
  });

  it.each([
    [{ SMS_PROVIDER: 'twilio' }, /TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN, TWILIO_FROM/],
    [{ SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: 'AC1', TWILIO_AUTH_TOKEN: 't' }, /needs TWILIO_FROM$/],
    [{ SMS_PROVIDER: 'pigeon' }, /SMS_PROVIDER must be/],
  ])('refuse to start with %j', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe('the development codes file', () => {
  it('reads the complete lines only, while another code is being written or after a torn one', async () => {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'rouvel-dev-sms-'));
    const line = (phone: string, code: string) => `${JSON.stringify({ sentAt: '', phone, code })}\n`;
    // The file holds a whole record, a torn one ended by a line break, another whole record and a
    // beginning without a line break. The first and third come back, in file order.
    await fs.promises.writeFile(
      path.join(dir, DEV_SMS_FILE),
      `${line('+380671111111', '111111')}{"sentAt":"x\n${line('+380671111111', '222222')}{"sentAt":"`,
    );
    expect(await readDevCodes(dir, '+380671111111')).toEqual(['111111', '222222']);
    await fs.promises.rm(dir, { recursive: true });
  });
});
