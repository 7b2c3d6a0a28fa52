/*
 * Carries a guest's calls to the invitation endpoints and turns the JSON answers into a GuestView.
 * requestCode and then confirm come first: confirm stores the invitation key in the
 * OpenedInvitation, and view, savePart, sign and statementPdf read it back from there to authorise
 * themselves. The JSON calls share _call, which unwraps the `data` object and turns transport and
 * API errors into GuestException. The key lives outside the service, so it is read afresh for each
 * request.
 */
import {
  otherDriverPartFromMap,
  otherDriverPartToMap,
  sharedCaseViewFromMap,
  type OtherDriverPart,
  type SharedCaseView,
} from '@tarvo/case';
import { isJsonObject, jsonGet, type JsonObject, type JsonRecord } from '@tarvo/case/json_text';
import type { OpenedInvitation } from '../../platform/opened_invitation.shared';
import { TarvoApiException, type TarvoApiClient } from '../api/tarvo_api_client';

/** The other driver's view of the shared space, as their phone shows it. */
export interface GuestView {
  caseView: SharedCaseView | null;
  part: OtherDriverPart | null;
  signatureA: { signerName: string } | null;
  signatureB: { signerName: string; method: string; signedAt: string } | null;
  signaturesClearedAt: string | null;
  revision: number;
  received: { caseUuid: string; receivedAt: string } | null;
}

/**
 * A failure on the other driver's side: the server's message in their language, or none when
 * the server was not reached (the screen says so in its own words). `sessionEnded` asks for a
 * new SMS code.
 */
export class GuestException extends Error {
  constructor(
    readonly serverMessage: string | null,
    readonly status: number | null,
  ) {
    super(serverMessage ?? 'the server was not reached');
    this.name = 'GuestException';
  }

  get sessionEnded(): boolean {
    return this.status === 401;
  }
}

/**
 * A missing key, a value of another type and a null object all come out as '', so callers test for
 * emptiness and never for undefined.
 */
const text = (object: JsonObject | null, key: string): string => {
  const value = object ? jsonGet(object, key) : undefined;
  return typeof value === 'string' ? value : '';
};
const objectOf = (object: JsonObject, key: string): JsonObject | null => {
  const value = jsonGet(object, key);
  return isJsonObject(value) ? value : null;
};

/**
 * Reads leniently: a section that is absent or not an object becomes null, and a revision that is
 * not a number becomes 0. An answer of `{}` therefore gives a view of nulls at revision 0 rather
 * than an error.
 */
export function guestViewOf(data: JsonObject): GuestView {
  const caseMap = objectOf(data, 'case');
  const part = objectOf(data, 'part');
  const a = objectOf(data, 'signature_a');
  const b = objectOf(data, 'signature_b');
  const received = objectOf(data, 'received');
  const revision = jsonGet(data, 'revision');
  const cleared = jsonGet(data, 'signatures_cleared_at');
  return {
    caseView: caseMap ? sharedCaseViewFromMap(caseMap) : null,
    part: part ? otherDriverPartFromMap(part) : null,
    signatureA: a ? { signerName: text(a, 'signer_name') } : null,
    signatureB: b
      ? { signerName: text(b, 'signer_name'), method: text(b, 'method'), signedAt: text(b, 'signed_at') }
      : null,
    signaturesClearedAt: typeof cleared === 'string' ? cleared : null,
    revision: typeof revision === 'number' ? revision : 0,
    received: received ? { caseUuid: text(received, 'case_uuid'), receivedAt: text(received, 'received_at') } : null,
  };
}

/**
 * The other driver's side of the invitation, from the browser: an SMS code to their own
 * number, then their key (kept for this tab) for this one case's shared space.
 */
export class TarvoGuestService {
  private language: 'ro' | 'en' = 'ro';

  constructor(
    private readonly apiClient: TarvoApiClient,
    private readonly opened: OpenedInvitation,
  ) {}

