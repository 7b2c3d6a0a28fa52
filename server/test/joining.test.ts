/*
 * Plays both phones of a shared accident case against a live server: the first driver is a draft
 * in memory plus the owner's bearer, the other driver an invitation key. An invitation's token
 * leads through an SMS code to that key; the first side's content then goes out with publication
 * and sync, and the other side comes back into the draft with pull. Signatures hold only while the
 * content they were made over stays the same. The first group shares one server, owner and movable
 * clock, so its tests take new case ids and numbers, and every clock move carries over to the
 * tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applyOtherDriverPart,
  currentStatementHash,
  draftFromIntakePayload,
  otherDriverPartFromMap,
  otherDriverPartOf,
  otherDriverPartToMap,
  publishedContentOf,
  RcaCaseDraft,
  RcaIntakeSubmission,
  sharedCaseViewOf,
  sharedCaseViewToMap,
  signJointStatement,
  StatementSignature,
} from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { parseJsonText, writeCompactJsonText, type JsonObject } from '@tarvo/case/json_text';
import { INVITATION_MESSAGES } from '../src/joining/invitation_messages.ts';
import {
  addOperator,
  call,
  HANDLER,
  motoristSignIn,
  operatorSignIn,
  startLiveServer,
  type Answer,
  type LiveServer,
} from './backoffice_helpers.ts';
import { lastCode } from './helpers.ts';
import { PAGUBIT, sendFullCase, type Json } from './case_pdf_helpers.ts';

// The other driver joining a case from their own phone: an invitation, an SMS code to their own
// number, their part and signature in the case's shared space, and everything they may not do.

const THIRD_PHONE = '0733000402';
// each test's other driver has a number of its own: the sign-in's limits count per number
let phones = 0;
/**
 * Counts up from 0733000500, then 0733000501, and keeps its length for the first hundred calls.
 * THIRD_PHONE lies outside that range, so the two never meet.
 */
const nextPhone = () => `07330005${String(phones++).padStart(2, '0')}`;
const SLOW = { timeout: 60_000 };
const EN = { 'accept-language': 'en-GB,en;q=0.9' };

/**
 * The model's JSON objects are read with get, as a Map is, and JSON.stringify would turn a Map
 * into {}. Writing them with the model's own writer and parsing the text gives plain objects that
 * a request body can carry.
 */
const asJson = (value: unknown) => JSON.parse(writeCompactJsonText(value as never)) as Json;

/** The first driver's draft, as the app holds it once it went through its file. */
function draftOf(payload: Json): RcaCaseDraft {
  // The joint statement is used below without a null check, so the payload must come from a case
  // sent with statement: true, as both callers do.
  const draft = draftFromIntakePayload(JSON.stringify(payload))!;
  // the other driver gives their own part: what the first one typed for it is replaced
  draft.jointStatement!.clearSignatures();
  return draft;
}

/**
 * What the first phone sends when it invites and at each later sync. Of the signature only the
 * name and the content hash go out, not the strokes; for a draft nobody signed yet, as draftOf
 * returns it, signature_a is null. View, content and hash must come from the same state of the
 * draft, so callers build this anew after each change.
 */
function publication(draft: RcaCaseDraft) {
  const signature = draft.jointStatement?.signatureA ?? null;
  return {
    view: asJson(sharedCaseViewToMap(sharedCaseViewOf(draft))),
    content: asJson(publishedContentOf(draft)),
    signature_a:
      signature === null ? null : { signer_name: signature.signerName, content_sha256: signature.contentSha256 },
  };
}

/**
 * Takes the other side out of an otherwise empty draft, so nothing of the first driver's case can
 * slip into it. A different remark is how the tests make the other driver's content change after
 * signing.
 */
function otherPart(remarks = 'I was looking at the map.'): Json {
  const part = otherDriverPartOf(new RcaCaseDraft('rca-other'));
  part.participant.driver.lastName = 'Müller';
  part.participant.driver.firstName = 'Jonas';
  part.participant.vehicle.registrationNumber = 'M AB 1234';
  part.participant.rcaPolicy.insurer = 'Allgemeine';
  part.column.setCircumstance(8, true);
  part.column.remarks = remarks;
  return asJson(otherDriverPartToMap(part));
}

const STROKES = [
  [10, 20, 40, 60, 90, 30],
  [100, 100, 120, 130],
];

