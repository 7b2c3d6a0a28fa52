/*
 * Checks what a handler sees of a case's transfer to the core system. Two small builders make the
 * case and its transfer state; a table feeds them to coreTransferNotice, and the last test renders
 * CoreTransfer to static markup to look at the button and the alert.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BackofficeApi, type CaseDetail, type CoreTransferState } from '../src/backoffice_api';
import { CoreTransfer, coreTransferNotice } from '../src/case/core_transfer';

/**
 * The cast lets the object carry just these three fields; any other field reads as undefined.
 */
const detail = (status: string, state: CoreTransferState | null): CaseDetail =>
  ({
    case_uuid: 'c-1',
    status,
    core_transfer: { configured: true, state },
  }) as CaseDetail;

/**
 * Overrides are spread last and win, so an empty override gives a pending transfer with no
 * attempts.
 */
const transfer = (over: Partial<CoreTransferState>): CoreTransferState => ({
  state: 'pending',
  requested_at: '2026-12-19T10:00:00.000Z',
  finished_at: null,
  attempts: 0,
  message: null,
  ...over,
});

describe('the transfer to the core system on the case page', () => {
  // A null expectation means no notice. Attempts count the tries already made: 2 is worded as
  // attempt 3, while 0 leaves the number out. A refusal alone is marked as a failure.
  it.each([
    ['never asked', detail('validated', null), null],
    [
      'just asked',
      detail('validated', transfer({})),
      { text: 'Dosarul se transferă în sistemul central.', failure: false },
    ],
    [
      'tried again',
      detail(
        'validated',
        transfer({ attempts: 2, message: 'Sistemul central nu a răspuns (cod 500). Se încearcă din nou.' }),
      ),
      {
        text: 'Dosarul se transferă în sistemul central (încercarea 3). Sistemul central nu a răspuns (cod 500). Se încearcă din nou.',
        failure: false,
      },
    ],
    [
      'refused',
      detail(
        'validated',
        transfer({ state: 'refused', message: 'Sistemul central a refuzat dosarul (cod 422): Polița lipsește.' }),
      ),
      { text: 'Sistemul central a refuzat dosarul (cod 422): Polița lipsește.', failure: true },
    ],
    ['done', detail('promoted_to_core', transfer({ state: 'done' })), null],
  ])('says where it stands when %s', (_name, given, expected) => {
    expect(coreTransferNotice(given)).toEqual(expected);
  });

  it('offers the button, held while a transfer is under way, and shows a refusal as an alert', () => {
    // Static rendering fires no events, so the callbacks can do nothing.
    const render = (d: CaseDetail) =>
      renderToStaticMarkup(
        <CoreTransfer api={new BackofficeApi()} detail={d} onChanged={() => undefined} onUnauthorized={() => false} />,
      );
    expect(render(detail('validated', null))).toMatch(
      /<button type="button" class="button filled">Transferă în sistemul central<\/button>/,
    );
    // React writes a true boolean attribute with an empty value.
    expect(render(detail('validated', transfer({})))).toContain('disabled=""');
    expect(render(detail('validated', transfer({ state: 'refused', message: 'Refuzat.' })))).toContain('role="alert"');
  });
});
