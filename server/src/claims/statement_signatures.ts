import { statementContentHash } from '@tarvo/case';
import { isObject, type Validator } from './validation.ts';

export const STATEMENT_SIGNATURE_MISMATCH = {
  A: 'Semnătura conducătorului vehiculului A nu corespunde datelor constatării amiabile transmise.',
  B: 'Semnătura conducătorului vehiculului B nu corespunde datelor constatării amiabile transmise.',
} as const;

/**
 * A signature holds only for the content it was given to: the hash each one records must be
 * the hash of the content received, else the statement was changed after signing.
 */
export function checkStatementSignatures(data: Record<string, unknown>, v: Validator): void {
  const statement = data.joint_statement;
  if (!isObject(statement)) return;
  let received: string | null = null;
  for (const side of ['A', 'B'] as const) {
    const key = side === 'A' ? 'signature_a' : 'signature_b';
    const signature = statement[key];
    if (!isObject(signature) || typeof signature.content_sha256 !== 'string') continue;
    received ??= statementContentHash(data as never);
    if (signature.content_sha256 !== received) {
      v.add(`case.joint_statement.${key}.content_sha256`, STATEMENT_SIGNATURE_MISMATCH[side]);
    }
  }
}
