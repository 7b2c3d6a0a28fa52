/*
 * Shows the declared time, circumstances, place and description of the event as a definition list.
 * Each value falls back to a dash or to the raw text when it is missing or not recognised.
 */
import {
  COMPLETION_CONTEXT_LABELS,
  LOCATION_SOURCE_LABELS,
  ROUTE_LABELS,
  routeOfTrimmedValue,
  type RcaCaseDraft,
} from '@tarvo/case';
import { formatCaseTime, orDash } from '../format';

/** When, how and where the event happened, as the motorist declared it. */
export function EventFacts({ draft }: { draft: RcaCaseDraft }) {
  const location = draft.location;
  // When the stored text matches no known route, the list shows that text as it stands instead of
  // a route title.
  const route = routeOfTrimmedValue(draft.eventDocumentType);
  // Null and blank parts are dropped before joining, so a missing locality leaves no stray comma.
  const place = [location.formattedAddress, location.locality, location.county]
    .filter((p) => p && p.trim() !== '')
    .join(', ');
  // Compared with null because 0 is a valid coordinate. A latitude of 44.4268 prints as 44.426800,
  // and the source follows after a dot only when one is set.
  const point =
    location.latitude !== null && location.longitude !== null
      ? [
          `${location.latitude.toFixed(6)}, ${location.longitude.toFixed(6)}`,
          location.locationSource ? LOCATION_SOURCE_LABELS[location.locationSource] : null,
        ]
          .filter(Boolean)
          .join(' · ')
      : '—';
  return (
    <dl>
      <div>
        <dt>Data și ora</dt>
        <dd>{formatCaseTime(draft.eventDateTime)}</dd>
      </div>
      <div>
        <dt>Completat</dt>
        <dd>{draft.completionContext ? COMPLETION_CONTEXT_LABELS[draft.completionContext] : '—'}</dd>
      </div>
      <div>
        <dt>Modul de constatare</dt>
        <dd>{route ? ROUTE_LABELS[route].title : orDash(draft.eventDocumentType)}</dd>
      </div>
      <div>
        <dt>Locul</dt>
        <dd>{orDash(place)}</dd>
      </div>
      <div>
        <dt>Coordonate</dt>
        <dd>{point}</dd>
      </div>
      <div>
        <dt>Descriere</dt>
        <dd className="prose">{orDash(draft.description)}</dd>
      </div>
    </dl>
  );
}
