import {
  OtherDriverLinkDraft,
  StatementSignature,
  applyOtherDriverPart,
  currentStatementHash,
  ensureJointStatement,
  otherDriverPartFromMap,
  otherDriverPartOf,
  otherDriverPartToMap,
  publishedContentOf,
  sharedCaseViewOf,
  sharedCaseViewToMap,
  type RcaCaseDraft,
} from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import {
  isJsonObject,
  jsonGet,
  writeCompactJsonText,
  type JsonMap,
  type JsonObject,
  type JsonRecord,
} from '@tarvo/case/json_text';
import { TarvoApiException, type TarvoApiClient } from '../api/tarvo_api_client';
import type { TarvoClaimCaseService } from '../intake/tarvo_claim_case_service';

export const INVITATION_SERVICE_MESSAGES = {
  noData: 'Serverul TARVO nu a returnat datele invitației.',
} as const;

/** An invitation as the first driver's phone shows it: the link is a secret of this moment, never stored. */
export interface ShownInvitation {
  invitationId: string;
  link: string;
  expiresAt: DateTime | null;
}

/** What the shared space says of the other driver's side, after a sync. */
export interface OtherDriverState {
  joined: boolean;
  revoked: boolean;
  expired: boolean;
  /** whether this sync brought a new part or signature of the other driver into the draft */
  changed: boolean;
  signatureB: boolean;
}

const dataOf = (answer: JsonMap): JsonObject => {
  const data = answer.get('data');
  if (!isJsonObject(data)) throw new TarvoApiException(INVITATION_SERVICE_MESSAGES.noData);
  return data;
};

const textOf = (object: JsonObject, key: string): string => {
  const value = jsonGet(object, key);
  return typeof value === 'string' ? value : '';
};

/** The draft as the other driver may see and sign it: the content and a view without anything personal. */
export function publicationOf(draft: RcaCaseDraft): JsonRecord {
  const signature = draft.jointStatement?.signatureA ?? null;
  return {
    view: sharedCaseViewToMap(sharedCaseViewOf(draft)),
    content: publishedContentOf(draft),
    signature_a:
      signature === null ? null : { signer_name: signature.signerName, content_sha256: signature.contentSha256 },
  };
}

/**
 * The first driver's side of the invitation: made on the server for the draft's claim case,
 * published to at each change, read back every few seconds, cancelled.
 */
export class TarvoInvitationService {
  constructor(
    private readonly apiClient: TarvoApiClient,
    private readonly claimCases: TarvoClaimCaseService,
  ) {}

  async create(draft: RcaCaseDraft): Promise<ShownInvitation> {
    // the statement's boxes exist before the other driver's column is written into them
    ensureJointStatement(draft);
    const caseUuid = await this.claimCases.ensureClaimCase(draft.localDraftId, draft.schemaVersion);
    const data = dataOf(
      await this.apiClient.postJson(
        `/api/v1/claim-cases/${encodeURIComponent(caseUuid)}/invitations`,
        publicationOf(draft),
      ),
    );
    const invitationId = textOf(data, 'invitation_id');
    const path = textOf(data, 'path');
    if (invitationId === '' || !path.startsWith('/')) throw new TarvoApiException(INVITATION_SERVICE_MESSAGES.noData);
    const expiresAt = DateTime.tryParse(textOf(data, 'expires_at'));
    draft.otherDriverLink = new OtherDriverLinkDraft(invitationId, caseUuid, expiresAt);
    draft.markUpdated();
    return { invitationId, link: this.apiClient.endpoint(path).toString(), expiresAt };
  }

  async revoke(draft: RcaCaseDraft): Promise<void> {
    const link = draft.otherDriverLink;
    if (link === null) return;
    await this.apiClient.postJson(this._path(link, 'revoke'), {});
    link.revokedAt = DateTime.now();
    draft.markUpdated();
  }

  private _path(link: OtherDriverLinkDraft, action: string): string {
    return `/api/v1/claim-cases/${encodeURIComponent(link.caseUuid)}/invitations/${encodeURIComponent(link.invitationId)}/${action}`;
  }

  /**
   * Publishes the draft when `publish` is given, reads the other driver's side and writes what
   * is new of it into the draft, marked as theirs. Their signature is kept only when it is of
   * this very content: one given to an older content holds no more.
   */
  async sync(draft: RcaCaseDraft, publish: JsonRecord | null): Promise<OtherDriverState> {
    const link = draft.otherDriverLink;
    if (link === null) throw new TarvoApiException(INVITATION_SERVICE_MESSAGES.noData);
    const data = dataOf(await this.apiClient.postJson(this._path(link, 'sync'), publish ?? {}));
    const other = jsonGet(data, 'other');
    const state: OtherDriverState = {
      joined: jsonGet(data, 'joined') === true,
      revoked: jsonGet(data, 'revoked') === true,
      expired: jsonGet(data, 'expired') === true,
      changed: false,
      signatureB: false,
    };
    if (!isJsonObject(other) || draft.otherDriverLink !== link) return state;
    const revision = jsonGet(other, 'revision');
    const part = jsonGet(other, 'part');
    const signatureMap = jsonGet(other, 'signature_b');
    state.signatureB = isJsonObject(signatureMap);
    const given = isJsonObject(part) ? otherDriverPartFromMap(part) : null;
    // the other driver answers for their own part: a change of it typed on this phone is undone
    const diverged =
      given !== null &&
      link.givenAt !== null &&
      writeCompactJsonText(otherDriverPartToMap(otherDriverPartOf(draft))) !==
        writeCompactJsonText(otherDriverPartToMap(given));
    const newer = typeof revision === 'number' && revision > link.revision;
    if (!newer && !diverged) return state;

    if (given !== null) {
      applyOtherDriverPart(draft, given);
      link.givenAt = DateTime.now();
    }
    if (newer) link.revision = revision;
    // a change of the content voids a signature given to the earlier one, the first driver's too
    draft.markUpdated();
    const statement = ensureJointStatement(draft);
    const signature = isJsonObject(signatureMap) ? StatementSignature.fromMap(signatureMap) : null;
    const holds = signature !== null && signature.contentSha256 === currentStatementHash(draft);
    if (holds || statement.signatureB !== null) {
      statement.signatureB = holds ? signature : null;
      draft.markUpdated();
    }
    state.changed = true;
    return state;
  }
}
