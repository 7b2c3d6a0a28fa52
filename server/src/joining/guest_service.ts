import {
  SIGNATURE_PAD,
  StatementSignature,
  otherDriverPartFromMap,
  otherDriverPartToMap,
  serverSigningTime,
  sharedCaseViewFromMap,
  sharedCaseViewToMap,
} from '@tarvo/case';
import { parseJsonText, type JsonObject, type JsonRecord, type JsonValue } from '@tarvo/case/json_text';
import { OTP_MESSAGES, OTP_MESSAGES_EN, type OtpService } from '../auth/otp_service.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ApiError } from '../http/api_error.ts';
import type { InvitationAudit, InvitationEventKind } from './invitation_audit.ts';
import { INVITATION_MESSAGES, type GuestLanguage } from './invitation_messages.ts';
import type { InvitationStore } from './invitation_store.ts';
import { newSecret, secretHash, secretMatches, SECRET_PATTERN } from './invitation_tokens.ts';
import {
  partOf,
  signatureAOf,
  signatureBOf,
  signaturesAfter,
  sharedContentHash,
  writeJson,
  type InvitationRow,
  plainJson,
} from './shared_space.ts';

/** How long the other phone's key lasts after an SMS code: the invitation's own span. */
export const GUEST_SESSION_MS = 30 * 60_000;
/** Polling reads are recorded at most this often per invitation, so the record stays readable. */
const VIEW_RECORD_EVERY_MS = 60_000;
/** The most a signature may hold: strokes, and points in all. */
const MAX_STROKES = 200;
const MAX_POINTS = 20_000;

export interface GuestContext {
  language: GuestLanguage;
  clientAddress: string | null;
}

/** The other driver's phone: who it is, once its key is checked. */
export interface GuestSession {
  row: InvitationRow;
}

/**
 * The other driver's side: the invitation's token and an SMS code to their own number give a
 * key for this one case's shared space, and nothing else of the first driver's.
 */
