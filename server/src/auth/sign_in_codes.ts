import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import type { SignInCodesTable } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';

export interface CodePolicy {
  ttlSec: number;
  /** Checks allowed against one code. */
  maxTries: number;
  /** Wait before another code may be sent to the same number. */
  resendSec: number;
  /** Codes sent plus wrong codes allowed per number per window. */
  limitPerPhone: number;
  phoneWindowSec: number;
}

/** What the app is told after a code was sent (or one sent earlier still stands). */
export interface CodePending {
  resendAfterSec: number;
  expiresInSec: number;
}

const iso = (ms: number) => new Date(ms).toISOString();
const ms = (text: string | null) => (text === null ? Number.NaN : Date.parse(text));

/**
 * One-time sign-in codes per phone number, kept in the database (so every instance sees them)
 * only as an HMAC digest. Concurrent requests are reconciled by the row's revision: whoever
 * writes a revision first wins, the other reads again.
 */
export class SignInCodes {
  constructor(
    private readonly db: Db,
    private readonly key: Uint8Array,
    private readonly policy: CodePolicy,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Sends a new code through `deliver`, unless one sent within the resend wait still stands.
   * When `deliver` fails the number's state is put back as it was and the failure rethrown.
   */
  async request(phone: string, deliver: (code: string) => Promise<void>): Promise<CodePending> {
    for (let round = 0; round < 3; round++) {
      const now = this.now();
      const row = await this.read(phone);
      const expiresAt = ms(row?.expires_at ?? null);
      const sentAt = ms(row?.sent_at ?? null);
      // A code still pending, or one whose tries are used up, holds back the next for the wait.
      if (row?.code_digest && expiresAt > now && now - sentAt < this.policy.resendSec * 1000) {
        return this.pending(sentAt, expiresAt, now);
      }
      const window = this.window(row, now);
      if (window.attempts >= this.policy.limitPerPhone) throw new HttpError(429, 'sign_in_rate_phone');

      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const next: SignInCodesTable = {
        phone,
        code_digest: this.digest(phone, code),
        sent_at: iso(now),
        expires_at: iso(now + this.policy.ttlSec * 1000),
        tries: 0,
        attempts: window.attempts + 1,
        window_started_at: window.startedAt,
        rev: (row?.rev ?? 0) + 1,
      };
      if (!(await this.write(row, next))) continue;
      try {
        await deliver(code);
      } catch (err) {
        await this.undo(row, next);
        throw err;
      }
      return this.pending(now, ms(next.expires_at), now);
    }
    // Others kept writing this number's row meanwhile: a flood, answered as one.
    throw new HttpError(429, 'sign_in_rate_phone');
  }

  /** Checks `code` for `phone` and uses it up; throws the coded reason when it does not pass. */
  async verify(phone: string, code: string): Promise<void> {
    const now = this.now();
    const row = await this.read(phone);
    if (!row?.code_digest || !(ms(row.expires_at) > now)) throw new HttpError(400, 'sign_in_code_expired');
    if (this.window(row, now).attempts >= this.policy.limitPerPhone) {
      throw new HttpError(429, 'sign_in_rate_phone');
    }
    // In one statement, before the comparison: the try, and the attempt against the number
    // (given back when the code is right), so parallel guesses on any instance share neither.
    const windowOpen = iso(now - this.policy.phoneWindowSec * 1000);
    const taken = await this.db
      .updateTable('sign_in_codes')
      .set((eb) => {
        const inWindow = eb('window_started_at', '>', windowOpen);
        return {
          tries: eb('tries', '+', 1),
          attempts: eb
            .case()
            .when(inWindow)
            .then(eb('attempts', '+', 1))
            .else(1)
            .end(),
          window_started_at: eb.case().when(inWindow).then(eb.ref('window_started_at')).else(iso(now)).end(),
          rev: eb('rev', '+', 1),
        };
      })
      .where('phone', '=', phone)
      .where('code_digest', '=', row.code_digest)
      .where('tries', '<', this.policy.maxTries)
      .where((eb) =>
        eb.or([eb('window_started_at', '<=', windowOpen), eb('attempts', '<', this.policy.limitPerPhone)]),
      )
      .returning('tries')
      .executeTakeFirst();
    if (!taken) {
      const again = await this.read(phone);
      if (again?.code_digest !== row.code_digest) throw new HttpError(400, 'sign_in_code_expired');
      if (again.tries >= this.policy.maxTries) throw new HttpError(429, 'sign_in_code_tries');
      throw new HttpError(429, 'sign_in_rate_phone');
    }

    if (this.matches(row.code_digest, phone, code)) {
      const used = await this.db
        .updateTable('sign_in_codes')
        .set((eb) => ({
          code_digest: null,
          expires_at: null,
          tries: 0,
          attempts: eb('attempts', '-', 1),
          rev: eb('rev', '+', 1),
        }))
        .where('phone', '=', phone)
        .where('code_digest', '=', row.code_digest)
        .executeTakeFirst();
      // A parallel request with the same code got there first: one code, one sign-in.
      if (Number(used.numUpdatedRows) === 0) throw new HttpError(400, 'sign_in_code_expired');
      return;
    }
    const left = this.policy.maxTries - Number(taken.tries);
    if (left <= 0) throw new HttpError(429, 'sign_in_code_tries');
    throw new HttpError(400, 'sign_in_code_wrong', { left });
  }

  private pending(sentAt: number, expiresAt: number, now: number): CodePending {
    return {
      resendAfterSec: Math.max(0, Math.ceil((sentAt + this.policy.resendSec * 1000 - now) / 1000)),
      expiresInSec: Math.max(0, Math.ceil((expiresAt - now) / 1000)),
    };
  }

  /** The number's failed attempts in the current window (a new window once the old one ended). */
  private window(row: SignInCodesTable | undefined, now: number) {
    const started = ms(row?.window_started_at ?? null);
    if (!row || !(now - started < this.policy.phoneWindowSec * 1000)) {
      return { attempts: 0, startedAt: iso(now) };
    }
    return { attempts: row.attempts, startedAt: row.window_started_at };
  }

  private read(phone: string): Promise<SignInCodesTable | undefined> {
    return this.db.selectFrom('sign_in_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /** Writes `next` over `prev` (or as a new row); false when another writer came first. */
  private async write(prev: SignInCodesTable | undefined, next: SignInCodesTable): Promise<boolean> {
    if (prev) {
      const r = await this.db
        .updateTable('sign_in_codes')
        .set(next)
        .where('phone', '=', next.phone)
        .where('rev', '=', prev.rev)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    }
    const r = await this.db
      .insertInto('sign_in_codes')
      .values(next)
      .onConflict((oc) => oc.column('phone').doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** Puts back what `next` replaced, unless the row has moved on since. */
  private async undo(prev: SignInCodesTable | undefined, next: SignInCodesTable): Promise<void> {
    if (prev) {
      await this.db
        .updateTable('sign_in_codes')
        .set({ ...prev, rev: next.rev + 1 })
        .where('phone', '=', next.phone)
        .where('rev', '=', next.rev)
        .execute();
    } else {
      await this.db
        .deleteFrom('sign_in_codes')
        .where('phone', '=', next.phone)
        .where('rev', '=', next.rev)
        .execute();
    }
  }

  private digest(phone: string, code: string): string {
    return createHmac('sha256', this.key).update(`${phone}\n${code}`).digest('hex');
  }

  private matches(stored: string, phone: string, code: string): boolean {
    const a = Buffer.from(stored, 'hex');
    const b = Buffer.from(this.digest(phone, code), 'hex');
    return a.length === b.length && timingSafeEqual(a, b);
  }
}