  /** The language the server answers in. */
  setLanguage(language: 'ro' | 'en'): void {
    this.language = language;
  }

  get token(): string | null {
    return this.opened.token();
  }

  get hasKey(): boolean {
    return this.opened.readKey() !== null;
  }

  /**
   * Without a body the request is a GET, with one a POST. Pass `withKey` as false for the calls
   * that obtain a key: they then send no Authorization header, and a 401 to them leaves a stored
   * key alone.
   */
  private async _call(path: string, body?: JsonRecord, withKey = true): Promise<JsonObject> {
    const headers: Record<string, string> = { 'Accept-Language': this.language };
    const key = this.opened.readKey();
    if (withKey && key !== null) headers.Authorization = `Bearer ${key}`;
    let answer;
    try {
      answer = await this.apiClient.send(path, {
        method: body === undefined ? 'GET' : 'POST',
        body,
        authenticated: false,
        headers,
      });
    } catch {
      // No answer arrived, so the status is null too, and `sessionEnded` stays false: a dropped
      // connection does not cost the guest their key.
      throw new GuestException(null, null);
    }
    try {
      const decoded = this.apiClient.decodeResponse(answer.status, answer.text);
      const data = decoded.get('data');
      if (!isJsonObject(data)) throw new GuestException(null, answer.status);
      return data;
    } catch (error) {
      // Runs before the error is sorted, so a refused key is forgotten whatever the body held.
      // With a 401, `hasKey` turns false and the GuestException thrown for an API error has
      // `sessionEnded` true.
      if (answer.status === 401 && withKey) this.opened.writeKey(null);
      if (error instanceof TarvoApiException) throw new GuestException(error.message, answer.status);
      // The GuestException thrown above for a missing `data` object also lands in this catch and
      // passes through unchanged.
      throw error;
    }
  }

  async requestCode(phone: string): Promise<void> {
    await this._call('/api/v1/invitation/otp', { token: this.token ?? '', phone_number: phone }, false);
  }

  async confirm(phone: string, code: string): Promise<void> {
    const data = await this._call(
      '/api/v1/invitation/verify',
      { token: this.token ?? '', phone_number: phone, code },
      false,
    );
    const key = text(data, 'invitation_key');
    // `hasKey` compares with null only, so a stored empty string would count as a key; stopping
    // here keeps the previous state.
    if (key === '') throw new GuestException(null, 200);
    this.opened.writeKey(key);
  }

  async view(): Promise<GuestView> {
    return guestViewOf(await this._call('/api/v1/invitation'));
  }

  async savePart(part: OtherDriverPart): Promise<GuestView> {
    return guestViewOf(await this._call('/api/v1/invitation/part', { part: otherDriverPartToMap(part) }));
  }

  async sign(signature: { method: 'drawn' | 'typed'; signerName: string; strokes: number[][] }): Promise<GuestView> {
    return guestViewOf(
      await this._call('/api/v1/invitation/signature', {
        method: signature.method,
        signer_name: signature.signerName,
        strokes: signature.strokes,
      }),
    );
  }

  /** The sealed statement's bytes, once the case is received. */
  async statementPdf(): Promise<Uint8Array> {
    // The answer is a file and not a JSON envelope, so this bypasses _call and builds the same
    // language and key headers itself.
    const key = this.opened.readKey();
    try {
      const file = await this.apiClient.getFile('/api/v1/invitation/statement.pdf', 'application/pdf', 60_000, {
        authenticated: false,
        headers: { 'Accept-Language': this.language, ...(key ? { Authorization: `Bearer ${key}` } : {}) },
      });
      return file.bytes;
    } catch (error) {
      // No answer object exists here, so the status comes from the error itself; without one it is
      // null, which reads as not reached.
      if (error instanceof TarvoApiException) throw new GuestException(error.message, error.statusCode ?? null);
      throw new GuestException(null, null);
    }
  }
}
