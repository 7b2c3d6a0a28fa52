/*
 * Covers the ways stored data leaves the server or is handed over: a timed clean-up, a motorist's
 * own deletion, and a zip export. The clean-up test creates one set of cases, advances the clock,
 * creates a younger set and advances again, so that one run finds data on both sides of each
 * limit. Results are checked in the tables, in the file store and through the API, since a row and
 * its files must go together. The other tests use two accounts to show that neither reaches the
 * other's cases.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { RetentionService } from '../src/retention/retention_service.ts';
import { MOTORIST_DATA_MESSAGES } from '../src/retention/motorist_data_routes.ts';
import {
  addOperator,
  call,
  motoristSignIn,
  startLiveServer,
  submitCase,
  type LiveServer,
} from './backoffice_helpers.ts';
import { attachmentBody, caseBody, jpegBytes, listKeys } from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The test's clock puts the old cases at 45 + 17 = 62 days and the young ones at 17. So 62 is past
 * both 30 and 60, and 17 is within every limit. Changing a number here or an advance below can put
 * a case on the other side.
 */
const SETTINGS = { unsubmittedDays: 30, receivedDays: 60, sessionDays: 30, auditDays: 90 };

/** A case created and given a photo, never submitted. */
async function unsubmittedCase(server: LiveServer, token: string, localId: string) {
  // The order is fixed by the ids: the case's id is needed to add the attachment, and the
  // attachment's id to upload its file.
  const caseId = (await call(server, 'POST', '/api/v1/claim-cases', { bearer: token }, caseBody(localId))).json.data
    .case_uuid as string;
  const attachmentId = (
    await call(server, 'POST', `/api/v1/claim-cases/${caseId}/attachments`, { bearer: token }, attachmentBody('p-1'))
  ).json.data.attachment_uuid as string;
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(jpegBytes(3000, 3))]), 'photo.jpg');
  const res = await fetch(`${server.base}/api/v1/claim-cases/${caseId}/attachments/${attachmentId}/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // The key is kept so that a test can look for this very file in the store after the case has
  // gone.
  const storageKey = ((await res.json()) as { data: { storage_key: string } }).data.storage_key;
  return { caseId, storageKey };
}

/**
 * Asks the database directly, so the answer does not depend on who owns the case or on what the
 * API would show.
 */
const exists = async (server: LiveServer, caseId: string) =>
  (await server.db.selectFrom('claim_cases').select('id').where('id', '=', caseId).executeTakeFirst()) !== undefined;

describe('the daily clean-up', { timeout: 60_000 }, () => {
  it('deletes each kind past its time, from the database and the store, touches nothing younger, and audits the counts', async () => {
    const server = await startLiveServer();
    const operator = await addOperator(server);
    // Kept before the clock moves; the old view's time and the search for audit events are both
    // reckoned from it.
    const start = server.clock.ms;
    const oldToken = await motoristSignIn(server, '0711000010');
    const oldDraft = await unsubmittedCase(server, oldToken, 'rca-old-draft');
    const oldCase = await submitCase(server, oldToken, { localId: 'rca-old-case' });

    server.clock.advance(45 * DAY);
    const youngToken = await motoristSignIn(server, '0722000020');
    const youngDraft = await unsubmittedCase(server, youngToken, 'rca-young-draft');
    const youngCase = await submitCase(server, youngToken, { localId: 'rca-young-case' });
    // an operator's looks at a case kept: one past the audit trail's time, one not
    const recentView = server.clock.ms;
    // The rows are written straight to the table because the first time lies before the case
    // itself. At the clean-up that view is 162 days old, past the 90 allowed, and the other is 17.
    // Both belong to a case that stays, so the old one can only go by its own age.
    for (const viewedAt of [start - 100 * DAY, recentView]) {
      await server.db
        .insertInto('case_views')
        .values({
          case_id: youngCase.caseId,
          operator_id: operator.id,
          what: 'case',
          attachment_id: null,
          viewed_at: viewedAt,
          client_address: null,
        })
        .execute();
    }
    const youngKeys = (await listKeys(server.files)).filter(
      (key) => key.includes(youngDraft.caseId) || key.includes(youngCase.caseId),
    );
    // One photo of the draft and three files of the submitted case make four. Without this check
    // an empty list would let the later loop over the kept keys pass without testing anything.
    expect(youngKeys.length).toBeGreaterThanOrEqual(4);
    const oldKeys = (await listKeys(server.files)).filter(
      (key) => key.includes(oldDraft.caseId) || key.includes(oldCase.caseId),
    );
    expect(oldKeys).toContain(oldDraft.storageKey);

    // The old received case passes its limit of 60 days by only two, so an advance of less than 15
    // days here would leave it in place.
    server.clock.advance(17 * DAY);
    const retention = new RetentionService({
      db: server.db,
      files: server.files,
      settings: SETTINGS,
      clock: server.clock.now,
      log: server.app.log,
    });
    const counts = await retention.runOnce();
    // The received and unsubmitted cases are counted apart, as each kind has its own limit. No
    // audit event is old enough to go yet.
    expect(counts).toMatchObject({ unsubmitted_cases: 1, received_cases: 1, case_views: 1, audit_events: 0 });
    expect(counts!.files).toBeGreaterThanOrEqual(4);
    // the first sign-in's code and token ended more than 30 days ago; the second's did not
    expect(counts!.sign_in_codes).toBeGreaterThanOrEqual(1);
    expect(counts!.access_tokens).toBe(1);

    expect(await exists(server, oldDraft.caseId)).toBe(false);
    expect(await exists(server, oldCase.caseId)).toBe(false);
    expect(await exists(server, youngDraft.caseId)).toBe(true);
    expect(await exists(server, youngCase.caseId)).toBe(true);
    // These tables refer to a case by its id, so rows left in them would outlive the case they
    // describe. The table's name is passed to expect to show which one failed.
    for (const table of ['attachments', 'case_versions', 'case_views', 'case_summaries'] as const) {
      const left = await server.db
        .selectFrom(table)
        .select('case_id')
        .where('case_id', 'in', [oldDraft.caseId, oldCase.caseId])
        .execute();
      expect(left, table).toEqual([]);
    }
    const keys = await listKeys(server.files);
    for (const key of oldKeys) expect(keys).not.toContain(key);
    for (const key of youngKeys) expect(keys).toContain(key);
    // Compares the whole table, so this proves both that the old view is gone and that the recent
    // one was kept.
    expect(await server.db.selectFrom('case_views').select('viewed_at').execute()).toEqual([{ viewed_at: recentView }]);
    // The old token is refused and the young one still works, so the clean-up did not sign out a
    // motorist whose session is current.
    expect((await call(server, 'GET', '/api/v1/me', { bearer: oldToken })).status).toBe(401);
    expect((await call(server, 'GET', '/api/v1/me', { bearer: youngToken })).status).toBe(200);

    // the audit line: counts only, and once a day
    const audit = await server.db.selectFrom('audit_events').selectAll().where('at', '>', start).execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ kind: 'retention', at: server.clock.ms });
    // The stored detail must equal what runOnce returned, so the audit trail and the caller are
    // told the same numbers.
    expect(JSON.parse(audit[0]!.detail)).toEqual(counts);
    expect(audit[0]!.detail).not.toMatch(/0711000010|rca-old|claim-cases/);
    // The clock has not moved since the first run, so this falls on the same day and gives null
    // instead of a second set of counts.
    expect(await retention.runOnce()).toBeNull();
  });
});

describe('the motorist’s own data', { timeout: 60_000 }, () => {
  it('deletes a case not yet submitted with its files; refuses another account’s case and a received one', async () => {
    const server = await startLiveServer();
    const owner = await motoristSignIn(server, '0711000010');
    const other = await motoristSignIn(server, '0722000020');
    const draft = await unsubmittedCase(server, owner, 'rca-draft');
    const received = await submitCase(server, owner, { localId: 'rca-sent' });
    const remove = (token: string, caseId: string) =>
      call(server, 'POST', `/api/v1/claim-cases/${caseId}/delete`, { bearer: token });

    // Another account's case gets the same 404 and message as an id that does not exist, so the
    // answer does not reveal that the case is there. Only the owner is told that a received case
    // cannot be deleted.
    const refused = [
      [other, draft.caseId, 404, 'Dosarul nu există.'],
      [other, received.caseId, 404, 'Dosarul nu există.'],
      [owner, received.caseId, 409, MOTORIST_DATA_MESSAGES.received],
      [owner, 'not-a-case', 404, 'Dosarul nu există.'],
    ] as const;
    for (const [token, caseId, status, message] of refused) {
      const res = await remove(token, caseId);
      expect([res.status, res.json.message]).toEqual([status, message]);
    }
    // Checked before the real deletion, because a draft already removed by a refused request would
    // make the checks after it meaningless.
    expect(await exists(server, draft.caseId)).toBe(true);
    expect(await listKeys(server.files)).toContain(draft.storageKey);

    // the other driver was invited to it: what both phones shared goes with the case
    const now = server.clock.now().getTime();
    // The invitation and its event are written by hand, the invitation first because the event
    // names its id. The test adds no others, so both tables must be empty after the deletion.
    await server.db
      .insertInto('case_invitations')
      .values({ id: 'inv-1', case_id: draft.caseId, token_hash: 'h', created_at: now, expires_at: now + 60_000 })
      .execute();
    await server.db
      .insertInto('case_invitation_events')
      .values({ case_id: draft.caseId, invitation_id: 'inv-1', what: 'opened', at: now })
      .execute();

    const deleted = await remove(owner, draft.caseId);
    expect(deleted.status).toBe(200);
    // The draft was given one photo, hence one file.
    expect(deleted.json.data).toMatchObject({ deleted: true, files_deleted: 1 });
    expect(await exists(server, draft.caseId)).toBe(false);
    expect(await server.db.selectFrom('case_invitations').selectAll().execute()).toEqual([]);
    expect(await server.db.selectFrom('case_invitation_events').selectAll().execute()).toEqual([]);
    expect(await listKeys(server.files)).not.toContain(draft.storageKey);
    // Deleting the draft must leave the same owner's received case alone.
    expect(await exists(server, received.caseId)).toBe(true);
  });

  it('gives everything held about the phone number as one zip, and no other account’s case', async () => {
    const server = await startLiveServer();
    const owner = await motoristSignIn(server, '0711000010');
    const other = await motoristSignIn(server, '0722000020');
    const draft = await unsubmittedCase(server, owner, 'rca-draft');
    const received = await submitCase(server, owner, { localId: 'rca-sent' });
    const theirs = await submitCase(server, other, { localId: 'rca-theirs' });

    const res = await fetch(`${server.base}/api/v1/me/export.zip`, { headers: { authorization: `Bearer ${owner}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    const entries = unzipSync(new Uint8Array(await res.arrayBuffer()));
    const names = Object.keys(entries);
    const account = JSON.parse(Buffer.from(entries['cont.json']!).toString('utf8'));
    expect(account.phone_number).toBe('0711000010');
    // Both lists are sorted because the order of cases in the export is not part of the check. The
    // draft belongs in it as much as the received case.
    expect(account.cases.sort()).toEqual([draft.caseId, received.caseId].sort());
    expect(names.some((name) => name.includes(theirs.caseId))).toBe(false);
    const sent = JSON.parse(Buffer.from(entries[`dosare/${received.caseId}/dosar.json`]!).toString('utf8'));
    expect(sent.status).toBe('received');
    expect(sent.files).toHaveLength(3);
    const version = Buffer.from(entries[`dosare/${received.caseId}/versiuni/versiunea-1.json`]!).toString('utf8');
    // The payload is compared as parsed JSON, so the spacing of the text in the zip does not
    // matter here.
    expect(JSON.parse(version)).toEqual(received.payload);
    const stored = names.filter((name) => name.startsWith(`dosare/${received.caseId}/fisiere/`));
    expect(stored).toHaveLength(3);
    for (const upload of received.uploaded) {
      // A file's name in the zip holds the first eight characters of the last part of its storage
      // key, so a key ending in /0123456789.jpg is found by 01234567. If no name matches, the next
      // line throws and the test fails.
      const name = stored.find((n) => n.includes(upload.storage_key.split('/').pop()!.slice(0, 8)))!;
      expect(Buffer.from(entries[name]!).equals(upload.bytes)).toBe(true);
    }
    expect(names.filter((name) => name.startsWith(`dosare/${draft.caseId}/fisiere/`))).toHaveLength(1);

    // one case: the owner's only
    const one = (token: string, caseId: string) =>
      fetch(`${server.base}/api/v1/claim-cases/${caseId}/export.zip`, {
        headers: { authorization: `Bearer ${token}` },
      });
    // The other motorist is signed in, so this refusal is about ownership; the request without a
    // token at the end gets 401 instead.
    expect((await one(other, received.caseId)).status).toBe(404);
    const own = await one(owner, received.caseId);
    expect(own.status).toBe(200);
    expect(Object.keys(unzipSync(new Uint8Array(await own.arrayBuffer())))).toContain(
      `dosare/${received.caseId}/dosar.json`,
    );
    expect((await fetch(`${server.base}/api/v1/me/export.zip`)).status).toBe(401);
  });
});
