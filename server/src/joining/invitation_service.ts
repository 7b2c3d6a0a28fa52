import { randomUUID } from 'node:crypto';
import { sharedCaseViewFromMap, sharedCaseViewToMap } from '@tarvo/case';
import { isJsonObject, type JsonObject, type JsonRecord, type JsonValue } from '@tarvo/case/json_text';
import { ApiError } from '../http/api_error.ts';
import type { ClaimCase } from '../claims/claim_repository.ts';
import type { InvitationAudit } from './invitation_audit.ts';
import { INVITATION_MESSAGES } from './invitation_messages.ts';
import type { InvitationStore } from './invitation_store.ts';
import { newSecret, secretHash } from './invitation_tokens.ts';
import {
  partOf,
  sharedContentHash,
  signatureAOf,
  signatureBOf,
  signaturesAfter,
  writeJson,
  type InvitationRow,
  plainJson,
} from './shared_space.ts';

export const INVITATION_VALIDITY_MS = 30 * 60_000;

const RO = INVITATION_MESSAGES.ro;

/** What the first driver's phone publishes at each change of its draft. */
export interface Publication {
  view: JsonObject;
  content: JsonValue;
  /** The first driver's own signature, when there is one: who, and the hash they signed. */
  signatureA: { signerName: string; contentSha256: string } | null;
}

/** The first driver's side of an invitation: made, published to, read from, cancelled. */
export class InvitationService {
  constructor(
    private readonly store: InvitationStore,
    private readonly audit: InvitationAudit,
    private readonly clock: () => Date,
  ) {}

  /** A new invitation for the case; any earlier one of the case ends, so only the newest link works. */
  async create(claimCase: ClaimCase, publication: Publication, clientAddress: string | null) {
    if (claimCase.received_at !== null) throw new ApiError(409, RO.caseReceived);
    const now = this.clock().getTime();
    const token = newSecret();
    const id = randomUUID();
    const content = writeJson(publication.content);
    await this.store.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('case_invitations')
        .set({ revoked_at: now })
        .where('case_id', '=', claimCase.id)
        .where('revoked_at', 'is', null)
        .execute();
      await trx
        .insertInto('case_invitations')
        .values({
          id,
          case_id: claimCase.id,
          token_hash: secretHash(token),
          created_at: now,
          expires_at: now + INVITATION_VALIDITY_MS,
          revoked_at: null,
          bound_phone: null,
          bound_at: null,
          guest_key_hash: null,
          guest_key_expires_at: null,
          published_view: writeJson(sharedCaseViewToMap(sharedCaseViewFromMap(publication.view))),
          published_content: content,
          signature_a: null,
          other_part: null,
          signature_b: null,
          content_hash: sharedContentHash(content, null),
          signatures_cleared_at: null,
        })
        .execute();
    });
    await this.audit.record(claimCase.id, { invitationId: id, what: 'created', at: now, clientAddress });
    return { id, token, expiresAt: now + INVITATION_VALIDITY_MS };
  }

  private async own(claimCase: ClaimCase, invitationId: string): Promise<InvitationRow> {
    const row = await this.store.byId(invitationId);
    // another case's invitation does not exist for this case's owner
    if (!row || row.case_id !== claimCase.id) throw new ApiError(404, RO.notFound);
    return row;
  }

  async revoke(claimCase: ClaimCase, invitationId: string, clientAddress: string | null) {
    await this.own(claimCase, invitationId);
    const now = this.clock().getTime();
    const changed = await this.store.change(invitationId, (row) =>
      row.revoked_at !== null ? { set: null, result: false } : { set: { revoked_at: now }, result: true },
    );
    if (changed) await this.audit.record(claimCase.id, { invitationId, what: 'revoked', at: now, clientAddress });
    return this.stateOf((await this.store.byId(invitationId))!);
  }

  /**
   * The first driver's phone publishes its draft as it is now (when it changed) and reads the
   * other driver's side. A change of the content voids a signature given to the earlier one.
   */
  async sync(claimCase: ClaimCase, invitationId: string, publication: Publication | null) {
    await this.own(claimCase, invitationId);
    const now = this.clock().getTime();
    let cleared = false;
    if (publication !== null && claimCase.received_at === null) {
      const content = writeJson(publication.content);
      const view = writeJson(sharedCaseViewToMap(sharedCaseViewFromMap(publication.view)));
      cleared = await this.store.change(invitationId, (row) => {
        if (row.revoked_at !== null) return { set: null, result: false };
        const hash = sharedContentHash(content, partOf(row));
        const given = publication.signatureA;
        const signatureA =
          given !== null && given.contentSha256 === hash
            ? writeJson({ signer_name: given.signerName, content_sha256: given.contentSha256 })
            : null;
        const next = signaturesAfter({ ...row, signature_a: signatureA }, hash);
        // a signature the first driver gave to this very content is kept; the other's only if it still holds
        const sameAsStored =
          row.published_content === content &&
          row.published_view === view &&
          row.signature_a === next.signature_a &&
          row.signature_b === next.signature_b;
        if (sameAsStored) return { set: null, result: false };
        const lostB = row.signature_b !== null && next.signature_b === null;
        return {
          set: {
            published_content: content,
            published_view: view,
            content_hash: hash,
            signature_a: next.signature_a,
            signature_b: next.signature_b,
            signatures_cleared_at: next.cleared || lostB ? now : row.signatures_cleared_at,
            // the other phone reads its side again: its signature is gone
            other_revision: lostB ? Number(row.other_revision) + 1 : row.other_revision,
          },
          result: next.cleared || lostB,
        };
      });
    }
    if (cleared)
      await this.audit.record(claimCase.id, { invitationId, what: 'signatures_cleared', at: now, clientAddress: null });
    return this.stateOf((await this.store.byId(invitationId))!);
  }

  /** What the first driver's phone reads of the shared space: the other driver's side above all. */
  stateOf(row: InvitationRow): JsonRecord {
    return plainJson(this._stateOf(row));
  }

  private _stateOf(row: InvitationRow): JsonRecord {
    const part = row.other_part === null ? null : (JSON.parse(row.other_part) as JsonRecord);
    const signatureB = signatureBOf(row);
    const signatureA = signatureAOf(row);
    const now = this.clock().getTime();
    return {
      invitation_id: row.id,
      expires_at: new Date(Number(row.expires_at)).toISOString(),
      expired: Number(row.expires_at) <= now,
      revoked: row.revoked_at !== null,
      joined: row.bound_phone !== null,
      revision: Number(row.revision),
      other: {
        revision: Number(row.other_revision),
        part: part as JsonValue,
        signature_b: signatureB === null ? null : signatureB.toMap(),
      },
      signature_a_held: signatureA !== null,
      content_hash: row.content_hash,
      signatures_cleared_at:
        row.signatures_cleared_at === null ? null : new Date(Number(row.signatures_cleared_at)).toISOString(),
    };
  }
}

/** Reads the publication of a request's body; the schema has checked its shape already. */
export function publicationOf(body: Record<string, unknown>): Publication {
  const signature = body.signature_a as { signer_name?: unknown; content_sha256?: unknown } | null | undefined;
  return {
    view: (isJsonObject(body.view as JsonValue) ? body.view : {}) as JsonObject,
    content: body.content as JsonValue,
    signatureA:
      signature && typeof signature.signer_name === 'string' && typeof signature.content_sha256 === 'string'
        ? { signerName: signature.signer_name, contentSha256: signature.content_sha256 }
        : null,
  };
}