export class GuestService {
  private readonly lastViewRecorded = new Map<string, number>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly store: InvitationStore,
    private readonly otp: OtpService,
    private readonly audit: InvitationAudit,
    private readonly clock: () => Date,
  ) {}

  private async event(row: InvitationRow, what: InvitationEventKind, ctx: GuestContext): Promise<void> {
    await this.audit.record(row.case_id, {
      invitationId: row.id,
      what,
      at: this.clock().getTime(),
      clientAddress: ctx.clientAddress,
    });
  }

  /** The invitation of a token, if it may still be opened by this number. */
  private async openable(token: string, phone: string, ctx: GuestContext): Promise<InvitationRow> {
    const m = INVITATION_MESSAGES[ctx.language];
    const row = SECRET_PATTERN.test(token) ? await this.store.byTokenHash(secretHash(token)) : undefined;
    if (!row) throw new ApiError(404, m.notFound);
    if (row.revoked_at !== null) {
      await this.event(row, 'refused', ctx);
      throw new ApiError(410, m.revoked);
    }
    if (row.bound_phone !== null && row.bound_phone !== phone) {
      await this.event(row, 'other_phone_refused', ctx);
      throw new ApiError(403, m.otherPhone);
    }
    // once bound, the same number may confirm itself again after the expiry (for the receipt
    // and the PDF); an invitation never opened ends at its expiry
    if (row.bound_phone === null && Number(row.expires_at) <= this.clock().getTime()) {
      await this.event(row, 'refused', ctx);
      throw new ApiError(410, m.expired);
    }
    return row;
  }

  async requestCode(token: string, phone: string, ctx: GuestContext) {
    const row = await this.openable(token, phone, ctx);
    const sent = await this.otp.requestCode(phone, ctx.language === 'en' ? OTP_MESSAGES_EN : OTP_MESSAGES);
    await this.event(row, 'code_sent', ctx);
    return sent;
  }

  /** A right code binds the invitation to the number (if no number has it yet) and gives the phone its key. */
  async confirm(token: string, phone: string, code: string, ctx: GuestContext) {
    const m = INVITATION_MESSAGES[ctx.language];
    const row = await this.openable(token, phone, ctx);
    const key = `${row.id}.${newSecret()}`;
    let result: { bound: boolean } | undefined;
    try {
      result = await this.otp.consumeCode(
        phone,
        code,
        async (trx, now) => {
          // the condition makes the first number win when two phones confirm at once
          const done = await trx
            .updateTable('case_invitations')
            .set((eb) => ({
              bound_phone: phone,
              bound_at: row.bound_at ?? now,
              guest_key_hash: secretHash(key),
              guest_key_expires_at: now + GUEST_SESSION_MS,
              revision: eb('revision', '+', 1),
            }))
            .where('id', '=', row.id)
            .where('revoked_at', 'is', null)
            .where((eb) => eb.or([eb('bound_phone', 'is', null), eb('bound_phone', '=', phone)]))
            .executeTakeFirst();
          if (Number(done.numUpdatedRows) !== 1) throw new ApiError(403, m.otherPhone);
          return { bound: row.bound_phone === null };
        },
        ctx.language === 'en' ? OTP_MESSAGES_EN : OTP_MESSAGES,
      );
    } catch (error) {
      await this.event(
        row,
        error instanceof ApiError && error.statusCode === 403 ? 'other_phone_refused' : 'code_refused',
        ctx,
      );
      throw error;
    }
    await this.event(row, result.bound ? 'bound' : 'signed_in_again', ctx);
    return { key, expiresAt: this.clock().getTime() + GUEST_SESSION_MS };
  }

  /** The phone's key checked: the invitation it opens, still in force. */
  async session(authorization: string | undefined, ctx: GuestContext): Promise<GuestSession> {
    const m = INVITATION_MESSAGES[ctx.language];
    const match = /^Bearer\s+([0-9a-f-]{36})\.([A-Za-z0-9_-]{43})\s*$/i.exec(authorization ?? '');
    const row = match ? await this.store.byId(match[1]!.toLowerCase()) : undefined;
    if (!row || !match || !secretMatches(`${match[1]}.${match[2]}`, row.guest_key_hash)) {
      throw new ApiError(401, m.sessionEnded);
    }
    if (row.revoked_at !== null) throw new ApiError(410, m.revoked);
    if (Number(row.guest_key_expires_at ?? 0) <= this.clock().getTime()) throw new ApiError(401, m.sessionEnded);
    return { row };
  }

  private async receivedAt(caseId: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('claim_cases')
      .select('received_at')
      .where('id', '=', caseId)
      .executeTakeFirst();
    return row?.received_at === null || row?.received_at === undefined ? null : Number(row.received_at);
  }

  /** What the other driver's phone shows: the case's time, place and first vehicle, their own side, the signatures. */
  async view(session: GuestSession, ctx: GuestContext): Promise<JsonRecord> {
    return plainJson(await this._view(session, ctx));
  }

  private async _view(session: GuestSession, ctx: GuestContext): Promise<JsonRecord> {
    const row = (await this.store.byId(session.row.id))!;
    const now = this.clock().getTime();
    const last = this.lastViewRecorded.get(row.id) ?? 0;
    if (now - last >= VIEW_RECORD_EVERY_MS) {
      // the note of when each invitation's view was last recorded holds only the recent ones
      if (this.lastViewRecorded.size > 1000) {
        for (const [id, at] of this.lastViewRecorded)
          if (now - at >= VIEW_RECORD_EVERY_MS) this.lastViewRecorded.delete(id);
      }
      this.lastViewRecorded.set(row.id, now);
      await this.event(row, 'viewed', ctx);
    }
    const receivedAt = await this.receivedAt(row.case_id);
    const view =
      row.published_view === null ? null : sharedCaseViewFromMap(parseJsonText(row.published_view) as JsonObject);
    const part = partOf(row);
    const a = signatureAOf(row);
    const b = signatureBOf(row);
    return {
      case: view === null ? null : sharedCaseViewToMap(view),
      part: part === null ? null : otherDriverPartToMap(part),
      signature_a: a === null ? null : { signer_name: a.signerName },
      signature_b:
        b === null
          ? null
          : { signer_name: b.signerName, method: b.method, signed_at: b.toMap().signed_at as JsonValue },
      signatures_cleared_at:
        row.signatures_cleared_at === null ? null : new Date(Number(row.signatures_cleared_at)).toISOString(),
      revision: Number(row.revision),
      expires_at: new Date(Number(row.guest_key_expires_at ?? row.expires_at)).toISOString(),
      received:
        receivedAt === null ? null : { case_uuid: row.case_id, received_at: new Date(receivedAt).toISOString() },
    };
  }

  private async writable(session: GuestSession, ctx: GuestContext): Promise<void> {
    if ((await this.receivedAt(session.row.case_id)) !== null) {
      await this.event(session.row, 'refused', ctx);
      throw new ApiError(409, INVITATION_MESSAGES[ctx.language].alreadySent);
    }
  }

  /** The other driver's part saved; a change after a signature voids both signatures. */
  async savePart(session: GuestSession, body: JsonObject, ctx: GuestContext): Promise<JsonRecord> {
    const m = INVITATION_MESSAGES[ctx.language];
    await this.writable(session, ctx);
    let text: string;
    let part;
    try {
      part = otherDriverPartFromMap(body);
      text = writeJson(otherDriverPartToMap(part));
    } catch {
      throw new ApiError(422, m.invalidPart);
    }
    const now = this.clock().getTime();
    const cleared = await this.store.change(session.row.id, (row) => {
      if (row.other_part === text) return { set: null, result: false };
      const hash = sharedContentHash(row.published_content, part);
      const next = signaturesAfter(row, hash);
      return {
        set: {
          other_part: text,
          content_hash: hash,
          signature_a: next.signature_a,
          signature_b: next.signature_b,
          signatures_cleared_at: next.cleared ? now : row.signatures_cleared_at,
          other_revision: Number(row.other_revision) + 1,
        },
        result: next.cleared,
      };
    });
    await this.event(session.row, cleared ? 'signatures_cleared' : 'part_saved', ctx);
    return this.view(session, ctx);
  }

  /** The other driver signs the content as it stands on the server now, their part in place. */
  async sign(session: GuestSession, body: Record<string, unknown>, ctx: GuestContext): Promise<JsonRecord> {
    const m = INVITATION_MESSAGES[ctx.language];
    await this.writable(session, ctx);
    const method = body.method === 'typed' ? 'typed' : 'drawn';
    const name = typeof body.signer_name === 'string' ? body.signer_name.trim() : '';
    if (name === '') throw new ApiError(422, m.nameMissing);
    const strokes = method === 'typed' ? [] : strokesOf(body.strokes);
    if (strokes === null || (method === 'drawn' && strokes.length === 0)) throw new ApiError(422, m.invalidSignature);
    const at = this.clock();
    await this.store.change(session.row.id, (row) => {
      if (row.content_hash === null || row.other_part === null) throw new ApiError(409, m.nothingToSign);
      const signature = new StatementSignature(method, name, serverSigningTime(at), row.content_hash, strokes);
      return {
        set: { signature_b: writeJson(signature.toMap()), other_revision: Number(row.other_revision) + 1 },
        result: undefined,
      };
    });
    await this.event(session.row, 'signed', ctx);
    return this.view(session, ctx);
  }

  /** The case id whose statement the other driver may download: only once the case was received. */
  async receivedCase(session: GuestSession, ctx: GuestContext): Promise<string> {
    if ((await this.receivedAt(session.row.case_id)) === null) {
      throw new ApiError(409, INVITATION_MESSAGES[ctx.language].notSent);
    }
    await this.event(session.row, 'pdf_downloaded', ctx);
    return session.row.case_id;
  }
}

/** Strokes as the pad gives them: whole units inside the pad, within bounds; null for anything else. */
function strokesOf(value: unknown): number[][] | null {
  if (!Array.isArray(value) || value.length > MAX_STROKES) return null;
  let points = 0;
  const out: number[][] = [];
  for (const stroke of value) {
    if (!Array.isArray(stroke) || stroke.length < 2 || stroke.length % 2 !== 0) return null;
    points += stroke.length / 2;
    if (points > MAX_POINTS) return null;
    for (let i = 0; i < stroke.length; i++) {
      const n = stroke[i];
      const max = i % 2 === 0 ? SIGNATURE_PAD.width : SIGNATURE_PAD.height;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > max) return null;
    }
    out.push(stroke as number[]);
  }
  return out;
}