describe('the other driver joining from their own phone', SLOW, () => {
  let server: LiveServer;
  let owner: string;
  let n = 0;

  beforeAll(async () => {
    server = await startLiveServer({ keep: true });
    // One sign-in serves the whole group, so the owner's bearer has to outlast its clock moves: 31
    // minutes in the first test, 30 in the third and 31 seconds for each code, over an hour
    // together.
    owner = await motoristSignIn(server, PAGUBIT.phone);
  }, SLOW.timeout);
  afterAll(async () => server.close());

  /** A case created on the server, its draft on the first phone, and an invitation to it. */
  async function invited() {
    // The counter sits before the last zero, so the ids end in 00, 10, 20 and so on; the test
    // about other cases draws from the same counter to stay distinct for this owner. The case is
    // left unsent because sending it closes it to the other driver's changes.
    const sent = await sendFullCase(server, owner, {
      localId: `rca-17661320000000${n++}0`,
      files: [],
      statement: true,
      submit: false,
    });
    const draft = draftOf(sent.payload);
    const made = await call(
      server,
      'POST',
      `/api/v1/claim-cases/${sent.caseId}/invitations`,
      { bearer: owner },
      publication(draft),
    );
    expect(made.status).toBe(200);
    // The token stands after the # of the path, a part that browsers keep to themselves and don't
    // put in the request: "/page#abc" gives "abc".
    const token = (made.json.data.path as string).split('#')[1]!;
    return { caseId: sent.caseId, draft, token, invitationId: made.json.data.invitation_id as string };
  }

  async function codeFor(phone: string) {
    // Moves the shared clock for every join, by far less than the 30 minutes after which an
    // invitation nobody joined is refused. The outbox holds the messages to all numbers of this
    // server, hence the filter by phone before the last code is taken.
    server.clock.advance(31_000);
    return lastCode((await server.outbox.read()).filter((e) => e.to === phone));
  }

  /** The other phone: its code asked for and confirmed; gives its key. */
  async function join(token: string, phone = nextPhone(), headers: Record<string, string> = EN) {
    const sent = await call(server, 'POST', '/api/v1/invitation/otp', { headers }, { token, phone_number: phone });
    // A refusal to send the code ends here, so the caller finds that answer in sent. Past this
    // point sent holds the answer to the confirmation instead, and key is null if that one was
    // refused.
    if (sent.status !== 200) return { sent, key: null };
    const code = await codeFor(phone);
    const verified = await call(
      server,
      'POST',
      '/api/v1/invitation/verify',
      { headers },
      { token, phone_number: phone, code },
    );
    return { sent: verified, key: (verified.json.data?.invitation_key as string | undefined) ?? null };
  }

  // The invitation key travels in the same bearer header as the owner's login, so it is up to each
  // route to tell them apart. The language header makes the answers English.
  const guest = (key: string) => ({ bearer: key, headers: EN });
  // With no body this only fetches the other side; with a publication it also hands over the first
  // driver's current content and signature. Either way the answer tells whether signature_a is
  // still held.
  const sync = (caseId: string, id: string, body: unknown = {}) =>
    call(server, 'POST', `/api/v1/claim-cases/${caseId}/invitations/${id}/sync`, { bearer: owner }, body);

  /** What the first phone does with an answer of the shared space: the other side into its draft. */
  function pull(draft: RcaCaseDraft, answer: Answer) {
    const other = answer.json.data.other;
    // The answer was parsed into plain objects, while the model's fromMap functions take its own
    // JSON objects; going through text once more converts them.
    const map = parseJsonText(JSON.stringify(other)) as JsonObject & Map<string, never>;
    // The order matters. The statement hash covers the other driver's part, so the part goes in
    // before the hash is compared; otherwise a valid signature would look foreign. markUpdated
    // comes before signature_b is set, as it is the step after which a draft with changed content
    // holds no signature.
    if (other.part) applyOtherDriverPart(draft, otherDriverPartFromMap(map.get('part') as JsonObject));
    draft.markUpdated();
    if (other.signature_b) {
      const signature = StatementSignature.fromMap(map.get('signature_b') as JsonObject)!;
      // A signature over other content is dropped without an error. A test that finds signatureB
      // in the draft has thereby shown that the server and this draft reach the same hash.
      if (signature.contentSha256 === currentStatementHash(draft)) draft.jointStatement!.signatureB = signature;
    }
  }

  it('is joined, filled and signed by the other phone, signed by the first, sent, and its PDF downloaded', async () => {
    const { caseId, draft, token, invitationId } = await invited();
    const phone = nextPhone();
    const { key } = await join(token, phone);
    expect(key).not.toBeNull();

    const seen = await call(server, 'GET', '/api/v1/invitation', guest(key!));
    expect(seen.status).toBe(200);
    // The shared view gives the number trimmed and in capitals, so the draft's is brought to the
    // same form first: " cj 01 abc " would become "CJ 01 ABC".
    expect(seen.json.data.case.vehicle_a.registration_number).toBe(
      draft.participantA.vehicle.registrationNumber.trim().toUpperCase(),
    );
    // nothing personal of the first driver reaches the other phone
    for (const secret of [draft.participantA.driver.cnp, PAGUBIT.phone, draft.participantA.driver.lastName]) {
      // Looks through the raw text of the answer rather than chosen fields, so a leak under any
      // field name fails the test.
      expect(seen.text).not.toContain(secret);
    }

    // The part has to be saved before the signature below, since signing without one is answered
    // with 409.
    expect((await call(server, 'POST', '/api/v1/invitation/part', guest(key!), { part: otherPart() })).status).toBe(
      200,
    );
    const signed = await call(server, 'POST', '/api/v1/invitation/signature', guest(key!), {
      method: 'drawn',
      signer_name: 'Müller Jonas',
      strokes: STROKES,
    });
    expect(signed.status).toBe(200);
    expect(signed.json.data.signature_b.signer_name).toBe('Müller Jonas');

    // the first phone pulls it: the part and a signature that holds for its own draft
    pull(draft, await sync(caseId, invitationId));
    expect(draft.participantB.driver.displayName).toBe('Müller Jonas');
    expect(draft.jointStatement!.signatureB?.signerName).toBe('Müller Jonas');
    // The first driver signs only after the pull. A signature made earlier would cover a statement
    // without the other driver's part and be void as soon as that part came in.
    signJointStatement(draft, 'A', { method: 'typed', signerName: 'Mureșan Ioana', strokes: [], at: DateTime.now() });
    const published = await sync(caseId, invitationId, publication(draft));
    expect(published.json.data.signature_a_held).toBe(true);
    // Publishing the first signature leaves the content as it was, so the other driver's signature
    // has to survive it.
    expect(published.json.data.other.signature_b).not.toBeNull();

    // only the first driver submits; the statement's two signatures hold for what is received
    const payload = JSON.parse(writeCompactJsonText(RcaIntakeSubmission.fromDraft(draft).toMap())) as Json;
    // The same payload is sent twice, first with the guest's key and then with the owner's bearer.
    // As the second is accepted, the 401 can only come from who is asking.
    const refused = await call(server, 'POST', `/api/v1/claim-cases/${caseId}/submit`, guest(key!), payload);
    expect(refused.status).toBe(401);
    const submitted = await call(server, 'POST', `/api/v1/claim-cases/${caseId}/submit`, { bearer: owner }, payload);
    expect(submitted.status, submitted.text).toBe(200);

    const receipt = await call(server, 'GET', '/api/v1/invitation', guest(key!));
    expect(receipt.json.data.received.case_uuid).toBe(caseId);
    // Fetched directly because the body is checked as bytes: a PDF begins with the five characters
    // %PDF-.
    const pdf = await fetch(`${server.base}/api/v1/invitation/statement.pdf`, {
      headers: { authorization: `Bearer ${key}` },
    });
    expect(pdf.status).toBe(200);
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    // and no more changes
    const late = await call(server, 'POST', '/api/v1/invitation/part', guest(key!), { part: otherPart('late') });
    expect(late).toMatchObject({ status: 409, json: { message: INVITATION_MESSAGES.en.alreadySent } });

    // after the key's time, a new code to the same number gives the PDF again
    server.clock.advance(31 * 60_000);
    // The invitation itself is now also older than the 30 minutes after which an unjoined one
    // answers 410. Joined and sent, it still lets its own number in with a new code.
    expect((await call(server, 'GET', '/api/v1/invitation', guest(key!))).status).toBe(401);
    const again = await join(token, phone);
    expect(again.key).not.toBeNull();
    const pdfAgain = await fetch(`${server.base}/api/v1/invitation/statement.pdf`, {
      headers: { authorization: `Bearer ${again.key}` },
    });
    expect(pdfAgain.status).toBe(200);

    // every access is on the case's record, which the handler reads on the case's page
    await addOperator(server, HANDLER.email, HANDLER.password, 'handler');
    const handler = await operatorSignIn(server, HANDLER.email, HANDLER.password);
    const page = await call(server, 'GET', `/backoffice/api/cases/${caseId}`, handler);
    expect(page.status).toBe(200);
    const events = page.json.data.invitation_events as { what: string }[];
    // The handler sees what happened on the invitation, but not the other driver's full number.
    expect(page.text).not.toContain(phone);
    // Order, repeats and further events are left open; the shared view, for one, was read more
    // than once. The last entry comes from the second join above.
    expect(events.map((e) => e.what)).toEqual(
      expect.arrayContaining([
        'created',
        'code_sent',
        'bound',
        'viewed',
        'part_saved',
        'signed',
        'pdf_downloaded',
        'signed_in_again',
      ]),
    );
  });

  it('voids both signatures when either side changes the content after signing', async () => {
    const { caseId, draft, token, invitationId } = await invited();
    const { key } = await join(token);
    await call(server, 'POST', '/api/v1/invitation/part', guest(key!), { part: otherPart() });
    await call(server, 'POST', '/api/v1/invitation/signature', guest(key!), {
      method: 'typed',
      signer_name: 'Müller Jonas',
    });
    pull(draft, await sync(caseId, invitationId));
    signJointStatement(draft, 'A', { method: 'typed', signerName: 'Mureșan Ioana', strokes: [], at: DateTime.now() });
    // Leaves the server holding both signatures, without which the nulls expected after the change
    // would prove nothing.
    await sync(caseId, invitationId, publication(draft));

    // the first driver changes the place: the model voids both on their phone, the server the other's
    draft.location.formattedAddress = 'Str. Alta 2, Cluj-Napoca';
    draft.markUpdated();
    expect(draft.jointStatement!.hasSignature).toBe(false);
    // The draft has lost its signatures by now, so this publication carries signature_a as null
    // along with the new place. That the other driver's signature goes too is the server's own
    // doing, on seeing the content change.
    const afterA = await sync(caseId, invitationId, publication(draft));
    expect(afterA.json.data.other.signature_b).toBeNull();
    const seenByB = await call(server, 'GET', '/api/v1/invitation', guest(key!));
    expect(seenByB.json.data).toMatchObject({
      signature_a: null,
      signature_b: null,
      case: { place: 'Str. Alta 2, Cluj-Napoca' },
    });
    expect(seenByB.json.data.signatures_cleared_at).not.toBeNull();

    // both sign again; then the other driver changes a remark: both void again
    await call(server, 'POST', '/api/v1/invitation/signature', guest(key!), {
      method: 'typed',
      signer_name: 'Müller Jonas',
    });
    // The saved part still stands, so the other driver only had to sign again. The draft takes
    // that signature in first, and then the first driver signs the same content.
    pull(draft, await sync(caseId, invitationId));
    signJointStatement(draft, 'A', { method: 'typed', signerName: 'Mureșan Ioana', strokes: [], at: DateTime.now() });
    expect((await sync(caseId, invitationId, publication(draft))).json.data.signature_a_held).toBe(true);
    await call(server, 'POST', '/api/v1/invitation/part', guest(key!), { part: otherPart('Changed my mind.') });
    // Nothing is published here, so signature_a_held turning false comes from the other driver's
    // new remark alone.
    const afterB = await sync(caseId, invitationId);
    expect(afterB.json.data).toMatchObject({ signature_a_held: false, other: { signature_b: null } });
    // Bringing in the changed remark makes the draft drop the first driver's own signature as
    // well, so both phones end up agreeing that nobody has signed.
    pull(draft, afterB);
    expect(draft.jointStatement!.hasSignature).toBe(false);
  });

  it('refuses a guessed, expired, revoked or reused invitation, a second phone, and a wrong code counts', async () => {
    const guessed = await call(
      server,
      'POST',
      '/api/v1/invitation/otp',
      {},
      { token: 'A'.repeat(43), phone_number: nextPhone() },
    );
    // A request without a language header is answered in Romanian; the next one, with an English
    // header, gets the same refusal in English. A token of plausible length and a single letter
    // are both simply not found.
    expect(guessed).toMatchObject({ status: 404, json: { message: INVITATION_MESSAGES.ro.notFound } });
    const guessedEn = await call(
      server,
      'POST',
      '/api/v1/invitation/otp',
      { headers: EN },
      { token: 'x', phone_number: nextPhone() },
    );
    expect(guessedEn).toMatchObject({ status: 404, json: { message: INVITATION_MESSAGES.en.notFound } });

    const expired = await invited();
    // One millisecond past 30 minutes: 30 × 60,000 + 1 = 1,800,001 ms. The invitations made below
    // start from the moved clock and so aren't expired themselves.
    server.clock.advance(30 * 60_000 + 1);
    expect((await join(expired.token)).sent).toMatchObject({
      status: 410,
      json: { message: INVITATION_MESSAGES.en.expired },
    });

    const revoked = await invited();
    // Joined before it is revoked, to show that revoking also ends a key already handed out, with
    // 410 for the key and the token alike.
    const { key } = await join(revoked.token);
    const cancel = await call(
      server,
      'POST',
      `/api/v1/claim-cases/${revoked.caseId}/invitations/${revoked.invitationId}/revoke`,
      { bearer: owner },
    );
    expect(cancel.json.data.revoked).toBe(true);
    expect((await call(server, 'GET', '/api/v1/invitation', guest(key!))).status).toBe(410);
    expect((await join(revoked.token)).sent).toMatchObject({
      status: 410,
      json: { message: INVITATION_MESSAGES.en.revoked },
    });

    // bound to the first number that confirmed it: another number is refused before any SMS
    const bound = await invited();
    await join(bound.token);
    // Counted before and after rather than expected to be zero, so the check holds whatever this
    // shared outbox already has for the number.
    const smsBefore = (await server.outbox.read()).filter((e) => e.to === THIRD_PHONE).length;
    const second = await join(bound.token, THIRD_PHONE, {});
    expect(second.sent).toMatchObject({ status: 403, json: { message: INVITATION_MESSAGES.ro.otherPhone } });
    expect((await server.outbox.read()).filter((e) => e.to === THIRD_PHONE).length).toBe(smsBefore);

    // a wrong code takes a try of that number's sign-in limits
    const fresh = await invited();
    await call(server, 'POST', '/api/v1/invitation/otp', {}, { token: fresh.token, phone_number: THIRD_PHONE });
    const wrong = await call(
      server,
      'POST',
      '/api/v1/invitation/verify',
      {},
      { token: fresh.token, phone_number: THIRD_PHONE, code: '000000' },
    );
    const right = lastCode((await server.outbox.read()).filter((e) => e.to === THIRD_PHONE));
    // The code is random, so it could happen to be the 000000 tried above; these two checks run
    // only when that guess was really wrong. The message says that 4 tries are left after this
    // one, which makes five in all.
    if (right !== '000000') {
      expect(wrong.status).toBe(401);
      expect(wrong.json.message).toMatch(/Mai ai 4 încercări/);
    }
    // The number may have older codes, so the newest row is the one the wrong try counted against.
    const row = await server.db
      .selectFrom('otp_codes')
      .select('attempts')
      .where('phone_number', '=', THIRD_PHONE)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row.attempts).toBe(1);
    // Asking for a code and failing to confirm it must leave the invitation free; only a confirmed
    // number binds it.
    const unbound = await server.db
      .selectFrom('case_invitations')
      .select('bound_phone')
      .where('id', '=', fresh.invitationId)
      .executeTakeFirstOrThrow();
    expect(unbound.bound_phone).toBeNull();
  });

  it("gives the other phone nothing of the first driver's other cases, documents or account", async () => {
    const { caseId, token } = await invited();
    // A second case of the same owner, to which the guest was never invited; the table below tries
    // it next to the case the guest did join.
    const other = await sendFullCase(server, owner, { localId: `rca-17661320000000${n++}0`, files: [], submit: false });
    const { key } = await join(token);
    const g = guest(key!);
    const tries: [string, 'GET' | 'POST', string, unknown?][] = [
      ['its own case', 'GET', `/api/v1/claim-cases/${caseId}`],
      ['another case', 'GET', `/api/v1/claim-cases/${other.caseId}`],
      ['the case list', 'GET', '/api/v1/claim-cases'],
      ['the account', 'GET', '/api/v1/me'],
      ['a document', 'POST', `/api/v1/claim-cases/${caseId}/attachments`, { source_attachment_id: 'x' }],
      ['the statement of the owner', 'GET', `/api/v1/claim-cases/${caseId}/statement.pdf`],
      ['the invitation of the owner', 'POST', `/api/v1/claim-cases/${caseId}/invitations`, { view: {}, content: {} }],
    ];
    // The key is live during these tries: the statement request after the loop gets as far as "not
    // sent yet". The refusals therefore come from the routes, not from a dead key. Either 401 or
    // 404 will do, and the name of the row is shown when one fails.
    for (const [what, method, url, body] of tries) {
      const answer = await call(server, method, url, g, body);
      expect([401, 404], what).toContain(answer.status);
    }
    // before the case is sent there is no statement to download, and no signature without a part
    expect((await call(server, 'GET', '/api/v1/invitation/statement.pdf', g)).json.message).toBe(
      INVITATION_MESSAGES.en.notSent,
    );
    const early = await call(server, 'POST', '/api/v1/invitation/signature', g, { method: 'typed', signer_name: 'X' });
    expect(early.status).toBe(409);
  });

  it.each<[string, unknown]>([
    ['not an object', { part: 'text' }],
    ['a text of the wrong type', { part: { driver: { last_name: 12 } } }],
    ['a text far too long', { part: { driver: { last_name: 'x'.repeat(5000) } } }],
  ])('refuses a part that is %s, and keeps what was saved', async (_what, body) => {
    const { token } = await invited();
    const { key } = await join(token);
    // A valid part is saved first, so the last check can tell a refused body that changed nothing
    // from one that overwrote or emptied the part.
    await call(server, 'POST', '/api/v1/invitation/part', guest(key!), { part: otherPart() });
    const answer = await call(server, 'POST', '/api/v1/invitation/part', guest(key!), body);
    expect(answer).toMatchObject({ status: 422, json: { message: INVITATION_MESSAGES.en.invalidPart } });
    const seen = await call(server, 'GET', '/api/v1/invitation', guest(key!));
    expect(seen.json.data.part.driver.last_name).toBe('Müller');
  });

  it('never writes the token, the key or the code to the log', async () => {
    const { token } = await invited();
    const { key } = await join(token);
    // Read after the whole join, so the log covers the requests that carried the token and the
    // answer that gave the key.
    const log = server.log();
    expect(log).not.toContain(token);
    // Only the piece after the key's first dot is searched for, "b" in "a.b", so it is found even
    // where it was logged without the rest.
    expect(log).not.toContain(key!.split('.')[1]);
  });
});

