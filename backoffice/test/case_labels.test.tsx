/*
 * Checks that EventFacts prints the catalogue's own words for location sources, documentation
 * routes and completion contexts. The cases are generated from the catalogue's lists, so a newly
 * added member is tested without a change here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import {
  AccidentLocationDraft,
  COMPLETION_CONTEXT_LABELS,
  EventCompletionContext,
  LOCATION_SOURCE_LABELS,
  LocationSource,
  RCA_EVENT_DOCUMENTATION_ROUTES,
  RcaCaseDraft,
  ROUTE_LABELS,
} from '@tarvo/case';
import { EventFacts } from '../src/case/event_facts';

// The phone and the PDF show the same words, read from the same catalogue (their own tests)
describe('the case labels in the back-office', () => {
  // Builds a new draft per call, so one case's values cannot leak into the next; fill sets just
  // the field under test.
  const facts = (fill: (draft: RcaCaseDraft) => void) => {
    const draft = new RcaCaseDraft('rca-1');
    fill(draft);
    return renderToStaticMarkup(<EventFacts draft={draft} />);
  };

  it.each(LocationSource.members)('names the location source %s by the catalogue', (source) => {
    const html = facts((d) => {
      d.location = new AccidentLocationDraft({ latitude: 44.4268, longitude: 26.1025, locationSource: source });
    });
    // 44.4268 is expected with six decimals, as 44.426800, followed by the label.
    expect(html).toContain(`44.426800, 26.102500 · ${LOCATION_SOURCE_LABELS[source]}`);
  });

  it.each(RCA_EVENT_DOCUMENTATION_ROUTES.map((route) => route.code))('names the route %s by the catalogue', (route) => {
    expect(facts((d) => (d.eventDocumentType = route))).toContain(ROUTE_LABELS[route].title);
  });

  it.each(EventCompletionContext.members)('names the completion context %s by the catalogue', (context) => {
    expect(facts((d) => (d.completionContext = context))).toContain(COMPLETION_CONTEXT_LABELS[context]);
  });
});
