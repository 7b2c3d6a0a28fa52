import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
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

/** "o secundă", "5 secunde", "30 de secunde": Romanian puts "de" after 20 and above. */
export function secondsText(n: number): string {
  if (n === 1) return 'o secundă';
  const rest = n % 100;
  return rest === 0 || rest >= 20 ? `${n} de secunde` : `${n} secunde`;
}

/** "Mai ai N încercări." in Romanian's own plural. */
export function triesLeftText(left: number): string {
  if (left <= 0) return 'Nu mai ai încercări: cere un cod nou.';
  if (left === 1) return 'Mai ai o încercare.';
  return `Mai ai ${left} încercări.`;
}

export const OTP_MESSAGES = {
  wrongCode: (triesLeft: number) => `Codul introdus nu este corect. ${triesLeftText(triesLeft)}`,
  olderCode: (triesLeft: number) =>
    `Acesta este codul dintr-un SMS mai vechi: între timp ți-am trimis un cod nou. Folosește codul din ultimul SMS. ${triesLeftText(triesLeft)}`,
  expiredCode: 'Codul a expirat sau a fost deja folosit. Cere un cod nou.',
  tooManyChecks: 'Ai introdus de prea multe ori un cod greșit. Cere un cod nou.',
  tooManySends: 'Ai cerut prea multe coduri. Încearcă din nou peste câteva minute.',
  smsFailed: 'Nu am putut trimite SMS-ul cu codul. Încearcă din nou.',
  resendWait: (seconds: number) => `Poți cere un cod nou peste ${secondsText(seconds)}.`,
};

export type OtpMessages = typeof OTP_MESSAGES;

const triesLeftEnglish = (left: number) =>
  left <= 0 ? 'No tries left: ask for a new code.' : left === 1 ? '1 try left.' : `${left} tries left.`;

/** The same answers for the other driver's side, which can be read in English. */
export const OTP_MESSAGES_EN: OtpMessages = {
  wrongCode: (triesLeft) => `The code is not correct. ${triesLeftEnglish(triesLeft)}`,
  olderCode: (triesLeft) =>
    `This is the code of an older SMS: a new code has been sent since. Use the code of the latest SMS. ${triesLeftEnglish(triesLeft)}`,
  expiredCode: 'The code has expired or was already used. Ask for a new code.',
  tooManyChecks: 'A wrong code was entered too many times. Ask for a new code.',
  tooManySends: 'Too many codes were requested. Try again in a few minutes.',
  smsFailed: 'The SMS with the code could not be sent. Try again.',
  resendWait: (seconds) => `You can ask for a new code in ${seconds === 1 ? '1 second' : `${seconds} seconds`}.`,
};

const NO_CODE_HASH = Buffer.alloc(32);

/**
 * The sign-in of one number, one request at a time until the transaction ends. SQLite runs one
 * writing transaction at a time already; PostgreSQL gets a lock of the transaction on the number.
 */
