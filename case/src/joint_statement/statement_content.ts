import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { JsonDouble, isJsonObject, jsonEntries, jsonGet, type JsonObject, type JsonValue } from '../json_text.ts';

/**
 * What both drivers sign: the statement's boxes (its signatures left out), the place and time,
 * the two parties, the visible damage and the sketch, picked from a case-shaped object. The draft
 * document and the payload's `case` have the same shape, so the phone and the server pick the
 * same content from what each holds; times that only say when something was entered or uploaded
 * are left out, as they are no box of the form.
 */
export function statementContent(container: JsonObject): JsonValue {
  const get = (object: JsonValue | undefined, key: string): JsonValue =>
    isJsonObject(object) ? (jsonGet(object, key) ?? null) : null;
  const pick = (object: JsonValue | undefined, keys: readonly string[]): JsonValue => {
    if (!isJsonObject(object)) return null;
    const out = new Map<string, JsonValue>();
    for (const key of keys) out.set(key, get(object, key));
    return out;
  };
  const party = (key: string): JsonValue => pick(jsonGet(container, key), ['driver', 'vehicle', 'owner', 'rca_policy']);

  const event = jsonGet(container, 'event');
  const sketch = get(event, 'sketch');
  const statement = jsonGet(container, 'joint_statement');
  const damages = jsonGet(container, 'declared_damages');
  return new Map<string, JsonValue>([
    ['statement', pick(statement, BOX_KEYS)],
    ['event_date_time', get(event, 'event_date_time')],
    ['location', pick(get(event, 'location'), PLACE_KEYS)],
    ['participant_a', party('participant_a')],
    ['participant_b', party('participant_b')],
    [
      'declared_damages',
      Array.isArray(damages)
        ? damages.map((d) => pick(d, ['part_key', 'part_label', 'zone', 'damage_types', 'note']))
        : [],
    ],
    ['sketch', pick(sketch, ['version', 'canvas_width', 'canvas_height', 'elements'])],
  ]);
}

const BOX_KEYS = ['injuries', 'other_vehicles_damage', 'other_objects_damage', 'witnesses', 'vehicle_a', 'vehicle_b'];
const PLACE_KEYS = ['latitude', 'longitude', 'formatted_address', 'locality', 'county', 'country'];

/**
 * A text for hashing that does not depend on where the value came from: keys sorted by code
 * unit, no white space, every number written as the engine writes it, so 1000.0 read back as
 * a double and 1000 read by JSON.parse give the same text.
 */
export function canonicalJsonText(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonDouble) return canonicalJsonText(value.value);
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJsonText).join(',')}]`;
  const entries = jsonEntries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJsonText(v)}`).join(',')}}`;
}

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** The hash a signature records: of the canonical text of the content picked from the container. */
export function statementContentHash(container: JsonObject): string {
  return sha256Hex(canonicalJsonText(statementContent(container)));
}
