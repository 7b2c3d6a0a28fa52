import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const OTP_SECRET_FILE = 'otp-secret.key';

/**
 * The key for hashing sign-in codes: the setting when given, otherwise a random key generated
 * into the data folder on first start (readable by the owner only) and reused afterwards.
 */
export function resolveOtpSecret(dataDir: string, setting: string | null): string {
  if (setting !== null) return setting;
  const file = path.join(dataDir, OTP_SECRET_FILE);
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  const temp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(temp, 'w', 0o600);
  try {
    fs.writeSync(fd, secret + '\n');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, file);
  return secret;
}
