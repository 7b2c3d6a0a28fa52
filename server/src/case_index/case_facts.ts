// What the claims desk reads of a received case's payload: the keys its duplicates are found by,
// the policies and vehicles it names, and what its signals look at. Pure functions of the
// payload as received, lenient about anything missing.
import { normalizeSearchText } from './payload_index.ts';

function member(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function textAt(object: unknown, ...path: string[]): string {
  let value: unknown = object;
  for (const key of path) value = member(value, key);
  return typeof value === 'string' ? value.trim() : '';
}

function numberAt(object: unknown, key: string): number | null {
  const value = member(object, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export const PARTY_SLOTS = ['participant_a', 'participant_b'] as const;
export type PartySlot = (typeof PARTY_SLOTS)[number];

/** What two cases can share that makes one a possible duplicate of the other. */
export type MatchKind = 'vin' | 'plate';

export interface MatchKey {
  kind: MatchKind;
  value: string;
}

export interface PolicyVehicle {
  /** the policy number, without case, blanks or separators */
  policy: string;
  /** the vehicle's VIN, or its plate when the VIN is blank, normalized the same way */
  vehicle: string;
}

export interface PhotoFacts {
  id: string;
  label: string;
  capturedAt: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface PartyFacts {
  slot: PartySlot;
  vehicleVin: string;
  policyVin: string;
  plate: string;
  policyNumber: string;
}

export interface CaseFacts {
  eventDateTime: string | null;
  eventLatitude: number | null;
  eventLongitude: number | null;
  county: string;
  parties: PartyFacts[];
  photos: PhotoFacts[];
}

export function caseFactsOf(payload: unknown): CaseFacts {
  const data = member(payload, 'case');
  const event = member(data, 'event');
  const location = member(event, 'location');
  const photos = member(data, 'photo_attachments');
  return {
    eventDateTime: textAt(event, 'event_date_time') || null,
    eventLatitude: numberAt(location, 'latitude'),
    eventLongitude: numberAt(location, 'longitude'),
    county: textAt(location, 'county'),
    parties: PARTY_SLOTS.map((slot) => {
      const party = member(data, slot);
      return {
        slot,
        vehicleVin: textAt(party, 'vehicle', 'vin'),
        policyVin: textAt(party, 'rca_policy', 'vin'),
        plate: textAt(party, 'vehicle', 'registration_number'),
        policyNumber: textAt(party, 'rca_policy', 'policy_number'),
      };
    }),
    photos: (Array.isArray(photos) ? photos : []).map((photo: unknown) => ({
      id: textAt(photo, 'id'),
      label: textAt(photo, 'label') || textAt(photo, 'category') || textAt(photo, 'id'),
      capturedAt: textAt(photo, 'captured_at') || null,
      latitude: numberAt(photo, 'latitude'),
      longitude: numberAt(photo, 'longitude'),
    })),
  };
}

/** The VINs and plates of both parties' vehicles: a plate as either party matches it as either party. */
export function matchKeysOf(facts: CaseFacts): MatchKey[] {
  const keys = new Map<string, MatchKey>();
  for (const party of facts.parties) {
    for (const [kind, raw] of [
      ['vin', party.vehicleVin],
      ['plate', party.plate],
    ] as const) {
      const value = normalizeSearchText(raw);
      // shorter values (a half-typed plate) would tie unrelated cases together
      if (value.length >= 4) keys.set(`${kind}:${value}`, { kind, value });
    }
  }
  return [...keys.values()];
}

export function policyVehiclesOf(facts: CaseFacts): PolicyVehicle[] {
  const pairs = new Map<string, PolicyVehicle>();
  for (const party of facts.parties) {
    const policy = normalizeSearchText(party.policyNumber);
    const vehicle = normalizeSearchText(party.vehicleVin) || normalizeSearchText(party.plate);
    if (policy.length >= 3 && vehicle !== '') pairs.set(`${policy}|${vehicle}`, { policy, vehicle });
  }
  return [...pairs.values()];
}

/** A county as people type it: "Județul Cluj", "jud. cluj" and "CLUJ" are one. */
export function normalizeCounty(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/^\s*(judetul|jud\.|jud|municipiul|mun\.)\s*/, '')
    .replace(/\s+/g, ' ')
    .trim();
}
