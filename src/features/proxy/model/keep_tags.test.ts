/*
 * Builds small profiles and running groups and checks what the dialog would list, count, sort and
 * confirm. Most cases go through one helper that makes the base, the group and the view in that
 * order, as each needs the one before. The last block instead compares a group and order stepped
 * from earlier ones with those made from scratch, so both paths must agree.
 */
import { describe, expect, it } from 'vitest';
import { leanRow, type ProxyRow } from './proxy_rows';
import {
  confirmedTags,
  counts,
  fastestOf,
  hiddenChosen,
  initialChosen,
  initialKeepTagsFilters,
  keepTagsBase,
  keepTagsGroup,
  keepTagsOrder,
  keepTagsView,
  protocolName,
  type KeepTagsFilters,
} from './keep_tags';

const texts = { otherCountries: 'Others' };
/**
 * Without a country the row gets no exit info from here, so its tag's flag decides; a delay of 0
 * stands for none.
 */
const live = (tag: string, fields: { delay?: number; country?: string } = {}): ProxyRow =>
  leanRow({
    tag,
    urlTestDelay: fields.delay ?? 0,
    ...(fields.country !== undefined
      ? { ipinfo: { ip: '', countryCode: fields.country, org: '', fromCache: false } }
      : {}),
  });
const proxies = (...tags: string[]) =>
  tags.map((tag) => ({ tag, type: tag.startsWith('t ') ? 'trojan' : 'vless' }));
/**
 * With no live items the group is offline, where every tag answers, so the initial answering
 * filter hides nothing.
 */
const view = (
  tags: string[],
  liveItems: ProxyRow[] = [],
  filters: Partial<KeepTagsFilters> = {},
  chosen: string[] = [],
) => {
  const base = keepTagsBase(proxies(...tags));
  return {
    base,
    v: keepTagsView(
      base,
      keepTagsGroup(base, liveItems),
      { ...initialKeepTagsFilters, ...filters },
      chosen,
      texts,
    ),
  };
};

