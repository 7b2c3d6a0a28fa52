/*
 * Follows a case from the JSON text the app sends to what the back-office shows of it. payload
 * builds that text, readReceivedCase turns it into a draft or an error, and the party panels are
 * rendered from that draft to static markup, which is searched as a string. The diagram is tested
 * the same way from damages of its own. The last group checks the router's choice of page and the
 * date filter of the case list.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DeclaredDamageDraft, RcaAttachmentDraft } from '@tarvo/case';
import { attachPartyDocument } from '@tarvo/case/tables';
import type { CaseAttachment } from '../src/backoffice_api';
import { DateTime } from '@tarvo/case/date_time';
import { fullDraft, payloadText } from '@tarvo/case/fixtures';
import { readReceivedCase, UNREADABLE_PAYLOAD } from '../src/case/case_reading';
import { ParticipantPanel } from '../src/case/participant_panel';
import { DamageDiagram } from '../src/drawing/damage_diagram';
import { dayStart, filterOf } from '../src/pages/case_list_page';
import { routeOf } from '../src/router';

/** What the app sends for a case: the shared full draft, with what these tests read set on it. */
const payload = (over: Record<string, unknown> = {}) => {
  // Asks the fixture for no damages, photos or documents, so those the assertions look for come
  // from the lines below.
  const draft = fullDraft({ damages: 0, photos: 0, documents: 0 });
  draft.localDraftId = 'rca-1';
  draft.eventDateTime = DateTime.local(2026, 12, 19, 8, 5);
  draft.eventDocumentType = 'police';
  // Party A's VIN is in small letters here and in capitals on the policy, yet 'matched' is
  // expected below, so letter case must not count. Party B gets two different values and must need
  // review.
  Object.assign(draft.participantA.vehicle, { vin: 'wvwzzz1jzxw000001', registrationNumber: 'b 1 abc' });
  draft.participantA.rcaPolicy.vin = 'WVWZZZ1JZXW000001';
  draft.participantB.vehicle.vin = 'AAA';
  draft.participantB.rcaPolicy.vin = 'BBB';
  const hood = new DeclaredDamageDraft('d1', 'hood', 'Capotă', 'front', {
    declaredAt: DateTime.local(2026, 12, 19, 8, 20),
  });
  hood.damageTypes = ['crack'];
  draft.declaredDamages = [hood];
  draft.photos.set('front_left', true);
  const sent = JSON.parse(payloadText(draft));
  // A shallow merge: a key in over replaces that whole section of the case, so { event: {
  // description: 42 } } leaves event with nothing but the description.
  Object.assign(sent.case, over);
  return JSON.stringify(sent);
};

describe('reading a received case', () => {
  it('reads the payload with the app’s own draft reader', () => {
    const { draft, error } = readReceivedCase(payload());
    expect(error).toBeNull();
    expect(draft!.localDraftId).toBe('rca-1');
    // The text has no zone suffix: the event keeps the local wall-clock time, 08:05, that the
    // draft was given.
    expect(draft!.eventDateTime!.toIso8601String()).toBe('2026-12-19T08:05:00.000');
    expect(draft!.eventDocumentType).toBe('police');
    expect(draft!.participantA.rcaPolicy.correlationStatus).toBe('matched');
    expect(draft!.participantB.rcaPolicy.correlationStatus).toBe('requiresReview');
    expect(draft!.declaredDamages.map((d) => [d.partKey, d.damageTypes])).toEqual([['hood', ['crack']]]);
    expect(draft!.photos.get('front_left')).toBe(true);
  });

  // The inputs fail at different depths: nothing to parse, broken JSON, a wrong outer shape, a
  // wrong type inside, a missing id. They must all give the same result, a null draft and one
  // message, and not throw.
  it.each([
    ['no payload', null],
    ['text that is not JSON', '{"case":'],
    ['a list', '[]'],
    ['no case object', JSON.stringify({ source: { local_draft_id: 'x' } })],
    ['a value of the wrong type', payload({ event: { description: 42 } })],
    ['no local id', JSON.stringify({ source: {}, case: {} })],
  ])('says so for %s, without failing the page', (_what, text) => {
    expect(readReceivedCase(text)).toEqual({ draft: null, error: UNREADABLE_PAYLOAD });
  });
});

