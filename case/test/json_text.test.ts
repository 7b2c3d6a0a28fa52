/*
 * Pins the JSON reader and writers to exact text. Doubles travel as JsonDouble so that 1.0 and 1
 * stay apart, and objects are read into a Map so that keys keep their written order. Fixed
 * examples cover those two rules and malformed input; JSON.parse and JSON.stringify then act as
 * the reference for ordinary, random and repeated documents.
 */
import * as fc from 'fast-check';
import { JsonDouble, parseJsonText, writeCompactJsonText, writeJsonText, type JsonValue } from '../src/json_text.ts';

describe('JSON text', () => {
  it('writes doubles with a point, integers as integers, empty containers and non-ASCII text as they are', () => {
    // The nested Map holds '2' before '1'. A plain object would list such integer-like keys in
    // ascending order, so it could not show that insertion order reaches the text.
    const text = writeJsonText({
      width: new JsonDouble(1000),
      lat: new JsonDouble(44.4268),
      tiny: new JsonDouble(1e-7),
      version: 2,
      name: 'Șoseaua „Nord”',
      empty: {},
      none: [],
      list: [1, null, true],
      nested: new Map([
        ['2', 'b'],
        ['1', 'a'],
      ]),
    });
    expect(text).toBe(
      [
        '{',
        '  "width": 1000.0,',
        '  "lat": 44.4268,',
        '  "tiny": 1e-7,',
        '  "version": 2,',
        '  "name": "Șoseaua „Nord”",',
        '  "empty": {},',
        '  "none": [],',
        '  "list": [',
        '    1,',
        '    null,',
        '    true',
        '  ],',
        '  "nested": {',
        '    "2": "b",',
        '    "1": "a"',
        '  }',
        '}',
      ].join('\n'),
    );
    expect(writeCompactJsonText(new Map([['a b', [new JsonDouble(1), 'x y']]]))).toBe('{"a b":[1.0,"x y"]}');
  });

  it('reads keys in their order and numbers with a point back as doubles', () => {
    const text = '{"10": 1, "2": 2.0, "a": [1e3, -0.5, "ü\\n"], "b": {}}';
    const value = parseJsonText(text);
    expect(value).toBeInstanceOf(Map);
    expect([...(value as Map<string, unknown>).keys()]).toEqual(['10', '2', 'a', 'b']);
    // A point or an exponent makes a number a double, so 1e3 is written back as 1000.0 while 1
    // stays an integer. The spelling of the source is not kept.
    expect(writeCompactJsonText(value)).toBe('{"10":1,"2":2.0,"a":[1000.0,-0.5,"ü\\n"],"b":{}}');
  });

  it.each(['', '{', '{"a" 1}', '[1,]', '{"a":1}x', 'NaN', "{'a':1}", '"\u0001"', '01'])('refuses %j', (text) => {
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
  });

  it('agrees with JSON.parse on the values of ordinary documents', () => {
    const text = '{"s":"a\\"b\\\\c\\u00e9","n":-12.5e2,"t":true,"f":false,"z":null,"l":[[],{}]}';
    // JSON.parse gives plain objects and numbers, so Maps and JsonDouble wrappers are unwrapped at
    // every depth before comparing; -12.5e2 must come out as -1250.
    const plain = (v: unknown): unknown =>
      v instanceof Map
        ? Object.fromEntries([...v].map(([k, x]) => [k, plain(x)]))
        : Array.isArray(v)
          ? v.map(plain)
          : v instanceof JsonDouble
            ? v.value
            : v;
    expect(plain(parseJsonText(text))).toEqual(JSON.parse(text));
  });
});

it('agrees with JSON.stringify on any document without doubles', () => {
  fc.assert(
    fc.property(fc.jsonValue({ maxDepth: 4 }), fc.string({ unit: 'binary' }), (json, text) => {
      const value = [json, text, { [text]: text }] as unknown as JsonValue;
      expect(writeJsonText(value)).toBe(JSON.stringify(value, null, 2));
      expect(writeCompactJsonText(value)).toBe(JSON.stringify(value));
    }),
    { numRuns: 500 },
  );
});

it('writes the same text in every save, past the number of short texts it keeps quoted', () => {
  // more texts than are kept, some needing escapes, each written in two saves
  const texts = Array.from({ length: 5000 }, (_, i) => (i % 7 === 0 ? `"q${i}"\n` : `t-${i}`));
  // The keys repeat as k0, k1 and k2 while the 5000 texts all differ.
  const value = texts.map((text, i) => ({ [`k${i % 3}`]: text })) as unknown as JsonValue;
  const expected = JSON.stringify(value, null, 2);
  expect(writeJsonText(value)).toBe(expected);
  expect(writeJsonText(value)).toBe(expected);
  expect(writeCompactJsonText(value)).toBe(JSON.stringify(value));
});
