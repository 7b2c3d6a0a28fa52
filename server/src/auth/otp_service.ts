import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ApiError } from '../http/api_error.ts';
import type { SmsDriver } from '../sms/sms_driver.ts';
import type { IssuedToken, TokenService } from './token_service.ts';

export const OTP_RULES = {
  validityMs: 5 * 60_000,
  maxChecksPerCode: 5,
  maxSendsPerWindow: 5,
  sendWindowMs: 10 * 60_000,
  resendWaitMs: 30_000,
} as const;

export const OTP_MESSAGES = {
  wrongCode: 'Codul introdus nu este corect.',
  expiredCode: 'Codul a expirat sau a fost deja folosit. Cere un cod nou.',
  tooManyChecks: 'Ai introdus de prea multe ori un cod greșit. Cere un cod nou.',
  tooManySends: 'Ai cerut prea multe coduri. Încearcă din nou peste câteva minute.',
  smsFailed: 'Nu am putut trimite SMS-ul cu codul. Încearcă din nou.',
  resendWait: (seconds: number) => `Poți cere un cod nou peste ${seconds} secunde.`,
} as const;

const NO_CODE_HASH = Buffer.alloc(32);

export function smsText(code: string): string {
  return `Codul tău de verificare TARVO este ${code}. Este valabil 5 minute. Nu îl comunica nimănui.`;
}

/** Six-digit sign-in codes sent by SMS, stored only as a keyed hash. */
export class OtpService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly secret: string,
    private readonly sms: SmsDriver,
    private readonly tokens: TokenService,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  private hash(phoneNumber: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phoneNumber}:${code}`, 'utf8').digest('hex');
  }

  async requestCode(phoneNumber: string): Promise<{ expiresAt: Date; retryAfterSeconds: number }> {
    const now = this.clock().getTime();
    const recent = await this.db
      .selectFrom('otp_codes')
      .select(['created_at'])
      .where('phone_number', '=', phoneNumber)
      .where('created_at', '>', now - OTP_RULES.sendWindowMs)
      .orderBy('created_at', 'desc')
      .execute();
    const last = recent[0] ? Number(recent[0].created_at) : null;
    if (last !== null && now - last < OTP_RULES.resendWaitMs) {
      const seconds = Math.ceil((OTP_RULES.resendWaitMs - (now - last)) / 1000);
      throw new ApiError(429, OTP_MESSAGES.resendWait(seconds));
    }
    if (recent.length >= OTP_RULES.maxSendsPerWindow) throw new ApiError(429, OTP_MESSAGES.tooManySends);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expiresAt = now + OTP_RULES.validityMs;
    const inserted = await this.db.transaction().execute(async (trx) => {
      // only the newest code can be used: a resend retires the earlier ones
      await trx
        .updateTable('otp_codes')
        .set({ consumed_at: now })
        .where('phone_number', '=', phoneNumber)
        .where('consumed_at', 'is', null)
        .execute();
      return trx
        .insertInto('otp_codes')
        .values({
          phone_number: phoneNumber,
          code_hash: this.hash(phoneNumber, code),
          created_at: now,
          expires_at: expiresAt,
          attempts: 0,
          consumed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });

    try {
      await this.sms.send({ to: phoneNumber, text: smsText(code) });
    } catch {
      // a code that never reached the phone does not count against the sends
      await this.db.deleteFrom('otp_codes').where('id', '=', inserted.id).execute();
      throw new ApiError(502, OTP_MESSAGES.smsFailed);
    }
    return { expiresAt: new Date(expiresAt), retryAfterSeconds: OTP_RULES.resendWaitMs / 1000 };
  }

  async verifyCode(phoneNumber: string, code: string): Promise<IssuedToken> {
    const now = this.clock().getTime();
    const row = await this.db
      .selectFrom('otp_codes')
      .selectAll()
      .where('phone_number', '=', phoneNumber)
      .where('consumed_at', 'is', null)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    const expired = !row || Number(row.expires_at) <= now;
    if (!expired && row.attempts >= OTP_RULES.maxChecksPerCode) throw new ApiError(429, OTP_MESSAGES.tooManyChecks);

    // no pending code costs the same as a wrong one (a hash compared, a try counted), so the
    // time of the answer does not tell whether a code is pending
    const expected = expired ? NO_CODE_HASH : Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hash(phoneNumber, code), 'hex');
    if (!timingSafeEqual(expected, given) || expired) {
      await this.db
        .updateTable('otp_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row?.id ?? -1)
        .execute();
      throw new ApiError(401, expired ? OTP_MESSAGES.expiredCode : OTP_MESSAGES.wrongCode);
    }

    return this.db.transaction().execute(async (trx) => {
      // the update's condition makes the code single-use even when two checks race
      const used = await trx
        .updateTable('otp_codes')
        .set({ consumed_at: now })
        .where('id', '=', row.id)
        .where('consumed_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw new ApiError(401, OTP_MESSAGES.expiredCode);
      await trx
        .insertInto('accounts')
        .values({ phone_number: phoneNumber, created_at: now })
        .onConflict((oc) => oc.column('phone_number').doNothing())
        .execute();
      const account = await trx
        .selectFrom('accounts')
        .select('id')
        .where('phone_number', '=', phoneNumber)
        .executeTakeFirstOrThrow();
      return this.tokens.issue(account.id, trx);
    });
  }
}
