import type { DateTime } from '../date_time.ts';
import { jsonGet, type JsonObject, type JsonRecord } from '../json_text.ts';
import { dateOrNull, dateText, textOr } from '../draft/reading.ts';

/**
 * The draft's note of the invitation sent to the other driver: which one, until when, and
 * whether the liable party's data came from the other driver's own phone (and at which of
 * their revisions). The invitation's token is never kept: it is a secret of the moment it is
 * shown. A draft without an invitation has no such note, and its document no such key.
 */
export class OtherDriverLinkDraft {
  constructor(
    public invitationId: string,
    public caseUuid: string,
    public expiresAt: DateTime | null,
    /** When the other driver's part last arrived; null while they have given nothing. */
    public givenAt: DateTime | null = null,
    /** The other driver's revision last applied, so the same part is not applied twice. */
    public revision = 0,
    public revokedAt: DateTime | null = null,
  ) {}

  /** Whether the liable party shows as given by the other driver. */
  get givenByOtherDriver(): boolean {
    return this.givenAt !== null;
  }

  toMap(): JsonRecord {
    return {
      invitation_id: this.invitationId,
      case_uuid: this.caseUuid,
      expires_at: dateText(this.expiresAt),
      given_at: dateText(this.givenAt),
      revision: this.revision,
      revoked_at: dateText(this.revokedAt),
    };
  }

  static fromMap(map: JsonObject): OtherDriverLinkDraft | null {
    const id = textOr(map, 'invitation_id', '').trim();
    const caseUuid = textOr(map, 'case_uuid', '').trim();
    if (id === '' || caseUuid === '') return null;
    const revision = jsonGet(map, 'revision');
    return new OtherDriverLinkDraft(
      id,
      caseUuid,
      dateOrNull(map, 'expires_at'),
      dateOrNull(map, 'given_at'),
      typeof revision === 'number' && Number.isInteger(revision) && revision >= 0 ? revision : 0,
      dateOrNull(map, 'revoked_at'),
    );
  }
}