describe('the page’s views of a case', () => {
  it('highlights the VINs of a party by whether they agree', () => {
    const { draft } = readReceivedCase(payload());
    const panel = (title: string, party: 'participant_a' | 'participant_b') =>
      renderToStaticMarkup(<ParticipantPanel title={title} party={party} draft={draft!} caseId="c-1" files={[]} />);
    const a = panel('Păgubit', 'participant_a');
    const b = panel('Vinovat', 'participant_b');
    // Two matches, as the verdict marks both VINs, the vehicle's and the policy's.
    expect(a.match(/class="vin vin-good"/g)).toHaveLength(2);
    expect(a).toContain('VIN vehicul și VIN poliță corespund.');
    expect(b.match(/class="vin vin-attention"/g)).toHaveLength(2);
    expect(b).toContain('VIN-ul din polița RCA nu corespunde VIN-ului vehiculului și necesită verificare.');
  });

  it('shows each party its own document files: a picture in small, a PDF by name and size, one not sent yet', () => {
    const { draft } = readReceivedCase(payload());
    // The id given here links a document of the draft to its file on the server, through
    // source_attachment_id in served below.
    const file = (id: string, category: string, mimeType: string, fileName: string) =>
      new RcaAttachmentDraft({ id, category, label: category, fileName, mimeType, storageKey: `k-${id}` });
    attachPartyDocument(
      draft!,
      'participant_a',
      'identityCard',
      file('a-id', 'participant_a_identity_card', 'image/jpeg', 'ci.jpg'),
    );
    attachPartyDocument(
      draft!,
      'participant_b',
      'rcaPolicy',
      file('b-rca', 'participant_b_rca_policy', 'application/pdf', 'polita.pdf'),
    );
    attachPartyDocument(
      draft!,
      'participant_b',
      'drivingLicence',
      file('b-dl', 'participant_b_driving_licence', 'image/jpeg', 'permis.jpg'),
    );
    const served = (id: string, type: string, size: number): CaseAttachment => ({
      attachment_uuid: `uuid-${id}`,
      source_attachment_id: id,
      category: '',
      label: '',
      file_name: null,
      content_type: type,
      size_bytes: size,
      sha256: 'x',
      uploaded_at: null,
      uploaded: true,
    });
    // 'b-dl' has no entry here: party B's licence is in the draft without a file on the server,
    // which leads to the not-uploaded text expected below.
    const files = [served('a-id', 'image/jpeg', 2048), served('b-rca', 'application/pdf', 3 * 1024 * 1024)];
    const a = renderToStaticMarkup(
      <ParticipantPanel title="Păgubit" party="participant_a" draft={draft!} caseId="c-1" files={files} />,
    );
    const b = renderToStaticMarkup(
      <ParticipantPanel title="Vinovat" party="participant_b" draft={draft!} caseId="c-1" files={files} />,
    );
    expect(a).toContain(
      '<img class="document-thumb" src="/backoffice/api/cases/c-1/files/uuid-a-id" alt="Carte de identitate, Păgubit"/>',
    );
    // Both panels receive the full file list, so the negative checks show that a panel leaves out
    // the other party's file.
    expect(a).not.toContain('uuid-b-rca');
    // 3 × 1024 × 1024 bytes read as 3,0 MB, with a decimal comma.
    expect(b).toContain('polita.pdf · 3,0 MB');
    expect(b).toMatch(
      /<a class="document-pdf" href="\/backoffice\/api\/cases\/c-1\/files\/uuid-b-rca"[^>]*><span class="pdf-mark">PDF<\/span>/,
    );
    expect(b).toContain('Fișierul nu a fost încărcat pe server.');
    expect(b).not.toContain('uuid-a-id');
  });

  it('marks exactly the declared parts on the vehicle diagram, where the app puts them', () => {
    const damages = [
      new DeclaredDamageDraft('d1', 'hood', 'Capotă', 'front'),
      new DeclaredDamageDraft('d2', 'rear_bumper', 'Bară spate', 'rear'),
    ];
    const svg = renderToStaticMarkup(<DamageDiagram damages={damages} />);
    // Collects the marks in the order they are drawn and compares the whole list, so an extra
    // marked part fails as surely as a missing one.
    expect([...svg.matchAll(/data-part="([a-z_]+)"/g)].map((m) => m[1])).toEqual(['hood', 'rear_bumper']);
    // the hood's rectangle: 0.2 × 318 from the left, 0.12 × 462 from the top of the inner area
    expect(svg).toContain('<rect x="63.6" y="55.44" width="190.79999999999998" height="69.3"');
    expect(svg).toContain('aria-label="Schema vehiculului păgubit, repere declarate: Capotă, Bară spate"');
  });
});

describe('addresses and filters', () => {
  it.each([
    ['/backoffice', 'list'],
    ['/backoffice/', 'list'],
    ['/backoffice/dosare', 'list'],
    ['/backoffice/dosare/00000000-0000-4000-8000-000000000001', 'case'],
    ['/backoffice/altceva', 'missing'],
  ])('%s opens the %s page', (pathname, page) => {
    expect(routeOf({ pathname, search: '' }).page).toBe(page);
  });

  it('counts the "to" day whole and leaves out empty fields', () => {
    const filter = filterOf(new URLSearchParams('q=B1&from=2026-12-01&to=2026-12-19'));
    expect(filter.q).toBe('B1');
    expect(filter.status).toBeUndefined();
    // getDate reads the local day, so from has to be a moment on 1 December in the zone the test
    // runs in.
    expect(new Date(filter.from!).getDate()).toBe(1);
    // The upper bound is the start of the next day: for 2026-12-19 it lies 24 hours after that
    // day's own start, so the evening of the 19th comes before it.
    expect(Date.parse(filter.to!) - Date.parse(dayStart('2026-12-19')!)).toBe(24 * 60 * 60_000);
    // dayStart reads the year-first form used above; the dotted one gives undefined instead of a
    // wrong date.
    expect(dayStart('19.12.2026')).toBeUndefined();
  });
});
