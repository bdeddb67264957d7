import { create, type MessageInitShape } from '@bufbuild/protobuf';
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
  ruleToNumberKeyedJson,
  ruleToNumberKeyedText,
  ruleToProto3Json,
} from './route_rule_codec';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
const bytes = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'hex'));
const rule = (init: MessageInitShape<typeof RuleSchema>) => create(RuleSchema, init);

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

const everyFieldNumberKeyed =
  '{"1":3,"2":true,"3":"Block ads","4":3,"5":["geosite-ads"],"6":["com.example.app"],"7":["curl"],' +
  '"8":["/usr/bin/curl"],"9":2,"10":["443","1000:2000"],"11":["53"],"12":[2,4],"13":["10.0.0.0/8"],' +
  '"14":["192.168.0.0/16"],"15":["example.com"],"16":[".ads.example"],"17":["track"],"18":["^ad\\\\d+\\\\."]}';

const everyFieldProto3 =
  '{"list_order":3,"enabled":true,"name":"Block ads","outbound":"block","rule_set":["geosite-ads"],' +
  '"package_name":["com.example.app"],"process_name":["curl"],"process_path":["/usr/bin/curl"],"network":"udp",' +
  '"port_range":["443","1000:2000"],"source_port_range":["53"],"protocol":["quic","dns"],"ip_cidr":["10.0.0.0/8"],' +
  '"source_ip_cidr":["192.168.0.0/16"],"domain":["example.com"],"domain_suffix":[".ads.example"],' +
  '"domain_keyword":["track"],"domain_regex":["^ad\\\\d+\\\\."]}';

const blockRule = rule({
  listOrder: 3,
  enabled: true,
  name: 'No tracking',
  outbound: Outbound.block,
  domainKeywords: ['track'],
});

describe('route rules in the wire format', () => {
  it('writes field 12 packed', () => {
    expect(
      hex(
        encodeRouteRule(
          create(RouteRuleSchema, { rules: [rule({ protocols: [Protocol.quic, Protocol.dns] })] }),
        ),
      ),
    ).toBe('0a04' + '62020204');
  });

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
    expect([only?.outbound, only?.network, only?.protocols]).toEqual([
      Outbound.proxy,
      undefined,
      [Protocol.quic],
    ]);
  });

  it('fails on bytes that are no valid encoding', () => {
    expect(() => decodeRouteRule(bytes('0a0501'))).toThrow();
  });
});

describe('route rules in the proto3 JSON form', () => {
  it('uses the snake_case field names and enumeration names, in field order', () => {
    expect(JSON.stringify(ruleToProto3Json(everyField))).toBe(everyFieldProto3);
  });

  it('writes exactly the keys of the fields that are set', () => {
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
    expect(text).toBe('{"1":[{"1":3,"2":true,"3":"No tracking","4":3,"17":["track"]},{"1":4,"2":false}]}');
    expect(routeRuleFromNumberKeyedText(text)).toEqual(list);
    expect(routeRuleToNumberKeyedJson(create(RouteRuleSchema))).toStrictEqual({});
  });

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
    // a value of a newer version is not read as another one: a Block rule would block all TLS
    { text: '{"4":9}', error: /field 4: 9 names no value of config.Outbound/ },
    { text: '{"9":"7"}', error: /field 9: 7 names no value of config.Network/ },
    { text: '{"12":[2,42]}', error: /field 12: 42 names no value of config.Protocol/ },
  ])('refuses $text', ({ text, error }) => {
    expect(() => ruleFromNumberKeyedText(text)).toThrow(NumberKeyedJsonError);
    expect(() => ruleFromNumberKeyedText(text)).toThrow(error);
  });

  it('refuses a list whose rules are not objects', () => {
    expect(() => routeRuleFromNumberKeyedText('{"1":{"3":"a"}}')).toThrow(/field 1: expected array/);
    expect(() => routeRuleFromNumberKeyedText('{"1":["a"]}')).toThrow(/config.Rule: expected object/);
  });

  it('keeps keys that name no field and writes them back after the fields, in this form only', () => {
    const list = routeRuleFromNumberKeyedText('{"77":"top","1":[{"99":[1,{"a":2}],"3":"x","40":true}]}');
    const [only] = list.rules;
    if (only === undefined) throw new Error('no rule read');
    expect(routeRuleToNumberKeyedText(list)).toBe(
      '{"1":[{"1":0,"2":false,"3":"x","40":true,"99":[1,{"a":2}]}],"77":"top"}',
    );
    expect(ruleToNumberKeyedText({ ...only, listOrder: 5 })).toBe(
      '{"1":5,"3":"x","40":true,"99":[1,{"a":2}]}',
    );
    expect(routeRuleToProto3Json(list)).toStrictEqual({ rules: [{ name: 'x' }] });
    expect(routeRuleToNumberKeyedText(decodeRouteRule(encodeRouteRule(list)))).toBe(
      '{"1":[{"1":0,"2":false,"3":"x"}]}',
    );
  });
});

describe('keys carried along', () => {
  it('keep their values as written: inner key order, number forms, big integers', () => {
    const text = '{"3":"x","40":{"2":1.50,"1":12345678901234567890,"b":[1e3,-0]}}';
    expect(ruleToNumberKeyedText(ruleFromNumberKeyedText(text))).toBe(text);
  });

  it('take the last of a repeated key, as fields do', () => {
    expect(ruleToNumberKeyedText(ruleFromNumberKeyedText('{"3":"a","40":1,"3":"b","40":2}'))).toBe(
      '{"3":"b","40":2}',
    );
  });
});

describe("the presence of a rule's network", () => {
  // a new rule: outbound direct and network all, set
  const allSet = rule({ name: 'Rule 4821', outbound: Outbound.direct, network: Network.all });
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
    const exported =
      '{"1":[{"1":0,"2":true,"3":"Rule 4821","4":1,"15":["example.com"]},{"1":1,"2":true,"3":"Rule 1234","4":3,"9":1}]}';
    for (const read of [decodeRouteRule(stored), routeRuleFromNumberKeyedText(exported)]) {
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
