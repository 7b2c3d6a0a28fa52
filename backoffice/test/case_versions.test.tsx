/*
 * Compares two stored payload texts of one case and checks how the differences are shown. One
 * helper serialises a fixture draft, edits it and serialises it again; another wraps such texts in
 * the record the panel takes. Some tests call versionChanges directly and read its field and file
 * lists, others render VersionsPanel to static markup and search the HTML, so no browser is
 * needed. The expected Romanian labels and dotted paths are exact.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { RcaAttachmentDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { fullDraft, payloadText } from '@tarvo/case/fixtures';
import type { CaseDetail } from '../src/backoffice_api';
import { versionChanges } from '../src/case/version_changes';
import { VersionsPanel } from '../src/case/versions_panel';

/** The motorist's first payload, and the answer to a request: another plate, one photo again, one more. */
function twoVersions() {
  const draft = fullDraft({ photos: 2, documents: 1 });
  // Taken before the edits below: they change this same draft in place, so serialising later would
  // give two equal versions.
  const first = payloadText(draft);
  // The first test still expects the plate as the sole field change, so a new update time must not
  // be reported as one.
  draft.updatedAt = DateTime.utc(2026, 12, 20, 9);
  draft.participantA.vehicle.registrationNumber = 'B-202-XYZ';
  const [retaken] = draft.photoAttachments;
  // The id stays and the storage key changes, which is how a photo taken again under its old id
  // looks.
  retaken!.storageKey = 'claim-cases/c/retaken';
  draft.photoAttachments.push(
    new RcaAttachmentDraft({
      id: 'photo-odometer',
      category: 'odometer',
      label: 'Kilometraj',
      fileName: 'odometer.jpg',
      mimeType: 'image/jpeg',
      storageKey: 'claim-cases/c/odometer',
      isMandatory: false,
    }),
  );
  return { draft, first, second: payloadText(draft), retakenLabel: retaken!.label };
}

/**
 * Versions must be non-empty and run oldest to newest, since the status time is taken from the
 * last one. A null previous payload stands for a case received once.
 */
function detailOf(versions: CaseDetail['versions'], payload: string, previous: string | null): CaseDetail {
  return {
    case_uuid: '6f1c2f5e-3d44-4d8e-9a51-6f0c6d2b9a10',
    source_local_draft_id: 'rca-1773479107120000',
    phone_number: '0711000010',
    created_at: '2026-12-19T08:00:00.000Z',
    received_at: '2026-12-19T10:00:00.000Z',
    status: 'resubmitted',
    status_updated_at: versions.at(-1)!.received_at,
    status_message: null,
    core_case_id: null,
    allowed_moves: [],
    history: [],
    attachments: [],
    payload_text: payload,
    versions,
    previous_payload_text: previous,
  };
}

describe('the versions of a case', () => {
  it('tells the fields changed, by path with the old and new value, and the files added and replaced', () => {
    const { first, second, retakenLabel, draft } = twoVersions();
    const changes = versionChanges(first, second)!;
    expect(changes.fields).toEqual([
      {
        path: 'case.participant_a.vehicle.registration_number',
        before: expect.any(String),
        after: 'B-202-XYZ',
      },
    ]);
    // The matcher above accepts any string, even the new plate, so this line makes sure the old
    // value is really the old one.
    expect(changes.fields[0]!.before).not.toBe('B-202-XYZ');
    // The list is compared in order: the replaced photo comes before the added one.
    expect(changes.files).toEqual([
      { kind: 'replaced', id: draft.photoAttachments[0]!.id, label: retakenLabel },
      { kind: 'added', id: 'photo-odometer', label: 'Kilometraj' },
    ]);
  });

  it('reads a file of a category taken again under a new id as replaced, other files of new ids as added or removed', () => {
    const draft = fullDraft({ photos: 2, documents: 1 });
    const first = payloadText(draft);
    const [document] = draft.documentAttachments;
    const [dropped] = draft.photoAttachments;
    // The spread keeps the old category and label, so the new id and storage key are all that
    // differ and the pair reads as one replaced file.
    draft.documentAttachments = [
      new RcaAttachmentDraft({ ...document!, id: 'document-again', storageKey: 'claim-cases/c/document-again' }),
    ];
    // Nothing new arrives in the place of this photo, so it must come out as removed and not as
    // replaced.
    draft.photoAttachments = draft.photoAttachments.filter((p) => p !== dropped);
    const changes = versionChanges(first, payloadText(draft))!;
    expect(changes.files).toEqual([
      { kind: 'replaced', id: 'document-again', label: document!.label },
      { kind: 'removed', id: dropped!.id, label: dropped!.label },
    ]);
  });

  it('finds nothing changed between a payload and itself, whatever the order of its keys', () => {
    const { first } = twoVersions();
    // Reverses the top-level keys; nested objects keep their order.
    const reordered = JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(first)).reverse()));
    expect(versionChanges(first, reordered)).toEqual({ fields: [], files: [] });
  });

  it('lists every version, newest first, with what the latest changed', () => {
    const { first, second } = twoVersions();
    const html = renderToStaticMarkup(
      <VersionsPanel
        detail={detailOf(
          [
            { number: 1, received_at: '2026-12-19T10:00:00.000Z' },
            { number: 2, received_at: '2026-12-20T09:30:00.000Z' },
          ],
          second,
          first,
        )}
      />,
    );
    // Position in the markup stands for row order: version 2 has to appear before version 1.
    expect(html.indexOf('<td>2</td>')).toBeLessThan(html.indexOf('<td>1 (transmiterea inițială)</td>'));
    expect(html).toContain('versions/2/payload');
    expect(html).toContain('versions/1/payload');
    expect(html).toContain('Ce s-a schimbat în versiunea 2 față de versiunea 1');
    expect(html).toMatch(/case\.participant_a\.vehicle\.registration_number<\/span>: [^<]+ → B-202-XYZ/);
    expect(html).toContain('Kilometraj: adăugat');
    // Checks the ending alone, because the label before it comes from the fixture.
    expect(html).toContain(': înlocuit');
  });

  it('shows a case received once as its only version, with no changes', () => {
    const { first } = twoVersions();
    const html = renderToStaticMarkup(
      <VersionsPanel detail={detailOf([{ number: 1, received_at: '2026-12-19T10:00:00.000Z' }], first, null)} />,
    );
    expect(html).toContain('1 (transmiterea inițială)');
    expect(html).not.toContain('Ce s-a schimbat');
  });

  it('says so when a version does not read', () => {
    const { first } = twoVersions();
    // Null means unreadable, and differs from the empty lists that mean nothing changed.
    expect(versionChanges(first, '{not json')).toBeNull();
  });
});
