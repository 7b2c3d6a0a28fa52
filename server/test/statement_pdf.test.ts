/*
 * Downloads the sealed statement PDF over real HTTP from a live server and has poppler's command
 * line tools read it back, so the text and the signature are judged by a reader other than the
 * server's own code. One server, one motorist and one case with a statement are made before the
 * first test and used by them all. The order of the tests counts: the view log and the owner's
 * list of cases are compared whole, so an operator download or a further case added earlier
 * changes what the later tests find.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATEMENT_PDF_MESSAGES } from '../src/pdf/statement/statement_pdf_routes.ts';
import {
  addOperator,
  call,
  motoristSignIn,
  operatorSignIn,
  startLiveServer,
  type Caller,
  type LiveServer,
} from './backoffice_helpers.ts';
import { PAGUBIT, sendFullCase, VINOVAT, type SentCase } from './case_pdf_helpers.ts';
import { OUTPUT } from './pdf_reading.ts';

// The joint statement's PDF as both drivers and the claims handler download it: the form's
// boxes in Romanian, and a seal that any reader checks and any change breaks.

async function download(server: LiveServer, url: string, who: Caller = {}) {
  const headers: Record<string, string> = {};
  if (who.bearer) headers.authorization = `Bearer ${who.bearer}`;
  if (who.cookie) headers.cookie = who.cookie;
  const res = await fetch(server.base + url, { headers });
  const bytes = Buffer.from(await res.arrayBuffer());
  // The body is read as bytes and parsed only when json() is called: an answer of 200 holds a PDF,
  // and only a refusal holds JSON.
  return { status: res.status, headers: res.headers, bytes, json: () => JSON.parse(bytes.toString('utf8')) };
}

const ownUrl = (caseId: string) => `/api/v1/claim-cases/${caseId}/statement.pdf`;
const operatorUrl = (caseId: string) => `/backoffice/api/cases/${caseId}/statement.pdf`;

/** What poppler says of a PDF: its text, or its signature. */
function poppler(tool: 'pdftotext' | 'pdfsig', bytes: Buffer, name: string): string {
  // The file stays in the output folder after the run, so a failed check can be followed up by
  // opening the very PDF that poppler read.
  fs.mkdirSync(OUTPUT, { recursive: true });
  const file = path.join(OUTPUT, name);
  fs.writeFileSync(file, bytes);
  // The dash sends pdftotext's text to standard output, where pdfsig writes its report by itself,
  // so both are read the same way.
  const args = tool === 'pdftotext' ? ['-layout', file, '-'] : [file];
  // spawnSync does not throw when the tool ends with an error code, so a report on a broken seal
  // still comes back as text. The poppler tools must be installed, or there is no output to
  // compare.
  return spawnSync(tool, args, { encoding: 'utf8' }).stdout;
}

/**
 * Given to the suite and again to beforeAll, since a suite's timeout covers its tests but not its
 * hooks.
 */
const SLOW = { timeout: 60_000 };

