import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt from Node's own crypto (OpenSSL): memory-hard, no native addon to build, and it runs on
// libuv's thread pool, so a sign-in never blocks the requests of others.

export interface ScryptParameters {
  /** log2 of the cost N */
  ln: number;
  r: number;
  p: number;
}

/** 2^16 × 8 × 128 bytes = 64 MiB per hash, and p = 2: OWASP's equivalent of N = 2^17, p = 1. */
export const PASSWORD_PARAMETERS: ScryptParameters = { ln: 16, r: 8, p: 2 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, { ln, r, p }: ScryptParameters): Promise<Buffer> {
  const N = 2 ** ln;
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r + 128 * r * p + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "$scrypt$ln=16,r=8,p=2$<salt>$<key>", base64 without padding: the parameters travel with the hash. */
export async function hashPassword(password: string, parameters = PASSWORD_PARAMETERS): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, parameters);
  const { ln, r, p } = parameters;
  return `$scrypt$ln=${ln},r=${r},p=${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

const STORED = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

/** Whether the password gives the stored hash; false for a hash in any other form. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = STORED.exec(stored);
  if (!match) return false;
  const parameters = { ln: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
  const expected = Buffer.from(match[5]!, 'base64url');
  if (expected.length !== KEY_BYTES || parameters.ln > 20) return false;
  const key = await derive(password, Buffer.from(match[4]!, 'base64url'), parameters);
  return timingSafeEqual(key, expected);
}

/** Whether a stored hash was made with weaker parameters than today's, and should be made again. */
export function needsRehash(stored: string, parameters = PASSWORD_PARAMETERS): boolean {
  const match = STORED.exec(stored);
  if (!match) return true;
  return Number(match[1]) < parameters.ln || Number(match[2]) < parameters.r || Number(match[3]) < parameters.p;
}

export const PASSWORD_MIN_LENGTH = 12;
export const PASSWORD_MAX_LENGTH = 200;

/** The Romanian reason a new password is refused, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN_LENGTH) {
    return `Parola trebuie să aibă cel puțin ${PASSWORD_MIN_LENGTH} caractere.`;
  }
  if (password.length > PASSWORD_MAX_LENGTH) return `Parola poate avea cel mult ${PASSWORD_MAX_LENGTH} caractere.`;
  if (password.trim() !== password) return 'Parola nu poate începe sau se termina cu spații.';
  return null;
}
