/*
 * Checks how stored links are matched to the provider and how the sync's list of entries is built
 * and ordered. Matching is tried first on literal addresses, then on a link that syncEntries
 * itself produced, which ties the two functions together. The ordering table compares paths only,
 * while separate assertions cover the rewritten domain, the requested format, the entry's name and
 * the fragment.
 */
import { describe, expect, it } from 'vitest';
import { isProviderUrl, reducedAddress, syncEntries, type SyncConfig } from './sync_entries';
import type { VarkoSubscription } from './varko_models';

const domains = { current: 'varko.example', former: 'old.example' };

/**
 * The cast hides that only four fields are filled. They are the ones syncEntries reads, so a rule
 * that looks at another subscription field needs it added here.
 */
function subscription(id: number, url: string, isActive = true, name = `Sub ${id}`): VarkoSubscription {
  return { id, name, subscriptionUrl: url, isActive } as VarkoSubscription;
}

/**
 * Builds a link already in normalised form, because syncEntries copies configuration links without
 * rewriting them. The string pattern replaces just the first blank, which is enough for names such
 * as "Config A".
 */
const link = (path: string, name: string) =>
  `https://varko.example/${path}?format=singbox#${name.replace(' ', '%20')}`;

describe('reducedAddress', () => {
  // The first row loses user information, port 8443, query and fragment, and its path is
  // lower-cased too, so links differing only in the case of the path count as the same. Text that
  // does not parse comes back unchanged.
  it.each([
    ['https://User:pw@Varko.Example:8443/Sub/A?format=singbox#x', 'https://varko.example/sub/a'],
    ['not a link', 'not a link'],
    ['https://varko.example', 'https://varko.example'],
  ])('%s is %s', (url, reduced) => expect(reducedAddress(url)).toBe(reduced));
});

describe('isProviderUrl', () => {
  // The comparison is on the whole parsed host, so the domain appearing in a path, query,
  // fragment, user name or longer host name does not match, and neither does a subdomain. Port
  // 99999 is above 65535 and the bracketed name is no IPv6 literal: both make the URL constructor
  // throw, which counts as no match. Upper case matches because URL lower-cases the host.
  it.each([
    ['https://varko.example/sub/a', true],
    ['https://old.example/sub/a', true],
    ['http://old.example/sub/a', true],
    ['https://VARKO.Example/Sub/A?format=singbox#Name', true],
    ['https://user@varko.example:8443/sub/a', true],
    ['https://other.example/sub/a', false],
    ['https://other.example/varko.example/sub', false],
    ['https://sub.example.net/x?ref=varko.example', false],
    ['https://sub.example.net/x#varko.example', false],
    ['https://varko.example@other.example/sub', false],
    ['https://varko.example.mirror.net/sub', false],
    ['https://xvarko.example/sub', false],
    ['https://sub.varko.example/sub', false],
    ['varko.example/sub/a', false],
    ['https://varko.example:99999/sub', false],
    ['http://[varko.example]/sub', false],
    ['', false],
  ])('%s: %s', (url, expected) => expect(isProviderUrl(url, domains)).toBe(expected));

  // An IP address works as a domain, and port 17301 does not affect the match. When both domains
  // are empty, each is skipped and no link belongs to the provider.
  it.each([
    ['http://127.0.0.2:17301/sub?mirror=127.0.0.1', { current: '127.0.0.1', former: '' }, false],
    ['https://127.0.0.1:17301/sub/t?format=singbox', { current: '127.0.0.1', former: '' }, true],
    ['https://api.varkovpn.example.mirror.net/sub', { current: 'api.varkovpn.example', former: '' }, false],
    ['https://xapi.varkovpn.example/sub', { current: 'api.varkovpn.example', former: '' }, false],
    ['https://other.example/sub', { current: '', former: '' }, false],
  ])('%s with %j: %s', (url, given, expected) => expect(isProviderUrl(url, given)).toBe(expected));

  // Port 17301 survives normalisation, so this would fail if isProviderUrl began to compare ports.
  it('holds for the links the sync makes', () => {
    for (const given of [domains, { current: '127.0.0.1', former: '' }]) {
      const [entry] = syncEntries(
        [],
        [subscription(1, `http://${given.current}:17301/sub/s?x=1`)],
        undefined,
        given,
      );
      // If no entry came back, the empty text yields false and the expectation fails, instead of
      // the test stopping on a property of undefined.
      expect(isProviderUrl(entry?.url ?? '', given)).toBe(true);
    }
  });
});

describe('syncEntries', () => {
  const configs: SyncConfig[] = [
    { name: 'Config A', url: link('sub/a', 'Config A') },
    { name: 'Config B', url: link('sub/b', 'Config B') },
  ];

  // Subscription 7 with path `sub/b?x=1` reduces to the same address as Config B at index 1, so
  // that existing entry moves to the front and no second one is added. The lookup of a preferred
  // subscription ignores `isActive`, which is why an inactive one can still be put first.
  it.each([
    [
      'the configurations only, when there are any',
      configs,
      [subscription(1, 'https://varko.example/sub/s')],
      undefined,
      ['sub/a', 'sub/b'],
    ],
    [
      'the active subscriptions with a link, without configurations',
      [],
      [
        subscription(1, 'http://old.example/sub/s1'),
        subscription(2, ''),
        subscription(3, 'https://varko.example/sub/s3', false),
      ],
      undefined,
      ['sub/s1'],
    ],
    [
      'a preferred subscription of a configuration moved to the front',
      configs,
      [subscription(7, 'https://varko.example/sub/b?x=1')],
      7,
      ['sub/b', 'sub/a'],
    ],
    [
      'a preferred one already in front left alone',
      configs,
      [subscription(7, 'https://varko.example/sub/a')],
      7,
      ['sub/a', 'sub/b'],
    ],
    [
      'a preferred subscription without a configuration put in front, even inactive',
      configs,
      [subscription(7, 'https://varko.example/sub/new', false)],
      7,
      ['sub/new', 'sub/a', 'sub/b'],
    ],
    [
      'an unknown preferred id changing nothing',
      configs,
      [subscription(7, 'https://varko.example/sub/new')],
      8,
      ['sub/a', 'sub/b'],
    ],
    ['a preferred id with no subscriptions listed changing nothing', configs, [], 7, ['sub/a', 'sub/b']],
    ['nothing at all', [], [subscription(1, 'https://varko.example/sub/s', false)], undefined, []],
  ] as const)('%s', (_name, given, subscriptions, preferred, paths) => {
    const entries = syncEntries(given, subscriptions, preferred, domains);
    expect(entries.map((e) => new URL(e.url).pathname.slice(1))).toEqual(paths);
    // Holds for both sources: configuration links were built in this form, subscription links get
    // it from normalizeSubscriptionUrl.
    for (const e of entries) expect(e.url).toMatch(/^https:\/\/varko\.example\/.*format=singbox/);
  });

  it('names a subscription entry after the subscription and puts its name as fragment', () => {
    const [entry] = syncEntries(
      [],
      [subscription(1, 'https://varko.example/sub/s', true, 'Базовый')],
      undefined,
      domains,
    );
    expect(entry?.name).toBe('Базовый');
    // The hash holds the Cyrillic name as percent-encoded UTF-8, so it is decoded before
    // comparing.
    expect(decodeURIComponent(new URL(entry?.url ?? '').hash)).toBe('#Базовый');
  });
});
