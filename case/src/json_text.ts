/**
 * The JSON text form of the draft document and of the payloads built from it.
 *
 * Two things plain JSON.stringify/JSON.parse cannot do are needed here:
 * - a value held as a double is written with a decimal point (1000.0) even when it is integral,
 *   so doubles travel as `JsonDouble`, and a number read with a point or an exponent comes back
 *   as one, so such a value is written back as it was read;
 * - keys that come from outside can look like integers, and a plain object would move them to
 *   the front: objects are read as `Map`s, which keep the order of the text.
 */

export class JsonDouble {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | number | string | JsonDouble | JsonValue[] | JsonObject;
export type JsonMap = Map<string, JsonValue>;
export type JsonRecord = { [key: string]: JsonValue };
export type JsonObject = JsonMap | JsonRecord;

export function isJsonObject(value: unknown): value is JsonObject {
  if (value instanceof Map) return true;
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonDouble);
}

/** The entries of an object in their order, whichever of the two forms it has. */
export function jsonEntries(object: JsonObject): [string, JsonValue][] {
  return object instanceof Map ? [...object.entries()] : Object.entries(object);
}

export function jsonGet(object: JsonObject, key: string): JsonValue | undefined {
  return object instanceof Map
    ? object.get(key)
    : Object.prototype.hasOwnProperty.call(object, key)
      ? object[key]
      : undefined;
}

/** The number a JSON number stands for, whether it was read as an integer or a double. */
export function jsonNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  return null;
}

// ---------------------------------------------------------------------------------------------
// Writing

/** The text of a value held as a double: integral ones keep a decimal point (1000.0). */
export function writeDouble(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? text + '.0' : text;
}

// Most texts need no escaping: they are quoted as they are, the rest go through JSON.stringify.
// eslint-disable-next-line no-control-regex -- control characters are what must be escaped
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function quote(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : '"' + text + '"';
}

// Short texts recur in every save of a draft (codes, names, numbers, times): each is quoted once
// and kept flat, so a save makes one piece for it instead of three
const QUOTED_MAX_LENGTH = 64;
const QUOTED_MAX_ENTRIES = 4000;
const quotedTexts = new Map<string, string>();

/** For measurements of a first save: the next write quotes every text anew. */
export function forgetQuotedTexts(): void {
  quotedTexts.clear();
}

function quoteValue(text: string): string {
  if (text.length > QUOTED_MAX_LENGTH) return quote(text);
  let quoted = quotedTexts.get(text);
  if (quoted === undefined) {
    quoted = flatten(quote(text));
    if (quotedTexts.size >= QUOTED_MAX_ENTRIES) quotedTexts.clear();
    quotedTexts.set(text, quoted);
  }
  return quoted;
}

/**
 * A string made by concatenation is a tree of pieces until something reads it; reading one
 * character makes the engine copy it into one piece in place. The pieces kept for reuse are
 * made flat once, so the text they go into has fewer pieces to copy when it is written out.
 */
function flatten(text: string): string {
  text.charCodeAt(0);
  return text;
}

/** Keys remembered per depth; keys from outside (extracted fields) beyond it are quoted each time. */
const MAX_REMEMBERED_KEYS = 1000;

/**
 * Writes one layout (indented or compact). The text is built by string concatenation, which the
 * engines turn into cheap ropes; everything that repeats is made once and kept: the line break
 * and indentation of each depth, and for each key at each depth the whole run before its value
 * ('{' or ',', the indentation, the quoted key and the colon), so a member costs one
 * concatenation and its value. It stays well within twice the engine's own JSON.stringify
 * (npm run bench:model).
 */
class JsonTextWriter {
  private readonly pads: string[] = [];
  private readonly members: Map<string, [first: string, next: string]>[] = [];

  constructor(
    private readonly indent: string,
    private readonly colon: string,
  ) {}

  pad(depth: number): string {
    return (this.pads[depth] ??= flatten(this.indent === '' ? '' : '\n' + this.indent.repeat(depth)));
  }

  member(key: string, depth: number, first: boolean): string {
    const byKey = (this.members[depth] ??= new Map());
    let runs = byKey.get(key);
    if (runs === undefined) {
      const run = this.pad(depth) + quote(key) + this.colon;
      runs = [flatten('{' + run), flatten(',' + run)];
      if (byKey.size < MAX_REMEMBERED_KEYS) byKey.set(key, runs);
    }
    return first ? runs[0] : runs[1];
  }

