/*
 * Checks the codec that turns route rules into protobuf wire bytes, JSON keyed by field number,
 * and JSON keyed by field name. The first two are read back as well as written, so most tests send
 * a rule or a list through one or both and compare the end with the start; the named form is only
 * written. The later groups deal with fields and enumeration numbers the schema does not know:
 * these are kept in $unknown and written back, or the text is refused when they could not be kept.
 * The last group covers network, where unset and the zero value differ.
 */
import { create, type MessageInitShape, type UnknownField } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { describe, expect, it } from 'vitest';
import { Network, Outbound, Protocol, RouteRuleSchema, RuleSchema } from './generated/config_pb';
import {
  decodeRouteRule,
  encodeRouteRule,
  NumberKeyedJsonError,
  routeRuleFromNumberKeyedText,
  routeRuleToNumberKeyedJson,
  routeRuleToNumberKeyedText,
  routeRuleToProto3Json,
  ruleFromNumberKeyedText,
  ruleHoldsUnknownValues,
  ruleToNumberKeyedJson,
  ruleToNumberKeyedText,
  ruleToProto3Json,
} from './route_rule_codec';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
/**
 * Copies out of the Buffer, so the codec is handed a plain Uint8Array.
 */
const bytes = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'hex'));
/**
 * Fields that are not given get the schema's defaults, so rule({ name: 'x' }) has listOrder 0 and
 * enabled false.
 */
const rule = (init: MessageInitShape<typeof RuleSchema>) => create(RuleSchema, init);

/**
 * Every value differs from its field's default, so no field can drop out of a form unnoticed.
 */
const everyField = rule({
  listOrder: 3,
  enabled: true,
  name: 'Block ads',
  outbound: Outbound.block,
  ruleSets: ['geosite-ads'],
  packageNames: ['com.example.app'],
  processNames: ['curl'],
  processPaths: ['/usr/bin/curl'],
  network: Network.udp,
  portRanges: ['443', '1000:2000'],
  sourcePortRanges: ['53'],
  protocols: [Protocol.quic, Protocol.dns],
  ipCidrs: ['10.0.0.0/8'],
  sourceIpCidrs: ['192.168.0.0/16'],
  domains: ['example.com'],
  domainSuffixes: ['.ads.example'],
  domainKeywords: ['track'],
  domainRegexes: ['^ad\\d+\\.'],
});

/**
 * Enumerations stand as numbers here: block is 3, udp 2, quic 2 and dns 4. Four backslashes in
 * this source are two in the JSON text and one in the pattern itself.
 */
const everyFieldNumberKeyed =
  '{"1":3,"2":true,"3":"Block ads","4":3,"5":["geosite-ads"],"6":["com.example.app"],"7":["curl"],' +
  '"8":["/usr/bin/curl"],"9":2,"10":["443","1000:2000"],"11":["53"],"12":[2,4],"13":["10.0.0.0/8"],' +
  '"14":["192.168.0.0/16"],"15":["example.com"],"16":[".ads.example"],"17":["track"],"18":["^ad\\\\d+\\\\."]}';

/**
 * The keys are singular, such as rule_set, where the generated properties are plural, such as
 * ruleSets.
 */
const everyFieldProto3 =
  '{"list_order":3,"enabled":true,"name":"Block ads","outbound":"block","rule_set":["geosite-ads"],' +
  '"package_name":["com.example.app"],"process_name":["curl"],"process_path":["/usr/bin/curl"],"network":"udp",' +
  '"port_range":["443","1000:2000"],"source_port_range":["53"],"protocol":["quic","dns"],"ip_cidr":["10.0.0.0/8"],' +
  '"source_ip_cidr":["192.168.0.0/16"],"domain":["example.com"],"domain_suffix":[".ads.example"],' +
  '"domain_keyword":["track"],"domain_regex":["^ad\\\\d+\\\\."]}';

/**
 * Sets five fields only, so the tests can show that the other keys are absent.
 */
