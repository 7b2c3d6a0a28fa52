// The signals a handler is shown on a received case: each one a rule over the case's payload,
// with its reason written out. A signal decides nothing; the handler reads it and may dismiss it.
import type { CaseFacts } from '../case_index/case_facts.ts';
import type { DeskSettings } from './desk_settings.ts';
import { instantOfDateTime } from './romanian_calendar.ts';

/**
 * The list drives the rest: the type is read off it, `isSignalCode` checks against it at run time,
 * and `SIGNAL_TITLES` does not compile until a new code has its title.
 */
export const SIGNAL_CODES = [
  'photo_time_outside_event',
  'photo_far_from_event',
  'photo_without_time',
  'late_report',
  'vin_policy_mismatch',
  'policy_on_other_vehicle',
] as const;
export type SignalCode = (typeof SIGNAL_CODES)[number];

export function isSignalCode(value: unknown): value is SignalCode {
  return typeof value === 'string' && (SIGNAL_CODES as readonly string[]).includes(value);
}

/** The signals' names, as the list's filter offers them. */
export const SIGNAL_TITLES: Record<SignalCode, string> = {
  photo_time_outside_event: 'Fotografie făcută mult înaintea evenimentului sau după trimitere',
  photo_far_from_event: 'Fotografie făcută departe de locul evenimentului',
  photo_without_time: 'Fotografii fără ora la care au fost făcute',
  late_report: 'Eveniment declarat târziu',
  vin_policy_mismatch: 'Seria de șasiu nu se potrivește cu polița',
  policy_on_other_vehicle: 'Polița apare și pe alt vehicul',
};

