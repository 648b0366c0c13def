/*
 * Runs the app at debug level with its log captured in memory and sends it a sign-in, a failed
 * code check and a photo upload. The captured text is then searched for the values those requests
 * handled. The search comes last because it covers only what has been written by then.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp, loggerOptions } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { call, lastCode, nextPhone, signIn } from './helpers.ts';

describe('logs', () => {
  it('keep neither tokens, nor phone numbers, nor upload signatures', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rouvel-log-'));
    const config = { ...readConfig({ DATA_DIR: dataDir }), jwtSecret: 'log-test-secret-log-test-secret' };
    const logger = loggerOptions('debug');
    const app = await buildApp({
      config,
      logger: typeof logger === 'object' ? { ...logger, stream } : logger,
    });
    try {
      const phone = nextPhone();
      const reg = await signIn(app, { phone, deviceId: 'd', hardwareId: 'h' });
      const token = reg.body.token as string;
      await call(app, 'GET', '/users/me', { token });
      const other = { phone, deviceId: 'd', hardwareId: 'other' };
      expect((await call(app, 'POST', '/auth/register-phone', { body: other })).body.codeRequired).toBe(true);
      const sent = await lastCode(app, phone);
      // The code must be wrong for the 400 below to hold: a sent '000000' gives '000001', and any
      // other sent code gives '000000'.
      const code = sent === '000000' ? '000001' : '000000';
      expect((await call(app, 'POST', '/auth/verify-code', { body: { ...other, code } })).status).toBe(400);
      const up = await call(app, 'POST', '/media/chat-photo-url', {
        token,
        body: { contentType: 'image/jpeg' },
      });
      const url = new URL(up.body.uploadUrl, 'http://localhost');
      await app.inject({
        method: 'PUT',
        url: url.pathname + url.search,
        headers: { 'content-type': 'image/jpeg' },
        payload: 'x',
      });
      const all = lines.join('');
      // Without this and the next check, a logger that wrote nothing would pass every
      // `not.toContain` below.
      expect(lines.length).toBeGreaterThan(4);
      expect(all).toContain('/api/v1/users/me');
      expect(all).not.toContain(token);
      expect(all).not.toContain(phone);
      // Also catches the number logged without its first character.
      expect(all).not.toContain(phone.slice(1));
      expect(all).not.toContain(url.searchParams.get('sig')!);
    } finally {
      // The app closes before its data directory is deleted under it.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
