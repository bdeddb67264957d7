/*
 * Exercises cutting one outbound out of a configuration text: which item is picked, how its detour
 * chain is followed and how the result is written. Lookups go to `raw` first and reach `generated`
 * when `raw` leaves no single match. Port 0 and an empty host switch their checks off, which the
 * detour cases use to leave the tag as the sole criterion.
 */
import { describe, expect, it } from 'vitest';
import { singleProxyConfig } from './single_proxy_config';

const outbound = (tag: string, extra: Record<string, unknown> = {}) => ({
  type: 'vless',
  tag,
  server: 'a.example',
  server_port: 443,
  ...extra,
});
const config = (outbounds: unknown[], endpoints?: unknown[]) =>
  JSON.stringify({ outbounds, ...(endpoints ? { endpoints } : {}) });
/**
 * A null result passes through as null, so a failed lookup shows as a mismatch and not as a thrown
 * error.
 */
const tags = (text: string | null) => {
  const parsed = JSON.parse(text ?? 'null') as Record<string, { tag: string }[]> | null;
  return parsed && Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, v.map((o) => o.tag)]));
};

describe('single proxy configuration', () => {
  it('tells items of one base tag apart by port, then by host, else tries the generated one', () => {
    const raw = config([
      outbound('A § 1', { server_port: 443 }),
      outbound('A § 2', { server_port: 8443 }),
      outbound('B', { server: 'h1', server_port: 1 }),
      outbound('B § x', { server: 'h2', server_port: 1 }),
    ]);
    // Both items have base tag A; port 8443 keeps the second, and the result carries the base tag,
    // not `A § 2`.
    expect(JSON.parse(singleProxyConfig('A § 2', '', 8443, { raw })!)).toEqual({
      outbounds: [outbound('A', { server_port: 8443 })],
    });
    expect(tags(singleProxyConfig('B § x', 'h2', 1, { raw }))).toEqual({ outbounds: ['B'] });
    // nothing decides between the two: the generated configuration has the exact tag
    const generated = config([outbound('B § x', { server: 'h9', server_port: 1 })]);
    // Host h9 fits neither stored B, so no candidate is left and the exact tag in `generated`
    // decides.
    expect(tags(singleProxyConfig('B § x', 'h9', 1, { raw, generated }))).toEqual({ outbounds: ['B'] });
    expect(singleProxyConfig('B § x', 'h9', 1, { raw })).toBeNull();
    // a port that contradicts the generated one
    expect(singleProxyConfig('B § x', 'h9', 2, { raw, generated })).toBeNull();
  });

  it('follows the detours, once around a cycle, and leaves out hidden ones and resolvers', () => {
    const raw = config([
      outbound('A', { detour: 'B', domain_resolver: 'dns' }),
      outbound('B', { detour: 'A' }),
      outbound('C', { detour: 'x§hide§' }),
      outbound('x§hide§'),
      outbound('D', { detour: 'missing' }),
    ]);
    const cycle = JSON.parse(singleProxyConfig('A', '', 0, { raw })!) as {
      outbounds: Record<string, unknown>[];
    };
    // B keeps its detour back to A because A was already taken when the walk stopped.
    expect(cycle.outbounds.map((o) => [o.tag, o.detour, o.domain_resolver])).toEqual([
      ['A', 'B', undefined],
      ['B', 'A', undefined],
    ]);
    // A hidden target ends the chain, and the detour goes too so that it doesn't name an outbound
    // absent from the result; D's missing target is handled alike.
    expect(JSON.parse(singleProxyConfig('C', '', 0, { raw })!)).toEqual({ outbounds: [outbound('C')] });
    expect(JSON.parse(singleProxyConfig('D', '', 0, { raw })!)).toEqual({ outbounds: [outbound('D')] });
  });

  it('puts a detour that is an endpoint in the endpoints, outbounds first', () => {
    const raw = config([outbound('A', { detour: 'wg' })], [{ type: 'wireguard', tag: 'wg', mtu: 1280 }]);
    const text = singleProxyConfig('A', '', 443, { raw })!;
    expect(tags(text)).toEqual({ outbounds: ['A'], endpoints: ['wg'] });
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['outbounds', 'endpoints']);
    // With an endpoint as the start nothing lands in the outbounds, and that key is left out
    // altogether.
    expect(tags(singleProxyConfig('wg', '', 0, { raw }))).toEqual({ endpoints: ['wg'] });
  });

  it('keeps key order and number forms, in the two-space form', () => {
    // Written by hand because `JSON.stringify` would turn 1.50 into 1.5 before the function saw
    // it.
    const raw = '{"outbounds":[{"tag":"A § 1","server_port":443,"weight":1.50,"type":"vless"}]}';
    expect(singleProxyConfig('A § 1', '', 0, { raw })).toBe(
      '{\n  "outbounds": [\n    {\n      "tag": "A",\n      "server_port": 443,\n      "weight": 1.50,\n      "type": "vless"\n    }\n  ]\n}',
    );
  });

  it.each([
    ['no text', { raw: null, generated: null }],
    ['empty text', { raw: '' }],
    ['no JSON', { raw: '{"outbounds": [' }],
    ['a list', { raw: '[]' }],
    ['no such tag', { raw: config([outbound('B')]), generated: config([outbound('B')]) }],
    ['outbounds not a list', { raw: '{"outbounds": {"tag": "A"}}' }],
  ])('gives null for %s', (_name, texts) => {
    expect(singleProxyConfig('A', '', 0, texts)).toBeNull();
  });
});