export interface RaisedSignal {
  code: SignalCode;
  reason: string;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const PARTY_NAMES = { participant_a: 'păgubitului', participant_b: 'vinovatului' } as const;

/** Distance on the Earth's surface, in metres (haversine). */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // The `Math.min` in the return matters for nearly opposite points: rounding can lift the root
  // just above 1, `asin` would then give NaN, and a comparison with NaN is false, so a distant
  // photo would raise nothing.
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A number with its noun as Romanian says it: "o zi", "3 zile", "21 de zile". */
export function countOf(n: number, one: string, many: string): string {
  if (n === 1) return one;
  // The last two digits decide: 119 leaves 19 and gives "119 zile", 120 leaves 20 and gives "120
  // de zile", 100 leaves 0 and gives "100 de zile".
  const rest = n % 100;
  return rest === 0 || rest >= 20 ? `${n} de ${many}` : `${n} ${many}`;
}

function span(ms: number): string {
  // Hours are rounded before the unit is chosen: 47.4 hours reads "47 de ore", while 47.6 rounds
  // to 48 and reads "2 zile". Ten minutes round to 0 and are raised to "o oră".
  const hours = Math.round(ms / HOUR_MS);
  if (hours < 48) return countOf(Math.max(1, hours), 'o oră', 'ore');
  return countOf(Math.round(ms / DAY_MS), 'o zi', 'zile');
}

function quoted(label: string): string {
  return `„${label}”`;
}

export interface SignalInput {
  facts: CaseFacts;
  receivedAt: number;
  /** Whether another case names one of this case's policies on another vehicle. */
  policyOnOtherVehicle: string[];
}

/**
 * Works only from its arguments, with no query and no clock of its own. Gives at most one signal
 * per code, in the order of `SIGNAL_CODES`; several photos or parties are gathered into one
 * reason.
 */
export function raiseSignals(input: SignalInput, settings: DeskSettings): RaisedSignal[] {
  const { facts, receivedAt } = input;
  const signals: RaisedSignal[] = [];
  // Null when the event's time is missing or unreadable: the "too early" and "late report" rules
  // are then skipped, while photos are still checked against the time of receipt.
  const event = instantOfDateTime(facts.eventDateTime);

  const early: string[] = [];
  const late: string[] = [];
  const untimed: string[] = [];
  const far: string[] = [];
  for (const photo of facts.photos) {
    const taken = instantOfDateTime(photo.capturedAt);
    // A photo lands in at most one of `untimed`, `early` and `late`; its distance is judged
    // separately, so an untimed photo can still be far.
    if (taken === null) untimed.push(photo.label);
    else if (event !== null && event - taken > settings.photoBeforeEventHours * HOUR_MS) {
      // With a setting of 24 hours, a photo taken 30 hours before the event is listed as "30 de
      // ore"; one at exactly 24 is not, since the comparison is strict.
      early.push(`${quoted(photo.label)} cu ${span(event - taken)} înaintea evenimentului`);
    } else if (taken - receivedAt > settings.photoAfterSubmissionMinutes * 60_000) {
      late.push(`${quoted(photo.label)} la ${span(taken - receivedAt)} după trimiterea dosarului`);
    }
    // Compared with null rather than for truth, so a coordinate of 0 counts. A photo or an event
    // without a position skips the rule silently.
    if (
      photo.latitude !== null &&
      photo.longitude !== null &&
      facts.eventLatitude !== null &&
      facts.eventLongitude !== null
    ) {
      const meters = distanceMeters(photo.latitude, photo.longitude, facts.eventLatitude, facts.eventLongitude);
      if (meters > settings.photoDistanceMeters) {
        // Kilometres with a decimal comma: 12345 m becomes "12,3 km".
        far.push(`${quoted(photo.label)} la ${(meters / 1000).toFixed(1).replace('.', ',')} km`);
      }
    }
  }
  if (early.length + late.length > 0) {
    signals.push({
      code: 'photo_time_outside_event',
      reason: `Fotografii făcute în afara intervalului evenimentului: ${[...early, ...late].join('; ')}.`,
    });
  }
  if (far.length > 0) {
    signals.push({
      code: 'photo_far_from_event',
      reason: `Fotografii făcute la peste ${settings.photoDistanceMeters} m de locul evenimentului: ${far.join('; ')}.`,
    });
  }
  if (untimed.length > 0) {
    signals.push({
      code: 'photo_without_time',
      reason:
        untimed.length === 1
          ? `O fotografie nu are ora la care a fost făcută: ${quoted(untimed[0]!)}.`
          : `${untimed.length} fotografii nu au ora la care au fost făcute: ${untimed.map(quoted).join(', ')}.`,
    });
  }
  // Days here are spans of 24 hours, not calendar or working days. An event dated after the
  // receipt gives a negative difference and raises nothing.
  if (event !== null && receivedAt - event > settings.lateReportDays * DAY_MS) {
    signals.push({
      code: 'late_report',
      reason: `Evenimentul a fost declarat la ${span(receivedAt - event)} după ce s-a produs (pragul este de ${settings.lateReportDays} zile).`,
    });
  }
  // A party with either number empty is left out, as there is nothing to compare; letter case is
  // ignored.
  const mismatched = facts.parties.filter(
    (p) => p.vehicleVin !== '' && p.policyVin !== '' && p.vehicleVin.toUpperCase() !== p.policyVin.toUpperCase(),
  );
  if (mismatched.length > 0) {
    signals.push({
      code: 'vin_policy_mismatch',
      reason: mismatched
        .map(
          (p) =>
            `Seria de șasiu a vehiculului ${PARTY_NAMES[p.slot]} (${p.vehicleVin.toUpperCase()}) diferă de cea din poliță (${p.policyVin.toUpperCase()}).`,
        )
        .join(' '),
    });
  }
  // The one rule that depends on other cases: the caller looks them up and passes the policies
  // found, and an empty list raises nothing.
  if (input.policyOnOtherVehicle.length > 0) {
    signals.push({
      code: 'policy_on_other_vehicle',
      reason: `Polița ${input.policyOnOtherVehicle.join(', ')} apare într-un alt dosar pe un alt vehicul.`,
    });
  }
  return signals;
}
