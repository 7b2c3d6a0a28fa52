import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** 32 random bytes: a token no one guesses; only its SHA-256 is stored. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Compares a given secret with a stored hash in constant time. */
export function secretMatches(secret: string, storedHash: string | null): boolean {
  if (storedHash === null) return false;
  const given = Buffer.from(secretHash(secret), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

/** The shape of a token or a key as this server makes them: anything else is refused unread. */
export const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;