async function lockNumber(trx: Transaction<Database>, phoneNumber: string): Promise<void> {
  if (isPostgres(trx))
    await sql`select pg_advisory_xact_lock(hashtextextended(${`otp:${phoneNumber}`}, 0))`.execute(trx);
}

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

  /**
   * Sends a new code. Within the wait after a send, a code that can still be used is not sent
   * again: the answer says so (`alreadySent`), and the user goes on with it.
   */
  async requestCode(
    phoneNumber: string,
    messages: OtpMessages = OTP_MESSAGES,
  ): Promise<{ expiresAt: Date; retryAfterSeconds: number; alreadySent: boolean }> {
    const now = this.clock().getTime();
    const expiresAt = now + OTP_RULES.validityMs;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // the limits are read and the new code written in one transaction, one number at a time,
    // so that two requests at once (on two instances, too) cannot both pass them
    const inserted = await this.db.transaction().execute(async (trx) => {
      await lockNumber(trx, phoneNumber);
      const recent = await trx
        .selectFrom('otp_codes')
        .select(['created_at', 'expires_at', 'consumed_at', 'attempts'])
        .where('phone_number', '=', phoneNumber)
        .where('created_at', '>', now - OTP_RULES.sendWindowMs)
        .orderBy('created_at', 'desc')
        .execute();
      const last = recent[0];
      if (last !== undefined && now - Number(last.created_at) < OTP_RULES.resendWaitMs) {
        const seconds = Math.ceil((OTP_RULES.resendWaitMs - (now - Number(last.created_at))) / 1000);
        const usable =
          last.consumed_at === null && Number(last.expires_at) > now && last.attempts < OTP_RULES.maxChecksPerCode;
        if (usable)
          return { alreadySent: { expiresAt: new Date(Number(last.expires_at)), retryAfterSeconds: seconds } };
        throw new ApiError(429, messages.resendWait(seconds));
      }
      if (recent.length >= OTP_RULES.maxSendsPerWindow) throw new ApiError(429, messages.tooManySends);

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
    if ('alreadySent' in inserted) return { ...inserted.alreadySent, alreadySent: true };

    try {
      await this.sms.send({ to: phoneNumber, text: smsText(code) });
    } catch {
      // a code that never reached the phone does not count against the sends
      await this.db.deleteFrom('otp_codes').where('id', '=', inserted.id).execute();
      throw new ApiError(502, messages.smsFailed);
    }
    return { expiresAt: new Date(expiresAt), retryAfterSeconds: OTP_RULES.resendWaitMs / 1000, alreadySent: false };
  }

  async verifyCode(phoneNumber: string, code: string): Promise<IssuedToken> {
    return this.consumeCode(phoneNumber, code, async (trx, now) => {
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

  /**
   * Checks a code under the number's limits (a wrong one takes a try) and, when it is right,
   * uses it up and runs `then` in the same transaction: the sign-in issues a token there, the
   * other driver's confirmation binds their invitation.
   */
  async consumeCode<T>(
    phoneNumber: string,
    code: string,
    then: (trx: Transaction<Database>, now: number) => Promise<T>,
    messages: OtpMessages = OTP_MESSAGES,
  ): Promise<T> {
    const now = this.clock().getTime();
    const row = await this.db
      .selectFrom('otp_codes')
      .selectAll()
      .where('phone_number', '=', phoneNumber)
      .where('consumed_at', 'is', null)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    const expired = !row || Number(row.expires_at) <= now;
    if (!expired && row.attempts >= OTP_RULES.maxChecksPerCode) throw new ApiError(429, messages.tooManyChecks);

    // a try is taken before the code is compared, by an update whose condition keeps the limit
    // when checks race (on two instances, too); an expired code counts the try the same way, so
    // that the work stays the same
    const tried = await this.db
      .updateTable('otp_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row?.id ?? -1)
      .where('attempts', '<', OTP_RULES.maxChecksPerCode)
      .where('consumed_at', 'is', null)
      .returning('attempts')
      .executeTakeFirst();
    if (!expired && tried === undefined) {
      // the last try went to a check that ran meanwhile, or the code was used meanwhile
      const latest = await this.db
        .selectFrom('otp_codes')
        .select('consumed_at')
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow();
      if (latest.consumed_at !== null) throw new ApiError(401, messages.expiredCode);
      throw new ApiError(429, messages.tooManyChecks);
    }

    // no pending code costs the same as a wrong one (a hash compared, a try counted), so the
    // time of the answer does not tell whether a code is pending
    const expected = expired ? NO_CODE_HASH : Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hash(phoneNumber, code), 'hex');
    if (!timingSafeEqual(expected, given) || expired) {
      // looked for with no pending code as well, so that the work stays the same
      const older = await this.db
        .selectFrom('otp_codes')
        .select('id')
        .where('phone_number', '=', phoneNumber)
        .where('id', '!=', row?.id ?? -1)
        .where('created_at', '<=', row ? Number(row.created_at) : now)
        .where('expires_at', '>', now)
        .where('code_hash', '=', given.toString('hex'))
        .executeTakeFirst();
      if (expired || !row) throw new ApiError(401, messages.expiredCode);
      const triesLeft = OTP_RULES.maxChecksPerCode - tried!.attempts;
      throw new ApiError(401, older ? messages.olderCode(triesLeft) : messages.wrongCode(triesLeft));
    }

    return this.db.transaction().execute(async (trx) => {
      // the update's condition makes the code single-use even when two checks race
      const used = await trx
        .updateTable('otp_codes')
        .set({ consumed_at: now })
        .where('id', '=', row.id)
        .where('consumed_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw new ApiError(401, messages.expiredCode);
      return then(trx, now);
    });
  }
}
