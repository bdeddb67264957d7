/*
 * Checks how an outbound's tag, type text, status and delay become what a card or list row shows.
 * Some helpers take plain objects, others full messages, and rowOf supplies the lean list row
 * where its form matters.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { IpInfoSchema, OutboundInfoSchema, Status } from '../../../quorvelcore/generated/qcore_pb';
import { baseTag, isHiddenTag, OutboundInfoCard, splitScannerEndpoint } from './outbound_entries';
import { rowOf } from './proxy_rows';

/**
 * Takes its field type from create itself, so a case names only the fields it needs and the others
 * keep protobuf defaults, such as an empty string or 0.
 */
const info = (fields: Parameters<typeof create<typeof OutboundInfoSchema>>[1]) =>
  create(OutboundInfoSchema, fields);

describe('outbound entries', () => {
  // The name ends at the first § even when the label runs over a line break. Trailing spaces go,
  // leading ones stay.
  it.each([
    ['Frankfurt §2', 'Frankfurt'],
    ['§x', ''],
    ['Node A  ', 'Node A'],
    ['  Lead', '  Lead'],
    ['Two §a\nline', 'Two'],
  ])('names %j as %j', (tag, name) => {
    expect(OutboundInfoCard.name({ tag })).toBe(name);
  });

  // A ready outbound keeps its type text whole. In the other states the status mark and the text
  // after it are cut, but a mark with nothing behind it stays, as in the fourth case.
  it.each([
    [Status.READY, 'VLESS ❌ timeout', 'VLESS ❌ timeout'],
    [Status.FAILED, 'VLESS ❌ timeout', 'VLESS'],
    [Status.CONNECTING, 'Shadowsocks ⏳ connecting', 'Shadowsocks'],
    [Status.FAILED, 'VLESS ❌', 'VLESS ❌'],
    [Status.REGISTERING, 'Warp 🔑 registering · more', 'Warp'],
  ])('status %s, type %j shows %j', (status, type, shown) => {
    expect(OutboundInfoCard.typeWithoutStatus({ status, type })).toBe(shown);
  });

  // Resting outranks a failed status, and a failed status outranks a valid delay of 80. For the
  // delay alone, 1 to 64999 is ready, 65000 and negative values are a failed ping, and 0 is
  // untested.
  it.each([
    [{ resting: true, status: Status.FAILED, urlTestDelay: 80 }, 'resting'],
    [{ status: Status.CONNECTING }, 'connecting'],
    [{ status: Status.REGISTERING }, 'registering'],
    [{ status: Status.SEARCHING }, 'searching'],
    [{ status: Status.RECONNECTING }, 'reconnecting'],
    [{ status: Status.FAILED, urlTestDelay: 80 }, 'failed'],
    [{ urlTestDelay: 1 }, 'ready'],
    [{ urlTestDelay: 64_999 }, 'ready'],
    [{ urlTestDelay: 65_000 }, 'pingFailed'],
    [{ urlTestDelay: -1 }, 'pingFailed'],
    [{ urlTestDelay: 0 }, 'untested'],
  ] as const)('row state of %j is %s', (fields, state) => {
    expect(OutboundInfoCard.rowState(info(fields))).toBe(state);
  });

  it('names the detour unless it is hidden, reads a cached exit as none, and tells invalid types', () => {
    expect(OutboundInfoCard.nameWithDetour(info({ tagDisplay: 'A', detour: 'B §1' }))).toBe('A → B');
    expect(OutboundInfoCard.nameWithDetour(info({ tagDisplay: 'A', detour: 'x§hide§' }))).toBe('A');
    expect(OutboundInfoCard.nameWithDetour(info({ tagDisplay: 'A' }))).toBe('A');
    // a list row leaves the name out where it is the tag's own
    expect(OutboundInfoCard.nameWithDetour(info({ tag: '🇩🇪 A 1 §vless ', detour: 'B §1' }))).toBe(
      '🇩🇪 A 1 → B',
    );
    // rowOf empties a display name equal to the tag's own name, so the name has to be derived from
    // the tag again. A different one, like 'Other', is kept.
    expect(OutboundInfoCard.nameWithDetour(rowOf(info({ tag: 'A §x', tagDisplay: 'A' })))).toBe('A');
    expect(rowOf(info({ tag: 'A §x', tagDisplay: 'A' })).tagDisplay).toBe('');
    expect(rowOf(info({ tag: 'A §x', tagDisplay: 'Other' })).tagDisplay).toBe('Other');
    expect(OutboundInfoCard.hasIp(info({}))).toBe(false);
    expect(OutboundInfoCard.hasIp(info({ ipinfo: create(IpInfoSchema, { ip: '203.0.113.4' }) }))).toBe(true);
    expect(
      OutboundInfoCard.hasIp(info({ ipinfo: create(IpInfoSchema, { ip: '203.0.113.4', fromCache: true }) })),
    ).toBe(false);
    // The match is case-sensitive and needs more than the bare word, so 'Invalid ' and 'invalid:
    // x' do not count.
    expect(OutboundInfoCard.isInvalid(info({ type: 'Invalid: no server' }))).toBe(true);
    expect(OutboundInfoCard.isInvalid(info({ type: 'Invalid ' }))).toBe(false);
    expect(OutboundInfoCard.isInvalid(info({ type: 'invalid: x' }))).toBe(false);
  });

  // The separator before the magnifier is dropped, while the text behind the endpoint keeps its
  // leading space. IPv6 addresses stand in brackets, and a host name yields null.
  it('splits the scanner endpoint out of a type text', () => {
    expect(splitScannerEndpoint('Warp · 🔍 162.159.192.7:2408')).toEqual({
      before: 'Warp',
      endpoint: '162.159.192.7:2408',
      rest: '',
    });
    expect(splitScannerEndpoint('Warp · 🔍 [2606:4700:d0::a]:500 ⏳ x')).toEqual({
      before: 'Warp',
      endpoint: '[2606:4700:d0::a]:500',
      rest: ' ⏳ x',
    });
    expect(splitScannerEndpoint('Warp · 🔍 example.com:80')).toBeNull();
  });

  // baseTag trims both ends, whereas the card name keeps leading spaces. A bare § does not hide a
  // tag; the full §hide§ marker does.
  it('takes the base tag before the label and knows hidden tags', () => {
    expect(baseTag('Node A § 2')).toBe('Node A');
    expect(baseTag('  Node  ')).toBe('Node');
    expect(isHiddenTag('hop§hide§')).toBe(true);
    expect(isHiddenTag('hop§')).toBe(false);
  });
});
