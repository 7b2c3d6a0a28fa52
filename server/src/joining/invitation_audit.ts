import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** What was done with an invitation: by the first driver, by the other, or refused. */
export type InvitationEventKind =
  | 'created'
  | 'revoked'
  | 'code_sent'
  | 'code_refused'
  | 'bound'
  | 'signed_in_again'
  | 'other_phone_refused'
  | 'viewed'
  | 'part_saved'
  | 'signed'
  | 'signatures_cleared'
  | 'pdf_downloaded'
  | 'refused';

export interface InvitationEvent {
  invitationId: string;
  what: InvitationEventKind;
  at: number;
  clientAddress: string | null;
}

/** Every use of an invitation, on its case: the handler reads it with the case once received. */
export class InvitationAudit {
  constructor(private readonly db: Kysely<Database>) {}

  async record(caseId: string, event: InvitationEvent): Promise<void> {
    await this.db
      .insertInto('case_invitation_events')
      .values({
        case_id: caseId,
        invitation_id: event.invitationId,
        what: event.what,
        at: event.at,
        client_address: event.clientAddress,
      })
      .execute();
  }

  async list(caseId: string, limit = 500): Promise<InvitationEvent[]> {
    const rows = await this.db
      .selectFrom('case_invitation_events')
      .select(['invitation_id', 'what', 'at', 'client_address'])
      .where('case_id', '=', caseId)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      invitationId: r.invitation_id,
      what: r.what as InvitationEventKind,
      at: Number(r.at),
      clientAddress: r.client_address,
    }));
  }
}
