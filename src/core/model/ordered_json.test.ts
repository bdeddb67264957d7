import { describe, expect, it } from 'vitest';
import { runSteps } from '../../../test/fixtures/steps';
import {
  bigIntOf,
  compactJson,
  formatJson,
  fromPlain,
  JsonDocument,
  jsonNumber,
  jsonObject,
  jsonString,
  JsonSyntaxError,
  member,
  numberOf,
  sameJson,
  toPlain,
  valueAt,
  withMember,
  withoutMember,
  withValueAt,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from './ordered_json';

const parse = (text: string) => JsonDocument.parse(text);
const finished = <T>(steps: Generator<void, T, void>): T => {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
};
const root = (text: string) => parse(text).root;
const asObject = (v: JsonValue | undefined): JsonObject => {
  if (v?.kind !== 'object') throw new Error('not an object');
  return v;
};
const asNumber = (v: JsonValue | undefined): JsonNumber => {
  if (v?.kind !== 'number') throw new Error('not a number');
  return v;
};

describe('reading', () => {
  it('keeps keys where they stood, integer-like ones included', () => {
    const keys = asObject(root('{"b":1,"10":2,"a":3,"2":4,"-1":5,"01":6}')).entries.map((e) => e.key);
    expect(keys).toEqual(['b', '10', 'a', '2', '-1', '01']);
    // what a plain object would have done
    expect(Object.keys(JSON.parse('{"b":1,"10":2,"a":3,"2":4}') as object)).toEqual(['2', '10', 'b', 'a']);
  });

  it.each([
    ['1.50', 1.5],
    ['1.5', 1.5],
    ['1', 1],
    ['1.0', 1],
    ['1e3', 1000],
    ['1E+3', 1000],
    ['-0', -0],
    ['12345678901234567890', 12345678901234567000],
    ['-9007199254740993', -9007199254740992],
  ])('keeps the number %s as written', (text, value) => {
    const n = asNumber(valueAt(root(`[${text}]`), [0]));
    expect(n.text).toBe(text);
    expect(numberOf(n)).toBe(value);
  });

  it('tells numbers apart by their text and keeps big integers exact', () => {
    expect(sameJson(root('1.50'), root('1.5'))).toBe(false);
    expect(sameJson(root('1'), root('1.0'))).toBe(false);
    expect(bigIntOf(asNumber(root('12345678901234567890')))).toBe(12345678901234567890n);
    expect(bigIntOf(asNumber(root('1e3')))).toBeUndefined();
    expect(toPlain(root('[12345678901234567890, 3]'), { bigIntegers: true })).toEqual([
      12345678901234567890n,
      3,
    ]);
  });

  it.each([
    ['"\\u00e9\\u4e2d"', 'é中'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"😀"', '😀'],
  ])('decodes the string %s', (text, value) => {
    expect(root(text)).toEqual({ kind: 'string', value });
  });

  it('keeps a repeated key; reading it gives the last, as JSON.parse does', () => {
    const o = asObject(root('{"a":1,"b":2,"a":3}'));
    expect(o.entries.map((e) => e.key)).toEqual(['a', 'b', 'a']);
    expect(member(o, 'a')).toEqual(jsonNumber(3));
  });

  it('reads a "__proto__" key as a member, also when made plain', () => {
    const plain = toPlain(root('{"__proto__":{"x":1}}')) as Record<string, unknown>;
    expect(Object.keys(plain)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
  });

  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    '[1,]',
    '{"a":1,}',
    "{'a':1}",
    '// c\n1',
    '"\\x"',
    '"a\tb"',
    '1 2',
    '[1 2]',
    '{"a" 1}',
  ])('refuses %j', (text) => {
    expect(() => parse(text)).toThrow(JsonSyntaxError);
  });

  it.each([
    '{"k\\u00e9y":"a\\"b\\\\c\\n\\u2028","e":{},"l":[],"n":[-0.5e+10,1E3,0,-0]}',
    '\r\n\t{ "a" :\t[ 1 ,\n 2 ] ,\r\n "b" : { "c" : null , "d" : true } }\n',
    '"just a string"',
    '[[[[[]]]],{"":""}]',
  ])('reads %j as JSON.parse does, and writes an unchanged part as it stood', (text) => {
    const doc = parse(text);
    expect(toPlain(doc.root)).toEqual(JSON.parse(text));
    expect(doc.write(doc.root)).toBe(text);
  });

  it('keeps an escaped key and value as they stood beside a changed member', () => {
    const text = '{"k\\u00e9y":"a\\"b\\u2028","e":{}}';
    const doc = parse(text);
    expect(doc.writeInPlace(withMember(asObject(doc.root), 'e', fromPlain(1)))).toBe(
      '{"k\\u00e9y":"a\\"b\\u2028","e":1}',
    );
  });

  it('says where the fault is', () => {
    expect(() => parse('{"a": [1, 2,, 3]}')).toThrow(expect.objectContaining({ offset: 12 }));
  });
});

describe('writing', () => {
  const pretty = `{
  "outbounds": [
    {
      "type": "vless",
      "tag": "é \\u00e9",
      "server_port": 443,
      "weight": 1.50,
      "10": true
    },
    {
      "type": "direct",
      "tag": "direct"
    }
  ],
  "big": 12345678901234567890,
  "tiny": -0,
  "exp": 1e3
}
`;

  it.each([
    ['two-space', pretty],
    ['compact', '{"b":[1.0,{"2":null,"1":"x"}],"a":"\\u00e9"}'],
    ['odd spacing', ' { "a" :1 ,\t"b":[ ]\r\n}  \n'],
    ['a scalar', '  -0.0e-0 '],
  ])('writes an unchanged %s document back byte for byte', (_case, text) => {
    const doc = parse(text);
    expect(doc.write(doc.root)).toBe(text);
    // a tree equal to the read one, made anew, too
    expect(doc.write(parse(text).root)).toBe(text);
  });

  it('changes only the edited line of a two-space document', () => {
    const doc = parse(pretty);
    const edited = withValueAt(doc.root, ['outbounds', 0, 'server_port'], jsonNumber(8443));
    const before = pretty.split('\n');
    const after = doc.write(edited).split('\n');
    expect(after).toHaveLength(before.length);
    const changed = after.flatMap((line, i) => (line === before[i] ? [] : [[before[i], line]]));
    expect(changed).toEqual([['      "server_port": 443,', '      "server_port": 8443,']]);
  });

  it('writes the changed parts in the two-space form and keeps the rest as it stood', () => {
    const doc = parse('{"keep":[1.0,  2],"change":{"x":1}}');
    const edited = withValueAt(doc.root, ['change', 'x'], jsonString('y'));
    expect(doc.write(edited)).toBe('{\n  "keep": [1.0,  2],\n  "change": {\n    "x": "y"\n  }\n}');
  });

  it('gives the same text for the same tree every time', () => {
    const doc = parse('{"a":{"b":[1,{}],"c":[]}}');
    const edited = withValueAt(doc.root, ['a', 'c'], fromPlain([true, null]));
    const once = doc.write(edited);
    expect(doc.write(edited)).toBe(once);
    expect(parse(once).write(parse(once).root)).toBe(once);
  });

  it('lays out as JSON.stringify with two spaces, numbers as written', () => {
    const value = { a: [1, { b: 'x', c: [] }], d: {}, e: null, f: 'é' };
    expect(formatJson(fromPlain(value))).toBe(JSON.stringify(value, null, 2));
    expect(formatJson(root('{"n":[1.50,1e3,-0]}'))).toBe('{\n  "n": [\n    1.50,\n    1e3,\n    -0\n  ]\n}');
  });

  it('writes the compact form with no white space', () => {
    expect(compactJson(root('{ "2": [ 1.50 , "a\\u00e9" ], "1": { } }'))).toBe('{"2":[1.50,"aé"],"1":{}}');
  });
});

describe('writing in place', () => {
  const compact =
    '{"outbounds": [{"type":"vless","port":443,"w":1.50},{"type":"ss","tls":{"on":true}}],"endpoints":[] }';

  it('changes only the edited value, whatever the layout around it', () => {
    const doc = parse(compact);
    const edited = withValueAt(doc.root, ['outbounds', 1, 'tls', 'on'], fromPlain(false));
    expect(doc.writeInPlace(edited)).toBe(compact.replace('"on":true', '"on":false'));
    expect(doc.writeInPlace(parse(compact).root)).toBe(compact);
  });

  it('writes a container that gained an entry anew and keeps its unchanged members as they stood', () => {
    const doc = parse(compact);
    const list = asObject(doc.root);
    const outbounds = member(list, 'outbounds');
    if (outbounds?.kind !== 'array') throw new Error('no list');
    const grown = withMember(list, 'outbounds', {
      kind: 'array',
      items: [...outbounds.items, fromPlain({ type: 'x' })],
    });
    expect(doc.writeInPlace(grown)).toBe(
      '{"outbounds": [\n    {"type":"vless","port":443,"w":1.50},\n    {"type":"ss","tls":{"on":true}},\n    {\n      "type": "x"\n    }\n  ],"endpoints":[] }',
    );
  });

  it('lays out with another indentation on request', () => {
    expect(formatJson(fromPlain({ a: [1] }), ' ')).toBe('{\n "a": [\n  1\n ]\n}');
  });
});

describe('reading in steps', () => {
  // thousands of outbounds, nested a few levels, in the layout of a hand-edited file
  const outbounds = Array.from({ length: 3000 }, (_, i) => ({
    type: i % 2 ? 'vless' : 'trojan',
    tag: `Node ${i} \u00e9`,
    port: 1000 + i,
    tls: { on: i % 3 === 0, alpn: ['h2', 'http/1.1'], empty: {} },
    none: null,
    list: [],
  }));
  const text =
    ` {"outbounds" :\n [${outbounds.map((o, i) => JSON.stringify(o, null, i % 2 ? 2 : 0)).join(' ,\n')}], "endpoints":[ ]}\n`.replace(
      /"port":(\d+)/g,
      '"port": $1.0',
    );

  it('reads a large document over several steps into the tree one pass gives, spans and all', () => {
    const { value: doc, taken } = runSteps(JsonDocument.parseSteps(text));
    expect(taken).toBeGreaterThan(2);
    expect(toPlain(doc.root)).toEqual(JSON.parse(text));
    // every part knows where it stood: an unchanged tree writes the text back as it was
    expect(doc.writeInPlace(parse(text).root)).toBe(text);
    const edited = withValueAt(doc.root, ['outbounds', 2999, 'tls', 'alpn', 1], fromPlain('h3'));
    expect(doc.writeInPlace(edited)).toBe(text.replace(/"http\/1\.1"(?![\s\S]*"http\/1\.1")/, '"h3"'));
  });

  it('reads the deep parts when first asked for into the same tree, spans and all', () => {
    const eager = parse(text);
    const doc = finished(JsonDocument.parseSteps(text, { lazyDepth: 2 }));
    const outbounds = doc.root.kind === 'object' ? doc.root.entries[0]!.value : doc.root;
    if (outbounds.kind !== 'array') throw new Error('no outbounds');
    // an edit deep in one part, then the untouched rest written from the text as it stood
    const edited = withValueAt(doc.root, ['outbounds', 2999, 'tls', 'alpn', 1], fromPlain('h3'));
    const eagerEdited = withValueAt(eager.root, ['outbounds', 2999, 'tls', 'alpn', 1], fromPlain('h3'));
    expect(doc.writeInPlace(edited)).toBe(eager.writeInPlace(eagerEdited));
    expect(doc.write(edited)).toBe(eager.write(eagerEdited));
    const rest = doc.readRestSteps();
    let taken = 1;
    while (rest.next().done !== true) taken++;
    expect(taken).toBeGreaterThan(2);
    expect(toPlain(doc.root)).toEqual(JSON.parse(text));
    expect(sameJson(doc.root, eager.root)).toBe(true);
    expect(doc.writeInPlace(eager.root)).toBe(text);
  });

  it('finds a fault inside a deep part only when that part is read', () => {
    // the first part's string holds an escaped quote, brackets and a trailing backslash
    const bad = '{"outbounds":[{"type":"a","tag":"q\\"}]\\\\"},{"type" "b"}],"endpoints":[]}';
    const doc = finished(JsonDocument.parseSteps(bad, { lazyDepth: 2 }));
    const items = (valueAt(doc.root, ['outbounds']) as { items: readonly JsonValue[] }).items;
    expect(toPlain(items[0]!)).toEqual({ type: 'a', tag: 'q"}]\\' });
    expect(() => toPlain(items[1]!)).toThrow(JsonSyntaxError);
  });

  it.each([
    ['a missing colon', '{"a" 1}'],
    ['a trailing comma', '[1, 2,]'],
    ['a text after the document', '{"a":1} x'],
    ['an unclosed container', '{"a":[1'],
    ['a key that is no string', '{"a":1, b:2}'],
  ])('hands %s to the reader that says where it is', (_case, bad) => {
    const steps = JsonDocument.parseSteps(bad);
    const read = () => {
      for (let step = steps.next(); step.done !== true; step = steps.next());
    };
    expect(read).toThrow(JsonSyntaxError);
  });
});

describe('editing', () => {
  const o = jsonObject([
    ['a', jsonNumber(1)],
    ['b', jsonNumber(2)],
    ['a', jsonNumber(3)],
  ]);

  it('sets a member in the place of its first entry, or at the end', () => {
    expect(withMember(o, 'a', jsonNumber(9)).entries.map((e) => [e.key, toPlain(e.value)])).toEqual([
      ['a', 9],
      ['b', 2],
    ]);
    expect(withMember(o, 'c', jsonNumber(9)).entries.map((e) => e.key)).toEqual(['a', 'b', 'a', 'c']);
    expect(withoutMember(o, 'a').entries.map((e) => e.key)).toEqual(['b']);
  });

  it('sets values along a path and refuses a path that leads nowhere', () => {
    const tree = fromPlain({ list: [{ x: 1 }] });
    expect(toPlain(withValueAt(tree, ['list', 0, 'x'], jsonNumber(2)))).toEqual({ list: [{ x: 2 }] });
    expect(toPlain(withValueAt(tree, ['list', 1], jsonNumber(2)))).toEqual({ list: [{ x: 1 }, 2] });
    expect(() => withValueAt(tree, ['list', 5], jsonNumber(2))).toThrow(RangeError);
    expect(() => withValueAt(tree, ['none', 'x'], jsonNumber(2))).toThrow(RangeError);
    expect(valueAt(tree, ['list', 0, 'y'])).toBeUndefined();
  });

  it('refuses numbers without a JSON form', () => {
    expect(() => jsonNumber(Number.NaN)).toThrow(RangeError);
    expect(() => jsonNumber('1.')).toThrow(RangeError);
    expect(jsonNumber(10n ** 20n).text).toBe('100000000000000000000');
    expect(() => fromPlain({ f: () => 1 })).toThrow(TypeError);
  });
});