describe('the keep-tags model', () => {
  it.each([
    ['vless', 'VLESS'],
    ['xray', 'xray'],
    ['', '?'],
    ['hysteria3', 'Hysteria3'],
    ['VLESS', 'VLESS'],
  ])('names the protocol %j %s', (type, name) => {
    // A type missing from the table, such as hysteria3, only gets its first letter raised; xray is
    // in the table in lower case and stays so.
    expect(protocolName(type)).toBe(name);
  });

  it('counts selected values that no longer occur as 0, most first, then by value', () => {
    expect(counts(['b', 'a', 'b'], ['z'])).toEqual([
      ['b', 2],
      ['a', 1],
      ['z', 0],
    ]);
  });

  it('takes the live exit of two letters for the country, else the flag in the tag, else Others', () => {
    const tags = ['🇫🇷 a', '🇫🇷 b', '🇫🇷 c', '🇫🇷 d', 'e', 'f', 'g', 'plain'];
    // The empty status list matters: c, d, g and plain have no live row, so the initial answering
    // filter would leave them out of the counts.
    const { v } = view(
      tags,
      [
        live('🇫🇷 a', { country: 'de', delay: 1 }),
        live('🇫🇷 b', { country: 'DEU', delay: 1 }),
        live('e', { country: 'de', delay: 1 }),
        live('f', { country: 'de', delay: 1 }),
      ],
      { statuses: [] },
    );
    // DE comes from a, e and f. The three-letter DEU is ignored, so b falls back to its flag and
    // joins c and d under FR. Equal counts sort by code.
    expect(v.countryOptions.map((o) => [o.key, o.count])).toEqual([
      ['DE', 3],
      ['FR', 3],
      ['*', 2],
    ]);
    expect(v.countryOptions.at(-1)!.label).toBe('Others');
  });

  it('groups rare countries by four after the plain codes and before Others', () => {
    const tags = ['🇩🇪 1', '🇩🇪 2', '🇩🇪 3', '🇳🇱 1', '🇳🇱 2', '🇺🇸 1', '🇯🇵 1', '🇫🇷 1', '🇪🇺 1', 'x'];
    const { v } = view(tags);
    // Below three tags a country is rare. NL leads with 2, then EU, FR, JP and US follow by code
    // with 1 each; the first four fill +0, which counts 2 + 1 + 1 + 1 = 5, and US opens +1.
    expect(v.countryOptions.map((o) => [o.key, o.label, o.count])).toEqual([
      ['DE', '🇩🇪  Germany', 3],
      ['+0', '🇳🇱  🇪🇺  🇫🇷  🇯🇵', 5],
      ['+1', '🇺🇸', 1],
      ['*', 'Others', 1],
    ]);
    // EU has no name, so its empty name leaves two spaces before FR.
    expect(v.countryOptions[1]!.search).toBe('NL Netherlands EU  FR France JP Japan');
    // a code the names lack is labelled by itself
    const eu = view(['🇪🇺 1', '🇪🇺 2', '🇪🇺 3']).v;
    expect(eu.countryOptions[0]!.label).toBe('🇪🇺  EU');
  });

  it('lets every tag answer while offline, and none sleep', () => {
    const { v } = view(['a', 'b']);
    expect(v.live).toBe(false);
    expect(v.shown).toEqual(['a', 'b']);
    expect([v.answering, v.paused, v.asleepTotal]).toEqual([2, 0, 0]);
    // offline, asleep holds for no tag: only chosen tags stay listed
    expect(view(['a', 'b'], [], { statuses: ['paused'] }, ['b']).v.shown).toEqual(['b']);
  });

  it('counts the tags the running group lacks as asleep, and lists only answering ones at first', () => {
    const { v } = view(['a', 'b', 'c', 'd'], [live('a', { delay: 90 }), live('b', { delay: 65_000 })]);
    expect(v.shown).toEqual(['a']);
    // Tag b runs, so it is not asleep, yet its delay of 65,000 is not taken as an answer: it is in
    // neither count. Paused counts c and d although the status filter wants only answering tags.
    expect([v.answering, v.paused, v.asleepTotal]).toEqual([1, 2, 2]);
  });

  it.each([
    ['on', true, ['a', 'chosen miss']],
    ['off', false, ['a']],
  ])(
    'with the chosen shown %s keeps a chosen tag that fails the search listed or not',
    (_c, showChosen, shown) => {
      // The query is trimmed and lower-cased to "a", which "chosen miss" does not contain, so only
      // being chosen can list it.
      const { v } = view(['a', 'chosen miss'], [], { query: ' A', showChosen }, ['chosen miss']);
      expect(v.shown).toEqual(shown);
    },
  );

  it('keeps a selected protocol in the menu with the count 0', () => {
    const { v } = view(['a', 'b'], [], { protocols: ['Trojan'] });
    // A facet's counts skip its own filter, so VLESS still shows 2 while the Trojan filter empties
    // the list.
    expect(v.protocolOptions.map((o) => [o.key, o.count])).toEqual([
      ['VLESS', 2],
      ['Trojan', 0],
    ]);
    expect(v.shown).toEqual([]);
  });

  it('sorts by ping with the answering ones first, ties in profile order', () => {
    const { v } = view(
      ['slow', 'none', 'fast', 'tie'],
      [live('slow', { delay: 300 }), live('none'), live('fast', { delay: 100 }), live('tie', { delay: 300 })],
      { sort: 'ping', statuses: [] },
    );
    expect(v.shown).toEqual(['fast', 'slow', 'tie', 'none']);
  });

  it('confirms in profile order, drops stored tags the configuration lost, and picks no fastest without delays', () => {
    const { base, v } = view(['a', 'b', 'c'], [live('a'), live('b'), live('c')], { statuses: [] });
    // The choice keeps its stored order until it is confirmed; only then does profile order apply.
    expect(initialChosen(['gone', 'c', 'a'], base)).toEqual(['c', 'a']);
    expect(confirmedTags(['c', 'a'], base)).toEqual(['a', 'c']);
    expect(fastestOf(v)).toEqual([]);
    // Chosen tags must not be forced into the list here, or c would count as shown despite failing
    // the search.
    const hidden = view(['a', 'b', 'c'], [], { query: 'a', showChosen: false }, ['c', 'a']);
    expect(hiddenChosen(['c', 'a'], hidden.v, hidden.base)).toEqual(['c']);
  });

  // An order is stepped only when eight times the changed rows stay below the tag count: one
  // change among 38 tags gives 8 < 38.
  describe('stepped from the previous group', () => {
    // enough tags that a change of one row is stepped, not sorted whole
    const tags = [
      '🇩🇪 a',
      '🇩🇪 b',
      '🇩🇪 c',
      '🇳🇱 d',
      'e',
      'f',
      'g',
      'h',
      ...Array.from({ length: 30 }, (_, i) => `z${i}`),
    ];
    // Tag e occurs twice and its place points at the later row, index 5, so a new delay at index 4
    // must change nothing. The group row g is skipped, which leaves the profile's g without a live
    // row.
    const first = [
      live('🇩🇪 a', { delay: 300 }),
      live('🇩🇪 b', { delay: 100 }),
      live('🇩🇪 c'),
      live('🇳🇱 d', { delay: 200 }),
      live('e', { delay: 100 }),
      live('e', { delay: 50 }),
      leanRow({ tag: 'g', isGroup: true }),
      live('f', { delay: 900 }),
    ];
    // Only row k becomes a new object. The others keep their identity, which is how stepping knows
    // to skip them.
    const at = (rows: ProxyRow[], k: number, fields: Partial<ProxyRow>) =>
      rows.map((o, i) => (i === k ? { ...o, ...fields } : o));
    // The swap changes tags at an index and the removal changes the length, so these two fall back
    // to a whole rebuild; the copied array steps with no changed rows.
    it.each<[string, ProxyRow[]]>([
      ['a delay that moves a tag to the front', at(first, 0, { urlTestDelay: 10 })],
      ['a tag that stops answering', at(first, 1, { urlTestDelay: 0 })],
      ['a delay given to the earlier of two with one tag', at(first, 4, { urlTestDelay: 1 })],
      ['a delay given to the later of two with one tag', at(first, 5, { urlTestDelay: 1 })],
      [
        'an exit that moves a tag to another country',
        at(first, 3, { ipinfo: { ip: '', countryCode: 'de', org: '', fromCache: false } }),
      ],
      ['a speed', at(first, 7, { downloadSpeed: 5000 })],
      ['outbounds that swap places', [first[1]!, first[0]!, ...first.slice(2)]],
      ['an outbound gone', first.slice(1)],
      ['no change', first.slice()],
    ])('lists and counts as a group made whole after %s', (_c, next) => {
      const base = keepTagsBase(proxies(...tags));
      const before = keepTagsGroup(base, first);
      const stepped = keepTagsGroup(base, next, before);
      const whole = keepTagsGroup(base, next);
      for (const sort of ['profile', 'ping', 'download'] as const) {
        const filters = { ...initialKeepTagsFilters, sort, statuses: [] };
        // The earlier order must come from the group stepped from, since the rows it was made for
        // are compared by identity before it is reused.
        const order = keepTagsOrder(base, stepped, sort, keepTagsOrder(base, before, sort));
        const a = keepTagsView(base, stepped, filters, [], texts, order);
        const b = keepTagsView(base, whole, filters, [], texts);
        expect([a.shown, a.countryOptions, a.answering]).toEqual([b.shown, b.countryOptions, b.answering]);
      }
    });
  });
});
