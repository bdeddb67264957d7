/*
 * Pins the exact text `editableConfig` returns, whichever of its two ways produced it. An object
 * text with no white space between its tokens is cut by spans; other texts fall through to the
 * ordered reader. The single cases fix what is kept and dropped, and the table of compact texts
 * compares the two ways with each other.
 */
import { describe, expect, it } from 'vitest';
import { editableConfig } from './editable_config_tasks';

describe('the editable form of a configuration', () => {
  it('keeps the outbounds a person edits, in their order, and the endpoints, in one exact text', () => {
    // `JSON.stringify` without an indent writes compact text, so this case goes through the cut.
    const full = JSON.stringify({
      log: { level: 'warn' },
      outbounds: [
        { type: 'selector', tag: 'select', outbounds: ['a'] },
        { type: 'urltest', tag: 'lowest' },
        { type: 'balancer', tag: 'balance' },
        { type: 'dns', tag: 'dns-out' },
        { type: 'block', tag: 'block' },
        { type: 'direct', tag: 'direct' },
        { type: 'direct', tag: 'home-lan' },
        { type: 'vless', tag: 'a', server_port: 443 },
        { type: 'trojan', tag: 'direct-fragment' },
      ],
      endpoints: [{ type: 'wireguard', tag: 'wg' }],
    });
    // `home-lan` stays although its type is `direct`, and `direct-fragment` goes although its type
    // is `trojan`: here the tag decides. The blanks after `"outbounds":` and before the last brace
    // are part of the expected form.
    expect(editableConfig(full)).toEqual({
      isJson: true,
      text:
        '{"outbounds": [{"type":"direct","tag":"home-lan"},{"type":"vless","tag":"a","server_port":443}],' +
        '"endpoints":[{"type":"wireguard","tag":"wg"}] }',
    });
  });

  it('drops an outbound without a type and keeps one without a tag; numbers stay as written', () => {
    // `1.50` would come back as `1.5` from a `JSON.parse` and rewrite. The bare string is dropped
    // because it is no object, and null endpoints turn into an empty list.
    const text = '{"outbounds":[{"tag":"x"},{"type":"warp","mtu":1.50},"stray"],"endpoints":null}';
    expect(editableConfig(text)).toEqual({
      isJson: true,
      text: '{"outbounds": [{"type":"warp","mtu":1.50}],"endpoints":[] }',
    });
  });

  // A missing list counts as empty, but endpoints of a wrong kind stop the reduction and hand the
  // input back untouched.
  it.each([
    ['a root without either list', '{"log":{}}', { isJson: true, text: '{"outbounds": [],"endpoints":[] }' }],
    ['endpoints that are an object', '{"endpoints":{}}', { isJson: false, text: '{"endpoints":{}}' }],
    ['a root that is an array', '[1]', { isJson: false, text: '[1]' }],
    ['a text that is no JSON', 'vless://x', { isJson: false, text: 'vless://x' }],
    ['an empty text', '', { isJson: false, text: '' }],
  ])('%s', (_case, text, expected) => {
    expect(editableConfig(text)).toEqual(expected);
  });

  // the core writes compact JSON, which is cut from its own text; any other layout is read whole
  it.each([
    [
      'tags holding quotes, brackets and escapes',
      '{"outbounds":[{"type":"selector","tag":"s","outbounds":["a\\"]"]},' +
        '{"type":"vless","tag":"q\\"{[}]\\\\","n":[1,[2,{"x":null}]]},{"type":"dns"}],"endpoints":[]}',
    ],
    ['numbers as written', '{"outbounds":[{"type":"warp","mtu":1.50,"r":1e3,"z":-0.0}],"endpoints":null}'],
    ['endpoints before the outbounds', '{"endpoints":[{"type":"wireguard"}],"log":{},"outbounds":[]}'],
    ['no outbounds list', '{"outbounds":{"type":"vless"},"endpoints":[]}'],
    ['a repeated key', '{"outbounds":[{"type":"vless","tag":"a"}],"outbounds":[]}'],
    ['endpoints of another kind', '{"outbounds":[],"endpoints":"x"}'],
    [
      'keys and types written with escapes',
      '{"outb\\u006funds":[{"type":"urlt\\u0065st"},{"type":"v","tag":"d\\u0069rect"},{"type":"v"}]}',
    ],
    [
      'a repeated type, the last one counting',
      '{"outbounds":[{"type":"dns","type":"vless"},{"type":"vless","type":"dns"}]}',
    ],
    // not JSON, or not strict: never cut as if it were
    ['a text cut short', '{"outbounds":[{"type":"vless","tag":"a"}'],
    ['an escape JSON has not', '{"outbounds":[{"type":"vless","tag":"a\\x"}]}'],
    ['a raw control character in a string', '{"outbounds":[{"type":"vless","tag":"a\tb"}]}'],
    ['a number with a leading zero', '{"outbounds":[{"type":"vless","port":0443}]}'],
    ['a trailing comma', '{"outbounds":[{"type":"vless"},]}'],
    ['a word JSON has not', '{"outbounds":[{"type":"vless","tls":yes}]}'],
    ['more after the root', '{"outbounds":[]}{}'],
  ])('gives a compact text the form it gives the same text laid out: %s', (_case, compact) => {
    // The blank after the first brace stands where the scan demands a quote, so this copy is
    // refused by the cut and reaches the ordered reader. Broken texts stay broken: the one cut
    // short still lacks its closing brackets.
    const laidOut = `{ ${compact.slice(1, -1)} }`;
    const [cut, read] = [editableConfig(compact), editableConfig(laidOut)];
    // A failed read returns its own input, here the laid out copy, so the cut is then held to
    // `compact` instead.
    expect(cut).toEqual(read.isJson ? read : { isJson: false, text: compact });
  });

  it('keeps the outbounds of a compact configuration by their own text', () => {
    const text =
      '{"outbounds":[{"type":"urltest","tag":"lowest"},{"type":"vless","tag":"🇩🇪 \\u00e9","server_port":443.0}],"endpoints":[]}';
    expect(editableConfig(text)).toEqual({
      isJson: true,
      text: '{"outbounds": [{"type":"vless","tag":"🇩🇪 \\u00e9","server_port":443.0}],"endpoints":[] }',
    });
  });
});
