import { createHash, randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { phoneProblem } from '../domain/phone.ts';
import { spend } from '../limits/limits.ts';
import { nowIso } from './access.ts';
import { badRequest, conflict } from './errors.ts';
import { strict } from './schemas.ts';

const RegisterBody = Type.Object(
  {
    phone: Type.String({ maxLength: 20 }),
    deviceId: Type.String({ minLength: 1, maxLength: 200 }),
    hardwareId: Type.String({ minLength: 1, maxLength: 200 }),
  },
  strict,
);

// The device identifier works as the account's key, so only its digest is kept.
const digest = (s: string) => createHash('sha256').update(s).digest('hex');

/** Sign-in by phone number, bound to the device that first registered it. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/auth/register-phone', { schema: { body: RegisterBody } }, async (request) => {
    const { phone, deviceId, hardwareId } = request.body;
    await spend(app.limits.signInByAddress, request.ip, 'sign_in_rate_address');
    const problem = phoneProblem(phone);
    if (problem) throw badRequest(problem.code, problem.params);
    await spend(app.limits.signInByPhone, phone, 'sign_in_rate_phone');

    const hardware = digest(hardwareId);
    const existing = await app.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirst();
    let userId: string;
    let profileComplete: boolean;
    if (existing) {
      if (existing.hardware_id !== hardware) {
        throw conflict('phone_other_device');
      }
      userId = existing.id;
      profileComplete = existing.name.trim() !== '';
      await app.db.updateTable('users').set({ device_id: deviceId }).where('id', '=', userId).execute();
    } else {
      userId = randomUUID();
      profileComplete = false;
      const inserted = await app.db
        .insertInto('users')
        .values({
          id: userId,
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
        })
        .onConflict((oc) => oc.column('phone').doNothing())
        .executeTakeFirst();
      // A simultaneous registration of the same number won: treat it as an existing account.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
        throw conflict('phone_just_registered');
      }
    }
    return { token: await app.tokens.issue(userId), profileComplete };
  });
};
