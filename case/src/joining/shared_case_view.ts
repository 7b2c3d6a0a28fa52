import type { RcaCaseDraft } from '../draft/case_draft.ts';
import { dateText, objectIf, textOr, textOrNull } from '../draft/reading.ts';
import type { JsonObject, JsonRecord } from '../json_text.ts';

/**
 * What the other driver sees of the first driver's case: when and where, and the first
 * driver's vehicle, read-only. Nothing else of the first driver (no CNP, phone, address or
 * document) leaves their phone for the other driver.
 */
export interface SharedCaseView {
  eventDateTime: string | null;
  place: string;
  vehicleA: { registrationNumber: string; make: string; model: string; insurer: string };
}

export function sharedCaseViewOf(draft: RcaCaseDraft): SharedCaseView {
  const a = draft.participantA;
  const { formattedAddress, locality, county } = draft.location;
  const place =
    (formattedAddress ?? '').trim() ||
    [locality, county]
      .map((t) => (t ?? '').trim())
      .filter((t) => t !== '')
      .join(', ');
  return {
    eventDateTime: dateText(draft.eventDateTime),
    place,
    vehicleA: {
      registrationNumber: a.vehicle.registrationNumber.trim().toUpperCase(),
      make: a.vehicle.make.trim(),
      model: a.vehicle.model.trim(),
      insurer: a.rcaPolicy.insurer.trim(),
    },
  };
}

export function sharedCaseViewToMap(view: SharedCaseView): JsonRecord {
  return {
    event_date_time: view.eventDateTime,
    place: view.place,
    vehicle_a: {
      registration_number: view.vehicleA.registrationNumber,
      make: view.vehicleA.make,
      model: view.vehicleA.model,
      insurer: view.vehicleA.insurer,
    },
  };
}

/** Reads a view; only its own keys are kept, so nothing else a phone sent reaches the other driver. */
export function sharedCaseViewFromMap(map: JsonObject): SharedCaseView {
  const vehicle = objectIf(map, 'vehicle_a');
  const text = (key: string) => (vehicle ? textOr(vehicle, key, '') : '');
  return {
    eventDateTime: textOrNull(map, 'event_date_time'),
    place: textOr(map, 'place', ''),
    vehicleA: {
      registrationNumber: text('registration_number'),
      make: text('make'),
      model: text('model'),
      insurer: text('insurer'),
    },
  };
}
