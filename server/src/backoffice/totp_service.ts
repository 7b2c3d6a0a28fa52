import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import type { Database } from '../db/schema.ts';

export const TOTP_RULES = {
  /** the authenticator apps' usual step */
  periodSeconds: 30,
  /** a code of the step before or after the server's is still taken: phones' clocks drift */
  toleranceSeconds: 30,
  recoveryCodes: 10,
  issuer: 'TARVO Back-office',
} as const;

// recovery codes are read off paper: no 0/O or 1/I/L to confuse
const RECOVERY_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A recovery code as typed: upper case, without spaces or dashes. */
export function normalizeRecoveryCode(text: string): string {
  return text.toUpperCase().replace(/[\s-]/g, '');
}

function hashRecoveryCode(code: string): string {
  return createHash('sha256').update(normalizeRecoveryCode(code), 'utf8').digest('hex');
}

/**
 * The operators' second factor: TOTP secrets kept sealed with a key of the server (AES-256-GCM,
 * the key derived from the server's secret), so that a copy of the database alone gives none of
 * them; each accepted code's time step is kept, and a code of that step or an earlier one is
 * refused. Recovery codes are random (60 bits) and kept only as their SHA-256.
 */
export class TotpService {
  private readonly key: Buffer;

  constructor(
    private readonly db: Kysely<Database>,
    serverSecret: string,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.key = Buffer.from(hkdfSync('sha256', serverSecret, 'tarvo-operator-totp', 'totp-secret-seal', 32));
  }

  newSecret(): string {
    return generateSecret();
  }

  seal(secret: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return [
      'v1',
      iv.toString('base64url'),
      cipher.getAuthTag().toString('base64url'),
      sealed.toString('base64url'),
    ].join('.');
  }

  unseal(text: string): string {
    const [version, iv, tag, sealed] = text.split('.');
    if (version !== 'v1' || !iv || !tag || sealed === undefined) throw new Error('not a sealed TOTP secret');
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString('utf8');
  }

  /** What the enrolment page shows: the otpauth address as a QR code, and the secret as text. */
  async enrolment(
    email: string,
    secret: string,
  ): Promise<{ secret: string; otpauth_url: string; qr_data_url: string }> {
    const url = generateURI({ issuer: TOTP_RULES.issuer, label: email, secret });
    return { secret, otpauth_url: url, qr_data_url: await QRCode.toDataURL(url, { margin: 2, width: 240 }) };
  }

  /** The time step a six-digit code is valid for, later than `after`; null for a wrong or reused code. */
  async matchingStep(secret: string, code: string, after: number | null): Promise<number | null> {
    if (!/^\d{6}$/.test(code)) return null;
    const result = await verify({
      secret,
      token: code,
      epoch: Math.floor(this.clock().getTime() / 1000),
      epochTolerance: TOTP_RULES.toleranceSeconds,
      ...(after === null ? {} : { afterTimeStep: after }),
    });
    // the TOTP strategy's answer names the step it matched
    return result.valid && 'timeStep' in result ? result.timeStep : null;
  }

  /**
   * Takes the operator's code: right, and of a later step than any taken before. Two sign-ins
   * racing with the same code: the update's condition lets one of them through.
   */
  async acceptCode(operatorId: number, code: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('operators')
      .select(['totp_secret', 'totp_last_step'])
      .where('id', '=', operatorId)
      .executeTakeFirst();
    if (!row?.totp_secret) return false;
    const last = row.totp_last_step === null ? null : Number(row.totp_last_step);
    const step = await this.matchingStep(this.unseal(row.totp_secret), code, last);
    if (step === null) return false;
    const taken = await this.db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', operatorId)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }

  /** Uses up one of the operator's recovery codes; false for an unknown or used one. */
  async useRecoveryCode(operatorId: number, code: string): Promise<boolean> {
    const normalized = normalizeRecoveryCode(code);
    if (!/^[A-Z0-9]{12}$/.test(normalized)) return false;
    const used = await this.db
      .updateTable('operator_recovery_codes')
      .set({ used_at: this.clock().getTime() })
      .where('operator_id', '=', operatorId)
      .where('code_hash', '=', hashRecoveryCode(normalized))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  }

  /**
   * Keeps a confirmed secret, with the step of the code that confirmed it, and gives ten new
   * recovery codes in place of any earlier ones: shown once, kept as hashes.
   */
  async enrol(operatorId: number, secret: string, confirmedStep: number | null): Promise<string[]> {
    const codes = Array.from({ length: TOTP_RULES.recoveryCodes }, () => {
      const chars = Array.from({ length: 12 }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)]).join('');
      return `${chars.slice(0, 4)}-${chars.slice(4, 8)}-${chars.slice(8)}`;
    });
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('operators')
        .set({ totp_secret: this.seal(secret), totp_last_step: confirmedStep })
        .where('id', '=', operatorId)
        .execute();
      await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
      await trx
        .insertInto('operator_recovery_codes')
        .values(codes.map((code) => ({ operator_id: operatorId, code_hash: hashRecoveryCode(code), used_at: null })))
        .execute();
    });
    return codes;
  }
}