const blockRule = rule({
  listOrder: 3,
  enabled: true,
  name: 'No tracking',
  outbound: Outbound.block,
  domainKeywords: ['track'],
});

describe('route rules in the wire format', () => {
  // A tag is the field number times 8 plus the wire type: 12 * 8 + 2 = 98 = 0x62. One tag and one
  // length then cover both values, 02 and 04.
  it('writes field 12 packed', () => {
    expect(
      hex(
        encodeRouteRule(
          create(RouteRuleSchema, { rules: [rule({ protocols: [Protocol.quic, Protocol.dns] })] }),
        ),
      ),
    ).toBe('0a04' + '62020204');
  });

  // Separate entries carry the varint tag 12 * 8 + 0 = 0x60 before each value. Protobuf readers
  // have to take both layouts of a repeated number field.
  it.each([
    { form: 'packed', hex: '0a04' + '62020204' },
    { form: 'as separate entries', hex: '0a04' + '6002' + '6004' },
  ])('reads field 12 $form', ({ hex: input }) => {
    expect(decodeRouteRule(bytes(input)).rules[0]?.protocols).toEqual([Protocol.quic, Protocol.dns]);
  });

  it('round-trips a rule with every field', () => {
    const list = create(RouteRuleSchema, { rules: [everyField, blockRule] });
    expect(decodeRouteRule(encodeRouteRule(list))).toEqual(list);
  });

  it('sets unlisted enumeration numbers aside: outbound keeps 0, network stays unset, field 12 drops them', () => {
    // outbound 9, network 7, protocols [9, quic]
    const decoded = decodeRouteRule(bytes('0a08' + '2009' + '4807' + '62020902'));
    const [only] = decoded.rules;
    // Outbound has no presence, so an unread number leaves its zero value, proxy; network has
    // presence and stays undefined; the list loses only the number it does not know.
    expect([only?.outbound, only?.network, only?.protocols]).toEqual([
      Outbound.proxy,
      undefined,
      [Protocol.quic],
    ]);
  });

  it('fails on bytes that are no valid encoding', () => {
    // The length byte promises five bytes and only one follows.
    expect(() => decodeRouteRule(bytes('0a0501'))).toThrow();
  });
});

describe('route rules in the proto3 JSON form', () => {
  it('uses the snake_case field names and enumeration names, in field order', () => {
    // Comparing the text and not the object also fixes the order of the keys.
    expect(JSON.stringify(ruleToProto3Json(everyField))).toBe(everyFieldProto3);
  });

  it('writes exactly the keys of the fields that are set', () => {
    // toStrictEqual also fails on a key that is present with the value undefined, which toEqual
    // would let pass.
    expect(ruleToProto3Json(blockRule)).toStrictEqual({
      list_order: 3,
      enabled: true,
      name: 'No tracking',
      outbound: 'block',
      domain_keyword: ['track'],
    });
  });

  it('writes the list under "rules", and an empty list as an empty object', () => {
    expect(routeRuleToProto3Json(create(RouteRuleSchema, { rules: [rule({ name: 'a' })] }))).toStrictEqual({
      rules: [{ name: 'a' }],
    });
    expect(routeRuleToProto3Json(create(RouteRuleSchema))).toStrictEqual({});
  });
});

