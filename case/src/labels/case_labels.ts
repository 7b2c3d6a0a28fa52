import type { RcaEventDocumentationRoute } from '../documentation_route.ts';
import type { EventCompletionContext, LocationSource } from '../draft/enums.ts';

// The words a case is shown in, wherever it is shown: the app's steps, the PDF and the
// back-office all read them here, so that one cannot drift from the others.

/** Where the event's location came from. */
export const LOCATION_SOURCE_LABELS: Readonly<Record<LocationSource, string>> = {
  gpsCurrent: 'GPS curent',
  gpsConfirmed: 'GPS confirmat',
  mapSelected: 'Selectată pe hartă',
  addressSearch: 'Adresă căutată',
  manualEntry: 'Introducere manuală',
};

export function locationSourceLabel(source: LocationSource | null): string {
  return source === null ? 'Necunoscută' : LOCATION_SOURCE_LABELS[source];
}

/** When the event's data were filled in, as the case's readers name it. */
export const COMPLETION_CONTEXT_LABELS: Readonly<Record<EventCompletionContext, string>> = {
  onScene: 'La locul evenimentului',
  later: 'Ulterior',
};

/** The titles of a documentation route, by the place that shows it. */
export interface RouteLabels {
  /** the route as a read case states it: the review, the PDF, the back-office */
  readonly title: string;
  /** step 2's card */
  readonly choice: string;
  /** step 2's summary of the chosen card */
  readonly choiceSummary: string;
  /** step 4's box over the liable party's data */
  readonly liableParty: string;
  /** step 8's box over the event's document */
  readonly eventDocument: string;
}

export const ROUTE_LABELS: Readonly<Record<RcaEventDocumentationRoute, RouteLabels>> = {
  amicable_existing: {
    title: 'Constatare amiabilă existentă',
    choice: 'Amiabilă existentă',
    choiceSummary: 'Constatare amiabilă existentă',
    liableParty: 'Amiabilă existentă',
    eventDocument: 'Constatare amiabilă',
  },
  amicable_to_complete: {
    title: 'Constatarea amiabilă va fi completată ulterior',
    choice: 'Amiabilă de completat',
    choiceSummary: 'Constatare amiabilă de completat',
    liableParty: 'Amiabilă de completat',
    eventDocument: 'Documentul nu este încă disponibil',
  },
  police: {
    title: 'Documente Poliție',
    choice: 'Documente Poliție',
    choiceSummary: 'Documente Poliție',
    liableParty: 'Documentare prin Poliție',
    eventDocument: 'Eveniment constatat de Poliție',
  },
};
