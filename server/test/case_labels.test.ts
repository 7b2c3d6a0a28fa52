/*
 * Draws the case PDF directly, without a server or database, from a full draft with a single field
 * changed, and looks in its text for the label the shared catalogue gives that value. The draft
 * goes through the same submission and compact JSON text that the drawing takes as its payload.
 * The tested values are listed from the catalogue's own members and routes, so one added there is
 * covered without a change here.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPLETION_CONTEXT_LABELS,
  EventCompletionContext,
  LOCATION_SOURCE_LABELS,
  LocationSource,
  RCA_EVENT_DOCUMENTATION_ROUTES,
  RcaIntakeSubmission,
  ROUTE_LABELS,
  type RcaCaseDraft,
} from '@tarvo/case';
import { fullDraft } from '@tarvo/case/fixtures';
import { writeCompactJsonText } from '@tarvo/case/json_text';
import { renderCasePdf } from '../src/pdf/render/case_pdf_document.ts';
import { readPdf } from './pdf_reading.ts';

// The phone and the back-office show the same words, read from the same catalogue (their own tests)

async function pdfText(change: (draft: RcaCaseDraft) => void): Promise<string> {
  // The change is made in place and before the payload text is written; a later change would not
  // reach the PDF.
  const draft = fullDraft();
  change(draft);
  const pdf = await renderCasePdf({
    caseId: '7d0c1a52-8c55-4d4f-9f1e-6f1f3a7c2b10',
    localDraftId: draft.localDraftId,
    receivedAt: Date.UTC(2026, 2, 14, 10),
    status: 'received',
    statusUpdatedAt: null,
    coreCaseId: null,
    lastMessage: null,
    builtAt: Date.UTC(2026, 2, 14, 10, 1),
    payloadText: writeCompactJsonText(RcaIntakeSubmission.fromDraft(draft).toMap()),
    payloadSha256: '0'.repeat(64),
    files: [],
    thumbnails: [],
    timeZone: 'Europe/Bucharest',
  });
  // the pieces of a line come apart where the layout wraps or changes font: one space between words
  return (await readPdf(pdf)).text.replace(/\s+/g, ' ');
}

describe('the case labels in the PDF', () => {
  it.each(LocationSource.members)('names the location source %s by the catalogue', async (source) => {
    expect(await pdfText((d) => (d.location.locationSource = source))).toContain(LOCATION_SOURCE_LABELS[source]);
  });

  // Routes are objects, so their codes are listed: the code is both what the draft stores and the
  // key into ROUTE_LABELS.
  it.each(RCA_EVENT_DOCUMENTATION_ROUTES.map((route) => route.code))(
    'names the route %s by the catalogue',
    async (route) => {
      expect(await pdfText((d) => (d.eventDocumentType = route))).toContain(ROUTE_LABELS[route].title);
    },
  );

  it.each(EventCompletionContext.members)('names the completion context %s by the catalogue', async (context) => {
    expect(await pdfText((d) => (d.completionContext = context))).toContain(COMPLETION_CONTEXT_LABELS[context]);
  });
});