describe('route rules in the number-keyed JSON form', () => {
  it('keys every field by its number, enumeration values as numbers', () => {
    expect(ruleToNumberKeyedText(everyField)).toBe(everyFieldNumberKeyed);
    expect(ruleFromNumberKeyedText(everyFieldNumberKeyed)).toEqual(everyField);
  });

  it('writes exactly the keys of the fields that are set', () => {
    expect(ruleToNumberKeyedJson(blockRule)).toStrictEqual({
      '1': 3,
      '2': true,
      '3': 'No tracking',
      '4': 3,
      '17': ['track'],
    });
  });

  it('writes a list as key "1" holding rule objects, an empty list as an empty object', () => {
    const list = create(RouteRuleSchema, { rules: [blockRule, rule({ listOrder: 4 })] });
    const text = routeRuleToNumberKeyedText(list);
    // Inside a list, keys 1 and 2 are written even at their defaults, as "2":false shows; a rule
    // written alone leaves them out.
    expect(text).toBe('{"1":[{"1":3,"2":true,"3":"No tracking","4":3,"17":["track"]},{"1":4,"2":false}]}');
    expect(routeRuleFromNumberKeyedText(text)).toEqual(list);
    expect(routeRuleToNumberKeyedJson(create(RouteRuleSchema))).toStrictEqual({});
  });

  // Reading is looser than writing: numbers may stand in quotes, a bool may be true, "true" or 1,
  // and null counts as a field that was not given.
  it.each([
    {
      text: '{"1":"7","4":"3","12":["1"]}',
      read: { listOrder: 7, outbound: Outbound.block, protocols: [Protocol.http] },
    },
    ...[true, 'true', 1].map((value) => ({ text: JSON.stringify({ 2: value }), read: { enabled: true } })),
    ...[false, 'false', 0].map((value) => ({ text: JSON.stringify({ 2: value }), read: { enabled: false } })),
    { text: '{"3":null}', read: {} },
  ])('reads $text', ({ text, read }) => {
    expect(ruleFromNumberKeyedText(text)).toEqual(rule(read));
  });

  // The limits sit one past the last good value: 4294967296 is 2^32, too big for a uint32, and
  // 536870912 is 2^29, where protobuf field numbers end at 2^29 - 1. Under the unknown key 19, 1e3
  // is refused although it is a whole number, and 18446744073709551616 is 2^64, more than 64 bits
  // hold.
  it.each([
    { text: '{"name":"x"}', error: /not a field number/ },
    { text: '{"-1":1}', error: /not a field number/ },
    { text: '[{"3":"x"}]', error: /expected object/ },
    { text: 'null', error: /expected object/ },
    { text: '{"3":', error: /not JSON/ },
    { text: '{"3":{}}', error: /field 3: expected string/ },
    { text: '{"15":"example.com"}', error: /field 15: expected array/ },
    { text: '{"15":[1]}', error: /field 15: expected string/ },
    { text: '{"2":"yes"}', error: /field 2: expected bool/ },
    { text: '{"2":2}', error: /field 2: expected bool/ },
    { text: '{"1":-1}', error: /field 1: expected uint32/ },
    { text: '{"1":1.5}', error: /field 1: expected uint32/ },
    { text: '{"1":4294967296}', error: /field 1: expected uint32/ },
    { text: '{"4":"block"}', error: /field 4: expected enum number/ },
    { text: '{"0":1}', error: /not a field number/ },
    { text: '{"536870912":1}', error: /not a field number/ },
    // what a newer version wrote under a number this one lacks, and no field could hold
    { text: '{"19":1.5}', error: /field 19: a value of a newer version this one cannot keep/ },
    { text: '{"19":1e3}', error: /field 19: a value of a newer version/ },
    { text: '{"19":18446744073709551616}', error: /field 19: a value of a newer version/ },
    { text: '{"19":[["a"]]}', error: /field 19: a value of a newer version/ },
    { text: '{"19":[null]}', error: /field 19: a value of a newer version/ },
    { text: '{"19":{"b":1}}', error: /field 19: key "b" is not a field number/ },
  ])('refuses $text', ({ text, error }) => {
    // Parsed twice because each toThrow checks one thing, first the error's class and then its
    // words.
    expect(() => ruleFromNumberKeyedText(text)).toThrow(NumberKeyedJsonError);
    expect(() => ruleFromNumberKeyedText(text)).toThrow(error);
  });

  it('refuses a list whose rules are not objects', () => {
    expect(() => routeRuleFromNumberKeyedText('{"1":{"3":"a"}}')).toThrow(/field 1: expected array/);
    // An error about an element names the message type, config.Rule, and not the number of the
    // list field.
    expect(() => routeRuleFromNumberKeyedText('{"1":["a"]}')).toThrow(/config.Rule: expected object/);
  });

  // a value of a newer version is not read as another one: a Block rule would block all TLS
  it.each([
    { text: '{"4":9}', read: { outbound: Outbound.proxy } },
    { text: '{"9":7}', read: {} },
    { text: '{"12":[2,42]}', read: { protocols: [Protocol.quic] } },
  ])('sets $text aside as unread and writes it back', ({ text, read }) => {
    const read_ = ruleFromNumberKeyedText(text);
    // Both sides get $unknown undefined, so this compares the known fields alone; what was set
    // aside is checked separately below.
    expect({ ...read_, $unknown: undefined }).toEqual({ ...rule(read), $unknown: undefined });
    expect(ruleHoldsUnknownValues(read_)).toBe(true);
    // The named form shows nothing of the values set aside; it equals that of a rule which never
    // had them.
    expect(ruleToProto3Json(read_)).toStrictEqual(ruleToProto3Json(rule(read)));
    // For [2,42] the 2 comes from protocols and the 42 from $unknown, and they are joined again
    // into one array under key 12.
    expect(ruleToNumberKeyedText(read_)).toBe(text);
  });
});

