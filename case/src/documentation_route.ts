/**
 * The event documentation routes stored as text in `eventDocumentType`, with the older stored
 * values that still count as them. Each step reads the stored value by its own rule, so each rule
 * has its function here instead of a comparison in the screen.
 */
export type RcaEventDocumentationRoute = 'amicable_existing' | 'amicable_to_complete' | 'police';

export const RCA_EVENT_DOCUMENTATION_ROUTES: readonly {
  readonly code: RcaEventDocumentationRoute;
  readonly olderValue: string;
}[] = [
  { code: 'amicable_existing', olderValue: 'Constatare amiabilă' },
  { code: 'amicable_to_complete', olderValue: 'Nu am încă documentul' },
  { code: 'police', olderValue: 'Documente Poliție' },
];

/** Step 2's reading: a code itself, an older value as its code, anything else (absent too) none. */
export function routeOfStoredValue(value: string | null | undefined): RcaEventDocumentationRoute | null {
  for (const route of RCA_EVENT_DOCUMENTATION_ROUTES) {
    if (value === route.code || value === route.olderValue) return route.code;
  }
  return null;
}

/** Step 4's reading: the stored value compared exactly with the codes; older values match nothing. */
export function routeOfExactCode(value: string | null | undefined): RcaEventDocumentationRoute | null {
  return RCA_EVENT_DOCUMENTATION_ROUTES.find((route) => route.code === value)?.code ?? null;
}

/** The stored value as steps 8 and 9 see it: trimmed, absent as "". */
export function trimmedRouteText(value: string | null | undefined): string {
  return (value ?? '').trim();
}

/** Steps 8 and 9's reading: the trimmed value matches a code or its older value (letter case counts). */
export function routeOfTrimmedValue(value: string | null | undefined): RcaEventDocumentationRoute | null {
  return routeOfStoredValue(trimmedRouteText(value));
}
