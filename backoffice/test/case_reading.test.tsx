import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DeclaredDamageDraft } from '@tarvo/case';
import { readReceivedCase, UNREADABLE_PAYLOAD } from '../src/case/case_reading';
import { ParticipantPanel } from '../src/case/participant_panel';
import { DamageDiagram } from '../src/drawing/damage_diagram';
import { dayStart, filterOf } from '../src/pages/case_list_page';
import { routeOf } from '../src/router';

const payload = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    contract_version: 1,
    source: {
      application: 'tarvo_mobile',
      schema_version: 5,
      local_draft_id: 'rca-1',
      created_at: '2026-12-19T09:00:00.000',
    },
    case: {
      event: {
        event_date_time: '2026-12-19T08:05:00.000',
        description: 'Coliziune',
        location: { latitude: 44.4, longitude: 26.1 },
      },
      event_document_type: 'police',
      participant_a: {
        vehicle: { vin: 'wvwzzz1jzxw000001', registration_number: 'b 1 abc' },
        rca_policy: { vin: 'WVWZZZ1JZXW000001' },
      },
      participant_b: { vehicle: { vin: 'AAA' }, rca_policy: { vin: 'BBB' } },
      declared_damages: [{ id: 'd1', part_key: 'hood', part_label: 'Capotă', zone: 'front', damage_types: ['crack'] }],
      photos: { front_left: true },
      ...over,
    },
  });

describe('reading a received case', () => {
  it('reads the payload with the app’s own draft reader', () => {
    const { draft, error } = readReceivedCase(payload());
    expect(error).toBeNull();
    expect(draft!.localDraftId).toBe('rca-1');
    expect(draft!.eventDateTime!.toIso8601String()).toBe('2026-12-19T08:05:00.000');
    expect(draft!.eventDocumentType).toBe('police');
    expect(draft!.participantA.rcaPolicy.correlationStatus).toBe('matched');
    expect(draft!.participantB.rcaPolicy.correlationStatus).toBe('requiresReview');
    expect(draft!.declaredDamages.map((d) => [d.partKey, d.damageTypes])).toEqual([['hood', ['crack']]]);
    expect(draft!.photos.get('front_left')).toBe(true);
  });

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
    const a = renderToStaticMarkup(<ParticipantPanel title="Păgubit" participant={draft!.participantA} />);
    const b = renderToStaticMarkup(<ParticipantPanel title="Vinovat" participant={draft!.participantB} />);
    expect(a.match(/class="vin vin-good"/g)).toHaveLength(2);
    expect(a).toContain('VIN vehicul și VIN poliță corespund.');
    expect(b.match(/class="vin vin-attention"/g)).toHaveLength(2);
    expect(b).toContain('VIN-ul din polița RCA nu corespunde VIN-ului vehiculului și necesită verificare.');
  });

  it('marks exactly the declared parts on the vehicle diagram, where the app puts them', () => {
    const damages = [
      new DeclaredDamageDraft('d1', 'hood', 'Capotă', 'front'),
      new DeclaredDamageDraft('d2', 'rear_bumper', 'Bară spate', 'rear'),
    ];
    const svg = renderToStaticMarkup(<DamageDiagram damages={damages} />);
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
    expect(new Date(filter.from!).getDate()).toBe(1);
    expect(Date.parse(filter.to!) - Date.parse(dayStart('2026-12-19')!)).toBe(24 * 60 * 60_000);
    expect(dayStart('19.12.2026')).toBeUndefined();
  });
});