describe('keys that name no field', () => {
  // each through the stored form as well: the file keeps what the text said
  const roundTrip = (text: string) =>
    routeRuleToNumberKeyedText(decodeRouteRule(encodeRouteRule(routeRuleFromNumberKeyedText(text))));

  // The two large integers are the ends of the signed 64-bit range. A JavaScript number is exact
  // only up to 2^53, so they would come back changed if they were read as ordinary numbers.
  it.each([
    ['a text', '"home-wifi"'],
    ['texts', '["home-wifi","office"]'],
    ['an empty text', '""'],
    ['integers, as big as 64 bits take', '[0,7,-1,9223372036854775807,-9223372036854775808]'],
    ['a message', '{"1":"a","2":300,"3":{"1":[1,2]}}'],
    ['messages', '[{"1":"a"},{"2":{"5":"b"}}]'],
  ])('keep %s through the file, and are written back', (_, value) => {
    // Keys 1 and 2 are spelled out because a list writes them in any case; without them the text
    // could not come back identical.
    const text = `{"1":[{"1":0,"2":true,"3":"x","19":${value}}]}`;
    const list = routeRuleFromNumberKeyedText(text);
    expect(ruleHoldsUnknownValues(list.rules[0]!)).toBe(true);
    expect(routeRuleToProto3Json(list)).toStrictEqual({ rules: [{ name: 'x', enabled: true }] });
    expect(roundTrip(text)).toBe(text);
  });

  // The wire does not say what type an unknown field had. True is the varint 1, a list of one
  // looks like a single value, and 18446744073709551615 has all 64 bits set, which is -1 when read
  // as signed.
  it.each([
    ['booleans, as the numbers the wire gives', '[true,false]', '[1,0]'],
    ['an element alone, as itself', '["home-wifi"]', '"home-wifi"'],
    ['a 64-bit integer past the signed ones, as its signed twin', '18446744073709551615', '-1'],
    ['a null, as no value', 'null', undefined],
  ])('keep %s', (_, value, written) => {
    const text = `{"3":"x","19":${value}}`;
    // A row without a written value expects key 19 to be gone altogether.
    expect(ruleToNumberKeyedText(ruleFromNumberKeyedText(text))).toBe(
      written === undefined ? '{"3":"x"}' : `{"3":"x","19":${written}}`,
    );
  });

  it('stand among the fields by number, and the last of a repeated key counts', () => {
    expect(ruleToNumberKeyedText(ruleFromNumberKeyedText('{"40":1,"3":"a","19":"c","40":2,"3":"b"}'))).toBe(
      '{"3":"b","19":"c","40":2}',
    );
  });

  // Puts unknown fields straight on a rule, as decoding stored bytes would leave them, so these
  // tests do not depend on the text reader.
  const stored = (...fields: UnknownField[]) => Object.assign(rule({ name: 'x' }), { $unknown: fields });
  const field = (no: number, wireType: WireType, data: Uint8Array): UnknownField => ({ no, wireType, data });
  // The data of a length-delimited unknown field includes its length prefix, so the inner message
  // is written once more as bytes.
  const delimited = (inner: BinaryWriter) => new BinaryWriter().bytes(inner.finish()).finish();
  const base64 = (data: Uint8Array) => Buffer.from(data).toString('base64');

  it('of the stored file are written as readable values where they read as such', () => {
    const text = new TextEncoder().encode('a');
    const inner = new BinaryWriter()
      .tag(1, WireType.Varint)
      .int32(300)
      .tag(2, WireType.LengthDelimited)
      .bytes(text);
    // The fields go in as 20, 19, 20. Number 19 is written first, and the two values of 20 share
    // one array in the order they were stored.
    expect(
      ruleToNumberKeyedText(
        stored(
          field(20, WireType.LengthDelimited, delimited(inner)),
          field(19, WireType.Varint, new BinaryWriter().int32(-5).finish()),
          field(20, WireType.LengthDelimited, new BinaryWriter().bytes(text).finish()),
        ),
      ),
    ).toBe('{"3":"x","19":-5,"20":[{"1":300,"2":"a"},"a"]}');
  });

  // a newer schema's fixed32, float, double, sfixed64 or bytes field is ordinary evolution
  const fixed32 = new BinaryWriter().fixed32(7).finish();
  // A bare 7 in the text would be read back as a varint, so fixed-width values are written as
  // base64 under a key that names their wire type.
  const fixed64 = new BinaryWriter().fixed64(7n).finish();
  // A group's data runs up to and includes its end tag, which must carry the group's own number,
  // here 23.
  const group = new BinaryWriter().tag(1, WireType.Varint).int32(5).tag(23, WireType.EndGroup).finish();
  // 0xff never occurs in UTF-8, so this is no text. Read as a tag, the three bytes give 16255 =
  // 2031 * 8 + 7, and protobuf has no wire type 7, so it is no message either.
  const rawBytes = new BinaryWriter().bytes(new Uint8Array([0xff, 0xfe, 0x00])).finish();
  // Field 1 comes both before and after field 2. An object would gather both under key 1, and the
  // bytes would come back in another order.
  const outOfOrder = delimited(
    new BinaryWriter()
      .tag(1, WireType.Varint)
      .int32(1)
      .tag(2, WireType.Varint)
      .int32(2)
      .tag(1, WireType.Varint)
      .int32(3),
  );
  // written longer than need be: a readable form would give the shorter bytes
  const paddedVarint = new Uint8Array([0x85, 0x80, 0x00]);
  // The length 1 is spread over two bytes, 81 00, before the letter a; the shortest spelling is 01
  // 61. In the same way 85 80 00 above is 5, which fits in one byte.
  const paddedLength = new Uint8Array([0x81, 0x00, 0x61]);
  // Only the inner fixed32 needs the raw form, so the message around it stays readable.
  const nestedFixed = delimited(
    new BinaryWriter().tag(1, WireType.LengthDelimited).string('a').tag(2, WireType.Bit32).fixed32(9),
  );
  // The raw keys i32, i64, len, varint and sgroup are not numbers, so they cannot be mistaken for
  // the field numbers of a nested message.
  it.each<[string, UnknownField, unknown]>([
    ['a fixed32', field(21, WireType.Bit32, fixed32), { i32: base64(fixed32) }],
    ['a fixed64', field(22, WireType.Bit64, fixed64), { i64: base64(fixed64) }],
    ['a group', field(23, WireType.StartGroup, group), { sgroup: base64(group) }],
    [
      'bytes neither text nor message',
      field(24, WireType.LengthDelimited, rawBytes),
      { len: base64(rawBytes) },
    ],
    [
      'a message whose fields are not grouped by number',
      field(25, WireType.LengthDelimited, outOfOrder),
      {
        len: base64(outOfOrder),
      },
    ],
    ['a varint written long', field(26, WireType.Varint, paddedVarint), { varint: base64(paddedVarint) }],
    [
      'a text whose length is written long',
      field(27, WireType.LengthDelimited, paddedLength),
      {
        len: base64(paddedLength),
      },
    ],
    [
      'a message holding a fixed32',
      field(28, WireType.LengthDelimited, nestedFixed),
      {
        1: 'a',
        2: { i32: base64(new BinaryWriter().fixed32(9).finish()) },
      },
    ],
  ])('of the stored file: %s is written in a form read back to its bytes', (_, unknown, written) => {
    const text = ruleToNumberKeyedText(stored(unknown));
    expect(JSON.parse(text)).toEqual({ 3: 'x', [unknown.no]: written });
    const read = ruleFromNumberKeyedText(text);
    // Number, wire type and exact bytes must all return; a value that merely means the same is not
    // enough.
    expect(read.$unknown).toEqual([unknown]);
    const list = create(RouteRuleSchema, { rules: [stored(unknown)] });
    expect(hex(encodeRouteRule(routeRuleFromNumberKeyedText(routeRuleToNumberKeyedText(list))))).toBe(
      hex(encodeRouteRule(list)),
    );
  });

  // AQID is three bytes where a fixed32 has four, and AQIDBA== is four where a fixed64 has eight.
  // [5, 1] promises five bytes and holds one, while in [1, 2] the varint ends after the first
  // byte. AQIDBA would give a fixed32 its four bytes, but without the padding it would not be
  // written back the same.
  it.each([
    ['a fixed32 of three bytes', '{"i32":"AQID"}'],
    ['a fixed64 of four', '{"i64":"AQIDBA=="}'],
    ['a length longer than its bytes', `{"len":"${base64(new Uint8Array([5, 1]))}"}`],
    ['bytes after the value', `{"varint":"${base64(new Uint8Array([1, 2]))}"}`],
    ['a group without its end', `{"sgroup":"${base64(new Uint8Array([8, 5]))}"}`],
    [
      'a group ended under another number',
      `{"sgroup":"${base64(new BinaryWriter().tag(9, WireType.EndGroup).finish())}"}`,
    ],
    ['base64 spelt another way', '{"i32":"AQIDBA"}'],
    ['no text', '{"i32":7}'],
  ])('refuse the raw form of %s', (_, value) => {
    expect(() => ruleFromNumberKeyedText(`{"19":${value}}`)).toThrow(/field 19: a value of a newer version/);
  });

  it('stand in number order in both forms, each number keeping its own order', () => {
    const varint = (n: number) => new BinaryWriter().int32(n).finish();
    const list = create(RouteRuleSchema, {
      rules: [
        stored(
          field(20, WireType.Varint, varint(1)),
          field(19, WireType.Varint, varint(2)),
          field(20, WireType.Varint, varint(3)),
        ),
      ],
    });
    const read = decodeRouteRule(encodeRouteRule(list));
    // The fields were stored as 20, 19, 20; 19 moves to the front, and the two entries of 20 keep
    // their order, as [1,3] in the text below shows.
    expect(read.rules[0]!.$unknown!.map((u) => u.no)).toEqual([19, 20, 20]);
    const text = routeRuleToNumberKeyedText(read);
    expect(text).toBe('{"1":[{"1":0,"2":false,"3":"x","19":2,"20":[1,3]}]}');
    expect(hex(encodeRouteRule(routeRuleFromNumberKeyedText(text)))).toBe(hex(encodeRouteRule(read)));
    // The text path orders them too, although key 20 stands first in the input.
    expect(
      routeRuleFromNumberKeyedText('{"1":[{"20":1,"19":2}]}').rules[0]!.$unknown!.map((u) => u.no),
    ).toEqual([19, 20]);
  });
});

