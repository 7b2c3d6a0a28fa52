import {
  StatementSignature,
  contentHash,
  contentWithOtherDriver,
  otherDriverPartFromMap,
  type OtherDriverPart,
} from '@tarvo/case';
import { parseJsonText, writeCompactJsonText, type JsonObject, type JsonValue } from '@tarvo/case/json_text';
import type { Selectable } from 'kysely';
import type { CaseInvitationTable } from '../db/schema.ts';

export type InvitationRow = Selectable<CaseInvitationTable>;

/** The first driver's signature as the shared space knows it: who, and the hash they signed. */
export interface FirstSignature {
  signerName: string;
  contentSha256: string;
}

const parse = (text: string | null): JsonValue | null => (text === null ? null : parseJsonText(text));

export function partOf(row: InvitationRow): OtherDriverPart | null {
  const map = parse(row.other_part);
  return map === null ? null : otherDriverPartFromMap(map as JsonObject);
}

export function signatureBOf(row: InvitationRow): StatementSignature | null {
  const map = parse(row.signature_b);
  return map === null ? null : StatementSignature.fromMap(map as JsonObject);
}

export function signatureAOf(row: InvitationRow): FirstSignature | null {
  const map = parse(row.signature_a) as Record<string, unknown> | null;
  if (map === null) return null;
  const get = (key: string) => (map instanceof Map ? map.get(key) : map[key]);
  return { signerName: String(get('signer_name') ?? ''), contentSha256: String(get('content_sha256') ?? '') };
}

/** The hash both drivers sign: the published content with the other driver's part in place. */
export function sharedContentHash(publishedContent: string | null, part: OtherDriverPart | null): string | null {
  const published = parse(publishedContent);
  if (published === null) return null;
  return contentHash(part === null ? published : contentWithOtherDriver(published, part));
}

export const writeJson = (value: JsonValue): string => writeCompactJsonText(value);

/** An answer's value as plain JSON: the case's records hold maps, which the reply's serializer would drop. */
export const plainJson = <T extends JsonValue>(value: T): T => JSON.parse(writeCompactJsonText(value)) as T;

/**
 * The signatures that still hold after a change: each one only for the hash it was given to.
 * A change by either side after a signature voids both, as on one phone.
 */
export function signaturesAfter(
  row: InvitationRow,
  newHash: string | null,
): { signature_a: string | null; signature_b: string | null; signatures_cleared_at: number | null; cleared: boolean } {
  const a = signatureAOf(row);
  const b = signatureBOf(row);
  const stale = (a !== null && a.contentSha256 !== newHash) || (b !== null && b.contentSha256 !== newHash);
  if (!stale) {
    return {
      signature_a: row.signature_a,
      signature_b: row.signature_b,
      signatures_cleared_at: row.signatures_cleared_at,
      cleared: false,
    };
  }
  return { signature_a: null, signature_b: null, signatures_cleared_at: null, cleared: true };
}
