import { createHash, randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CodeRequiredResponse, SignInResponse } from '@rouvel/protocol';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { signOutEverywhere } from '../auth/account_check.ts';
import { requireUser } from '../auth/guard.ts';
import { SignInCodes } from '../auth/sign_in_codes.ts';
import { NO_PUSH_ADDRESS } from '../db/push_addresses.ts';
import { phoneProblem } from '../domain/phone.ts';
import { translate } from '../i18n/messages.ts';
import { spend } from '../limits/limits.ts';
import type { SmsSender } from '../sms/sms_sender.ts';
import { nowIso } from './access.ts';
import { addressKey } from './client_address.ts';
import { badRequest, HttpError, langOf } from './errors.ts';
import { strict } from './schemas.ts';
import type { App } from './types.ts';

const deviceFields = {
  phone: Type.String({ maxLength: 20 }),
  deviceId: Type.String({ minLength: 1, maxLength: 200 }),
  hardwareId: Type.String({ minLength: 1, maxLength: 200 }),
};
const RegisterBody = Type.Object(deviceFields, strict);
const VerifyBody = Type.Object({ ...deviceFields, code: Type.String({ pattern: '^[0-9]{6}$' }) }, strict);

// The device identifier works as the account's key, so only its digest is kept.
const digest = (s: string) => createHash('sha256').update(s).digest('hex');

/** The key sign-in codes are kept under, and the sender that delivers them (chosen where the server is built). */
export interface AuthRoutesOptions {
  codeKey: Uint8Array;
  sms: SmsSender;
}

/**
 * Sign-in by phone number. The device the number is bound to signs in at once; a new number
 * or another device first proves the number with a code sent to it by SMS, and a proven
 * device takes the account over, signing the old one out.
 */
export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, opts) => {
  const cfg = app.config;
  const { sms } = opts;
  const codes = new SignInCodes(app.db, opts.codeKey, {
    ttlSec: cfg.signInCodeTtlSec,
    maxTries: cfg.signInCodeTries,
    resendSec: cfg.signInCodeResendSec,
    limitPerPhone: cfg.registerLimitPerPhone,
    phoneWindowSec: cfg.registerPhoneWindowSec,
  });

  /** The checks every sign-in request passes first: its address's budget and a valid number. */
  const admit = async (request: FastifyRequest, phone: string) => {
    await spend(app.limits.signInByAddress, addressKey(request.ip), 'sign_in_rate_address');
    const problem = phoneProblem(phone);
    if (problem) throw badRequest(problem.code, problem.params);
  };

  const deliver = async (request: FastifyRequest, phone: string, code: string) => {
    const minutes = Math.ceil(cfg.signInCodeTtlSec / 60);
    const text = translate('sms_code_text', langOf(request), { code, minutes });
    try {
      await sms.send({ phone, code, text });
    } catch (err) {
      request.log.error({ err }, 'sending a sign-in code failed');
      throw new HttpError(503, 'sms_unavailable');
    }
  };

  app.post(
    '/auth/register-phone',
    { schema: { body: RegisterBody } },
    async (request): Promise<SignInResponse | CodeRequiredResponse> => {
      const { phone, deviceId, hardwareId } = request.body;
      await admit(request, phone);
      const account = await accountOf(app, phone);
      // The bound device (a reinstall keeps its hardware id) needs no code and uses no
      // attempt of the number, so nobody else's failures can lock its owner out.
      if (account && account.hardware_id === digest(hardwareId)) {
        await app.db.updateTable('users').set({ device_id: deviceId }).where('id', '=', account.id).execute();
        return signedIn(app, account);
      }
      const pending = await codes.request(phone, (code) => deliver(request, phone, code));
      return { codeRequired: true, ...pending };
    },
  );

  app.post('/auth/verify-code', { schema: { body: VerifyBody } }, async (request) => {
    const { phone, deviceId, hardwareId, code } = request.body;
    await admit(request, phone);
    await codes.verify(phone, code);
    return bindDevice(app, phone, deviceId, digest(hardwareId));
  });

  app.post('/auth/logout', { preHandler: requireUser }, async (request) => {
    await signOutEverywhere(app, request.userId);
    return { ok: true };
  });
};

type Account = { id: string; name: string; hardware_id: string | null; token_gen: number };

function accountOf(app: App, phone: string): Promise<Account | undefined> {
  return app.db
    .selectFrom('users')
    .select(['id', 'name', 'hardware_id', 'token_gen'])
    .where('phone', '=', phone)
    .where('deleted', '=', 0)
    .executeTakeFirst();
}

async function signedIn(app: App, account: Account): Promise<SignInResponse> {
  return {
    token: await app.tokens.issue(account.id, Number(account.token_gen)),
    profileComplete: account.name.trim() !== '',
  };
}

/**
 * Binds a number just proven by its code to this device: creates the account for a new
 * number, or moves an existing one here and revokes the tokens of the device it leaves.
 */
async function bindDevice(
  app: App,
  phone: string,
  deviceId: string,
  hardware: string,
): Promise<SignInResponse> {
  for (let round = 0; round < 2; round++) {
    const account = await accountOf(app, phone);
    if (account) {
      const moved = await app.db
        .updateTable('users')
        // The device it leaves is signed out and hears nothing more of the account.
        .set((eb) => ({
          hardware_id: hardware,
          device_id: deviceId,
          token_gen: eb('token_gen', '+', 1),
          ...NO_PUSH_ADDRESS,
        }))
        .where('id', '=', account.id)
        .returning(['token_gen'])
        .executeTakeFirstOrThrow();
      app.live.signOut(account.id);
      return signedIn(app, { ...account, token_gen: moved.token_gen });
    }
    const id = randomUUID();
    const inserted = await app.db
      .insertInto('users')
      .values({
        id,
        phone,
        hardware_id: hardware,
        device_id: deviceId,
        name: '',
        vehicle_type: 'MOTO',
        vehicle_name: null,
        avatar_preset: null,
        avatar_url: null,
        fcm_token: null,
        locale: null,
        track_color: null,
        deleted: 0,
        created_at: nowIso(),
        token_gen: 0,
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
      return signedIn(app, { id, name: '', hardware_id: hardware, token_gen: 0 });
    }
    // The same number was created a moment ago by another proven request: take it over.
  }
  throw new HttpError(409, 'phone_just_registered');
}