describe("the presence of a rule's network", () => {
  // a new rule: outbound direct and network all, set
  const allSet = rule({ name: 'Rule 4821', outbound: Outbound.direct, network: Network.all });
  // Differs from allSet only in that network was never given. Network.all is 0, so the number
  // alone cannot tell the two apart.
  const unset = rule({ name: 'Rule 4821', outbound: Outbound.direct });
  const list = (r: typeof allSet) => create(RouteRuleSchema, { rules: [r] });

  it.each([
    ['the wire format', (r: typeof allSet) => decodeRouteRule(encodeRouteRule(list(r))).rules[0]],
    ['number-keyed JSON', (r: typeof allSet) => ruleFromNumberKeyedText(ruleToNumberKeyedText(r))],
    [
      'a number-keyed list',
      (r: typeof allSet) => routeRuleFromNumberKeyedText(routeRuleToNumberKeyedText(list(r))).rules[0],
    ],
  ])('survives %s: all stays set, unset stays unset', (_form, roundTrip) => {
    expect(roundTrip(allSet)).toEqual(allSet);
    expect(roundTrip(allSet)?.network).toBe(Network.all);
    expect(roundTrip(unset)?.network).toBeUndefined();
  });

  it('writes network all when set, and nothing when unset, in every form', () => {
    // name, outbound direct, and field 9 as 0 only when set
    expect(hex(encodeRouteRule(list(allSet)))).toBe('0a0f' + '1a0952756c652034383231' + '2001' + '4800');
    // The rule takes 13 bytes, 0x0d: 11 for the name with its tag and length, and 2 for outbound.
    // With network set, 48 00 adds 2 more, which makes 15, or 0x0f, in the line above.
    expect(hex(encodeRouteRule(list(unset)))).toBe('0a0d' + '1a0952756c652034383231' + '2001');
    expect(ruleToNumberKeyedText(allSet)).toBe('{"3":"Rule 4821","4":1,"9":0}');
    expect(ruleToNumberKeyedText(unset)).toBe('{"3":"Rule 4821","4":1}');
    expect(ruleToProto3Json(allSet)).toStrictEqual({ name: 'Rule 4821', outbound: 'direct', network: 'all' });
    expect(ruleToProto3Json(unset)).toStrictEqual({ name: 'Rule 4821', outbound: 'direct' });
  });

  it('reads rules written before the field had presence', () => {
    // two rules stored by the earlier code: network all (so not written) and network tcp
    const stored = bytes(
      '0a1c10011a0952756c65203438323120017a0b6578616d706c652e636f6d' +
        '0a13080110011a0952756c65203132333420034801',
    );
    // The same two rules as text. The first has no key 9, just as its bytes have no field 9, while
    // its "1":0 is written out although the wire leaves a zero list order away.
    const exported =
      '{"1":[{"1":0,"2":true,"3":"Rule 4821","4":1,"15":["example.com"]},{"1":1,"2":true,"3":"Rule 1234","4":3,"9":1}]}';
    // Each source is written in both forms, so the bytes must yield the text and the text the
    // bytes, as well as each yielding itself.
    for (const read of [decodeRouteRule(stored), routeRuleFromNumberKeyedText(exported)]) {
      // The first rule reads as undefined and not as all, since nothing in the stored data says
      // the field was set; filling in 0 would add bytes when it is written again.
      expect(read.rules.map((r) => [r.name, r.network])).toEqual([
        ['Rule 4821', undefined],
        ['Rule 1234', Network.tcp],
      ]);
      // and written again as they were
      expect(hex(encodeRouteRule(read))).toBe(hex(stored));
      expect(routeRuleToNumberKeyedText(read)).toBe(exported);
    }
  });
});