describe('two phones confirming the same invitation at once', SLOW, () => {
  let server: LiveServer;
  beforeAll(async () => {
    server = await startLiveServer({ keep: true });
  }, SLOW.timeout);
  afterAll(async () => server.close());

  it('binds it to one number only', async () => {
    const owner = await motoristSignIn(server, PAGUBIT.phone);
    const sent = await sendFullCase(server, owner, {
      localId: 'rca-17661329000000000',
      files: [],
      statement: true,
      submit: false,
    });
    const draft = draftOf(sent.payload);
    const made = await call(
      server,
      'POST',
      `/api/v1/claim-cases/${sent.caseId}/invitations`,
      { bearer: owner },
      publication(draft),
    );
    const token = (made.json.data.path as string).split('#')[1]!;
    const numbers = ['0744000601', '0744000602'];
    // Asking for a code doesn't bind the invitation, so both numbers can hold a valid code before
    // either confirms.
    for (const phone of numbers)
      await call(server, 'POST', '/api/v1/invitation/otp', {}, { token, phone_number: phone });
    // Read once before the race, so that nothing but the two confirmations runs inside the
    // Promise.all and they reach the server as close together as possible.
    const outbox = await server.outbox.read();
    const answers = await Promise.all(
      numbers.map((phone) =>
        call(
          server,
          'POST',
          '/api/v1/invitation/verify',
          {},
          {
            token,
            phone_number: phone,
            code: lastCode(outbox.filter((e) => e.to === phone)),
          },
        ),
      ),
    );
    // Either phone may win, so the statuses are sorted before comparing: exactly one 200 and one
    // 403, in no particular order of numbers.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 403]);
    expect(answers.find((a) => a.status === 403)!.json.message).toBe(INVITATION_MESSAGES.ro.otherPhone);
    const row = await server.db
      .selectFrom('case_invitations')
      .select('bound_phone')
      .where('id', '=', made.json.data.invitation_id)
      .executeTakeFirstOrThrow();
    // The winner isn't known beforehand; what counts is that one of the two numbers is recorded
    // and the other was turned away.
    expect(numbers).toContain(row.bound_phone);
  });
});
