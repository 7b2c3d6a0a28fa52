/*
 * Checks that two RCA screens take their wording from the shared case catalogue. Each test builds
 * a draft holding one code, renders the screen through renderInFlow and looks for the catalogue's
 * label. The rows come from the catalogue's own lists, so a newly added source or route is tested
 * without editing this code.
 */
import { act, screen } from '@testing-library/react-native';
import {
  AccidentLocationDraft,
  LOCATION_SOURCE_LABELS,
  LocationSource,
  RCA_EVENT_DOCUMENTATION_ROUTES,
  RcaCaseDraft,
  ROUTE_LABELS,
} from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { RcaEventScreen } from '../../src/screens/rca/event_screen';
import { RcaReviewScreen } from '../../src/screens/rca/review_screen';
import { fakeGraph } from '../fakes';
import { renderInFlow } from './render_in_flow';

// The PDF and the back-office show the same words, read from the same catalogue (their own tests)
describe('the case labels on the phone', () => {
  it.each(LocationSource.members)('step 1 names the location source %s by the catalogue', (source) => {
    const draft = new RcaCaseDraft('rca-1');
    draft.completionContext = 'later';
    draft.location = new AccidentLocationDraft({
      latitude: 44.4268,
      longitude: 26.1025,
      locationSource: source,
      userConfirmedAt: DateTime.now(),
    });
    renderInFlow(<RcaEventScreen draft={draft} />, fakeGraph().graph);
    expect(screen.getByText(`Sursă: ${LOCATION_SOURCE_LABELS[source]}`)).toBeOnTheScreen();
  });

  it.each(RCA_EVENT_DOCUMENTATION_ROUTES.map((route) => route.code))(
    'the review names the route %s by the catalogue',
    async (route) => {
      const draft = new RcaCaseDraft('rca-1');
      draft.eventDocumentType = route;
      renderInFlow(<RcaReviewScreen draft={draft} />, fakeGraph().graph);
      // Lets the asynchronous work begun by the first render settle inside act before the title is
      // looked up.
      await act(async () => undefined);
      expect(screen.getByText(ROUTE_LABELS[route].title)).toBeOnTheScreen();
    },
  );
});