describe('the joint statement PDF', SLOW, () => {
  let server: LiveServer;
  let owner: string;
  let sent: SentCase;

  beforeAll(async () => {
    server = await startLiveServer({ keep: true });
    owner = await motoristSignIn(server, PAGUBIT.phone);
    sent = await sendFullCase(server, owner, { localId: 'rca-1766131900000000', files: [], statement: true });
  }, SLOW.timeout);
  afterAll(async () => server.close());

  it('holds the boxes of the form in Romanian, both names with ș and ț, the ticked circumstances and their counts', async () => {
    const answer = await download(server, ownUrl(sent.caseId), { bearer: owner });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/pdf');
    expect(answer.headers.get('content-disposition')).toBe(
      `attachment; filename="constatare-amiabila-${sent.caseId}.pdf"`,
    );
    const text = poppler('pdftotext', answer.bytes, 'statement.pdf');
    for (const words of [
      'Constatare amiabilă de accident',
      'Răniți, chiar și ușor',
      'Martori: nume, adresă, telefon',
      'Ștefan Țurcanu',
      `${PAGUBIT.last} ${PAGUBIT.first}`,
      `${VINOVAT.last} ${VINOVAT.first}`,
      'staționa / era oprit',
      'Căsuțe marcate A: 1',
      'Căsuțe marcate B: 2',
      'Semnăturile conducătorilor',
      'nume tastat și confirmat ca semnătură',
      sent.payload.case.joint_statement.signature_a.content_sha256,
    ]) {
      expect(text).toContain(words);
    }
    // These are the cedilla letters, separate code points from the comma-below ș and ț of
    // Romanian. They look alike on the page, so only a check of the text can tell them apart.
    expect(text).not.toMatch(/[şţŞŢ]/);
  });

  it('is sealed: poppler finds the seal valid, and broken once one byte changes', async () => {
    const { bytes } = await download(server, ownUrl(sent.caseId), { bearer: owner });
    const report = poppler('pdfsig', bytes, 'statement-sealed.pdf');
    expect(report).toContain('Signature Type: ETSI.CAdES.detached');
    expect(report).toContain('Total document signed');
    expect(report).toContain('Signature Validation: Signature is Valid.');
    // one byte inside the first page's drawing, within the signed range
    const changed = Buffer.from(bytes);
    const at = changed.indexOf('stream') + 40;
    // Flipping the lowest bit always gives another byte, 0x41 becoming 0x40, and leaves the length
    // and every offset in the file as they were.
    changed[at] = changed[at]! ^ 0x01;
    const broken = poppler('pdfsig', changed, 'statement-changed.pdf');
    expect(broken).not.toContain('Signature is Valid.');
    // Poppler may name the damage in either way, and both count as a broken seal.
    expect(broken).toMatch(/Signature Validation: (Digest Mismatch|Signature is Invalid)/);
  });

  it('is the same file for the owner, again, and for an operator; nobody else gets it', async () => {
    const first = await download(server, ownUrl(sent.caseId), { bearer: owner });
    const again = await download(server, ownUrl(sent.caseId), { bearer: owner });
    await addOperator(server);
    const operator = await operatorSignIn(server);
    const handler = await download(server, operatorUrl(sent.caseId), operator);
    expect(handler.status).toBe(200);
    // Byte for byte: a signing time or an identifier made afresh for each download would fail
    // here.
    expect(again.bytes.equals(first.bytes)).toBe(true);
    expect(handler.bytes.equals(first.bytes)).toBe(true);
    // both drivers' personal data: the operator's download is in the case's view log
    const views = await call(server, 'GET', `/backoffice/api/cases/${sent.caseId}/views`, operator);
    // Exactly one entry, although the owner has downloaded the same file several times by now:
    // those downloads are not in the log.
    expect(views.json.data.views.map((v: { what: string }) => v.what)).toEqual(['statement']);

    const stranger = await motoristSignIn(server, '0733000999');
    for (const [url, who] of [
      [ownUrl(sent.caseId), { bearer: stranger }],
      [ownUrl('not-a-case'), { bearer: owner }],
      [operatorUrl('00000000-0000-4000-8000-000000000000'), operator],
    ] as const) {
      const refused = await download(server, url, who);
      expect(refused.status).toBe(404);
      // The same status and message for another person's case as for one that does not exist, so
      // the answer does not tell a stranger that the case is there.
      expect(refused.json().message).toBe(STATEMENT_PDF_MESSAGES.caseNotFound);
    }
    expect((await download(server, ownUrl(sent.caseId))).status).toBe(401);
  });

  it('is none for a case without a statement or on the police route, said in Romanian; the list says which have one', async () => {
    const plain = await sendFullCase(server, owner, { localId: 'rca-1766131900000010', files: [] });
    // step 1's boxes are answered before the route is chosen: a police-route case may carry them
    const police = await sendFullCase(server, owner, {
      localId: 'rca-1766131900000020',
      files: [],
      statement: true,
      police: true,
    });
    for (const none of [plain, police]) {
      const answer = await download(server, ownUrl(none.caseId), { bearer: owner });
      expect(answer.status).toBe(404);
      expect(answer.json().message).toBe(STATEMENT_PDF_MESSAGES.noStatement);
    }
    const list = await call(server, 'GET', '/api/v1/claim-cases', { bearer: owner });
    const held = Object.fromEntries(
      list.json.data.cases.map((c: { case_uuid: string; has_joint_statement: boolean }) => [
        c.case_uuid,
        c.has_joint_statement,
      ]),
    );
    // The whole map is compared, so the owner must have just these three cases. The police case is
    // false even though its payload was sent with a statement.
    expect(held).toEqual({ [sent.caseId]: true, [plain.caseId]: false, [police.caseId]: false });
  });
});