  write(value: JsonValue | undefined, depth: number): string {
    switch (typeof value) {
      case 'string':
        return quoteValue(value);
      case 'number':
        return Number.isFinite(value) ? String(value) : 'null';
      case 'boolean':
        return value ? 'true' : 'false';
      case 'undefined':
        return 'null';
    }
    if (value === null) return 'null';
    if (value instanceof JsonDouble) return writeDouble(value.value);
    const inner = depth + 1;
    if (Array.isArray(value)) {
      if (value.length === 0) return '[]';
      const pad = this.pad(inner);
      let out = '[' + pad + this.write(value[0], inner);
      for (let i = 1; i < value.length; i++) out += ',' + pad + this.write(value[i], inner);
      return out + this.pad(depth) + ']';
    }
    let out = '';
    if (value instanceof Map) {
      for (const [key, item] of value) out += this.member(key, inner, out === '') + this.write(item, inner);
    } else {
      for (const key in value) out += this.member(key, inner, out === '') + this.write(value[key], inner);
    }
    return out === '' ? '{}' : out + this.pad(depth) + '}';
  }
}

const PRETTY = new JsonTextWriter('  ', ': ');
const COMPACT = new JsonTextWriter('', ':');

/** Two-space indented JSON text; doubles with their decimal point, non-ASCII characters as they are. */
export function writeJsonText(value: JsonValue): string {
  return PRETTY.write(value, 0);
}

/** The same rules without any white space. */
export function writeCompactJsonText(value: JsonValue): string {
  return COMPACT.write(value, 0);
}

// ---------------------------------------------------------------------------------------------
// Writing a record without its tree
//
// A record that is saved often (the draft and its parts) writes its indented text itself, with
// the same runs the writer above uses, so its output is the writer's byte for byte; building the
// tree first and walking it cost about half of JSON.stringify again on a draft's first save (npm
// run bench:model). A record names the kind of each member once, so its values are turned into
// text here, in one call per record.

/** How a member's value is written. */
export type JsonMemberKind =
  /** a string, or null */
  | 'text'
  /** a value held as a double (1000.0), or null */
  | 'double'
  | 'integer'
  /** a boolean, or null */
  | 'bool'
  /** a date-time, written as its ISO text, or null */
  | 'date'
  /** a list of strings */
  | 'texts'
  /** a list of integers */
  | 'integers'
  /** any value of the tree form, such as a map whose keys come from outside */
  | 'value'
  /** a nested record or list, already written one level deeper */
  | 'written';

/** What a 'date' member holds. */
interface IsoDate {
  toIso8601String(): string;
}

/** The members of a record whose keys are always the same names (never integer-like), in the same order. */
export class JsonMembers {
  private readonly keys: string[];
  private readonly kinds: JsonMemberKind[];
  private readonly runs: string[][] = [];
  private readonly quotedRuns: string[][] = [];

  constructor(members: Readonly<Record<string, JsonMemberKind>>) {
    this.keys = Object.keys(members);
    this.kinds = Object.values(members);
  }

  /** The text of the record held at `depth`, from its members' values in the order of the keys. */
  text(depth: number, values: readonly unknown[]): string {
    if (values.length !== this.keys.length) {
      throw new Error(`${this.keys.length} values expected for ${this.keys[0]}…, ${values.length} given`);
    }
    const inner = depth + 1;
    const runs = (this.runs[depth] ??= this.keys.map((key, i) => PRETTY.member(key, inner, i === 0)));
    const quotedRuns = (this.quotedRuns[depth] ??= runs.map((run) => flatten(run + '"')));
    let out = '';
    for (let i = 0; i < values.length; i++) {
      const kind = this.kinds[i]!;
      const value = values[i];
      // a text that needs no escaping, or a date, follows its run's opening quote: one piece fewer
      if (kind === 'text' && typeof value === 'string' && !NEEDS_ESCAPE.test(value)) {
        out += quotedRuns[i]! + value + '"';
      } else if (kind === 'date' && value !== null) {
        out += quotedRuns[i]! + (value as IsoDate).toIso8601String() + '"';
      } else {
        out += runs[i]! + memberText(kind, value, inner);
      }
    }
    return out + PRETTY.pad(depth) + '}';
  }
}

