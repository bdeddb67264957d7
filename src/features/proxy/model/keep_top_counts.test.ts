/*
 * Checks the two counts taken from the running group: tested outbounds split into working and
 * failed, and sleeping ones outside the chosen countries that beat the best awake one. Outbounds
 * are built as protobuf messages and passed through rowOf, so the counts read rows rather than raw
 * messages.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { IpInfoSchema, OutboundInfoSchema, Status } from '../../../quorvelcore/generated/qcore_pb';
import { fasterOutsideRegions, testedCounts } from './keep_top_counts';
import { rowOf } from './proxy_rows';

type Fields = { tag: string; delay?: number; sort?: number; status?: Status; resting?: boolean };
/**
 * The ipinfo is set only when a country is given; without it the region can come only from the
 * tag.
 */
const item = (f: Fields & { group?: boolean; country?: string }) =>
  rowOf(
    create(OutboundInfoSchema, {
      tag: f.tag,
      urlTestDelay: f.delay ?? 0,
      sortDelay: f.sort ?? 0,
      status: f.status ?? Status.READY,
      resting: f.resting ?? false,
      isGroup: f.group ?? false,
      ...(f.country !== undefined ? { ipinfo: create(IpInfoSchema, { countryCode: f.country }) } : {}),
    }),
  );

describe('keep-top counts', () => {
  it('counts working and failed outbounds, resting or not, and leaves out the untested and groups', () => {
    const items = [
      item({ tag: 'ok', delay: 120 }),
      item({ tag: 'asleep ok', delay: 300, resting: true }),
      item({ tag: 'timeout', delay: 65_000 }),
      item({ tag: 'failed', status: Status.FAILED }),
      item({ tag: 'untested', status: Status.CONNECTING }),
      item({ tag: 'group', delay: 10, group: true }),
    ];
    // The timeout counts as failed by its delay of 65000, 'failed' by its status alone. 'untested'
    // has delay 0 without having failed, so it is in neither count.
    expect(testedCounts(items)).toEqual({ failed: 2, working: 2 });
  });

  // The best awake delay is 150, taken from the stored sort delay. Below it, outside Germany,
  // sleep the ones at 100 and 90; the two at 50 drop out, one as chosen, one for having no region.
  const group = [
    item({ tag: '🇩🇪 awake', delay: 200 }),
    item({ tag: 'awake by sort', sort: 150, country: 'de' }),
    item({ tag: '🇺🇸 faster asleep', delay: 100, resting: true }),
    item({ tag: 'faster by its exit', sort: 90, resting: true, country: 'nl' }),
    item({ tag: '🇩🇪 faster but chosen', delay: 50, resting: true }),
    item({ tag: 'faster but nowhere', delay: 50, resting: true }),
    item({ tag: '🇺🇸 slower', delay: 400, resting: true }),
    item({ tag: '🇺🇸 untested', resting: true }),
  ];

  // No chosen countries and no awake delay to compare with both give 0. Codes match in either
  // case, as 'de' and 'DE' show.
  it.each([
    ['no countries chosen', group, [], 0],
    ['the sleeping ones faster than the best awake one', group, ['de'], 2],
    ['no awake outbound with a delay', group.filter((o) => o.resting), ['DE'], 0],
  ])('finds faster outbounds elsewhere with %s', (_case, items, countries, n) => {
    expect(fasterOutsideRegions(items, countries)).toBe(n);
  });
});