function memberText(kind: JsonMemberKind, value: unknown, depth: number): string {
  if (value === null) return 'null';
  switch (kind) {
    case 'text':
      return quote(value as string);
    case 'double':
      return writeDouble(value as number);
    case 'integer':
      return integerText(value as number);
    case 'bool':
      return value ? 'true' : 'false';
    case 'date':
      return quote((value as IsoDate).toIso8601String());
    case 'texts':
      return listJson(value as string[], depth, quote);
    case 'integers':
      return listJson(value as number[], depth, integerText);
    case 'value':
      return PRETTY.write(value as JsonValue, depth);
    case 'written':
      return value as string;
  }
}

function integerText(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

/** A list of records, each written by `write` one level deeper than the list's `depth`. */
export function listJson<T>(items: readonly T[], depth: number, write: (item: T, depth: number) => string): string {
  if (items.length === 0) return '[]';
  const inner = depth + 1;
  const pad = PRETTY.pad(inner);
  let out = '[' + pad + write(items[0]!, inner);
  for (let i = 1; i < items.length; i++) out += ',' + pad + write(items[i]!, inner);
  return out + PRETTY.pad(depth) + ']';
}

/** A map of records in its order (keys that look like integers stay where they are). */
export function mapJson<T>(
  map: ReadonlyMap<string, T>,
  depth: number,
  write: (item: T, depth: number) => string,
): string {
  const inner = depth + 1;
  let out = '';
  for (const [key, item] of map) out += PRETTY.member(key, inner, out === '') + write(item, inner);
  return out === '' ? '{}' : out + PRETTY.pad(depth) + '}';
}

// ---------------------------------------------------------------------------------------------
// Reading

export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} (poziția ${offset})`);
    this.name = 'JsonSyntaxError';
  }
}

const NUMBER_PATTERN = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const WS = /[ \t\n\r]*/y;

/** Parses JSON text into Maps (key order kept), arrays, strings, numbers and `JsonDouble`s. */
export function parseJsonText(text: string): JsonValue {
  let pos = 0;

  const skip = () => {
    WS.lastIndex = pos;
    WS.exec(text);
    pos = WS.lastIndex;
  };

  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, pos);
  };

  const parseString = (): string => {
    const start = pos;
    pos++; // opening quote
    let simple = true;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (Number.isNaN(c)) fail('Text JSON neterminat');
      if (c === 0x22) break;
      if (c === 0x5c) {
        simple = false;
        pos += 2;
        continue;
      }
      if (c < 0x20) fail('Caracter de control în text JSON');
      pos++;
    }
    pos++;
    const raw = text.slice(start, pos);
    if (simple) return raw.slice(1, -1);
    try {
      return JSON.parse(raw) as string;
    } catch {
      return fail('Secvență de escape invalidă');
    }
  };

  const parseValue = (depth: number): JsonValue => {
    if (depth > 512) fail('Document JSON prea adânc');
    skip();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const map: JsonMap = new Map();
      skip();
      if (text[pos] === '}') {
        pos++;
        return map;
      }
      for (;;) {
        skip();
        if (text[pos] !== '"') fail('Se aștepta o cheie');
        const key = parseString();
        skip();
        if (text[pos] !== ':') fail('Se aștepta ":"');
        pos++;
        map.set(key, parseValue(depth + 1));
        skip();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          return map;
        }
        fail('Se aștepta "," sau "}"');
      }
    }
    if (c === '[') {
      pos++;
      const list: JsonValue[] = [];
      skip();
      if (text[pos] === ']') {
        pos++;
        return list;
      }
      for (;;) {
        list.push(parseValue(depth + 1));
        skip();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return list;
        }
        fail('Se aștepta "," sau "]"');
      }
    }
    if (c === '"') return parseString();
    if (text.startsWith('true', pos)) {
      pos += 4;
      return true;
    }
    if (text.startsWith('false', pos)) {
      pos += 5;
      return false;
    }
    if (text.startsWith('null', pos)) {
      pos += 4;
      return null;
    }
    NUMBER_PATTERN.lastIndex = pos;
    const m = NUMBER_PATTERN.exec(text);
    if (m) {
      pos = NUMBER_PATTERN.lastIndex;
      const value = Number(m[0]);
      return m[1] !== undefined || m[2] !== undefined ? new JsonDouble(value) : value;
    }
    return fail('Valoare JSON invalidă');
  };

  const value = parseValue(0);
  skip();
  if (pos !== text.length) fail('Text după sfârșitul documentului JSON');
  return value;
}
