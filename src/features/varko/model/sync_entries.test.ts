import { describe, expect, it } from 'vitest';
import { isProviderUrl, reducedAddress, syncEntries, type SyncConfig } from './sync_entries';
import type { VarkoSubscription } from './varko_models';

const domains = { current: 'varko.example', former: 'old.example' };

function subscription(id: number, url: string, isActive = true, name = `Sub ${id}`): VarkoSubscription {
  return { id, name, subscriptionUrl: url, isActive } as VarkoSubscription;
}

const link = (path: string, name: string) =>
  `https://varko.example/${path}?format=singbox#${name.replace(' ', '%20')}`;

describe('reducedAddress', () => {
  it.each([
    ['https://User:pw@Varko.Example:8443/Sub/A?format=singbox#x', 'https://varko.example/sub/a'],
    ['not a link', 'not a link'],
    ['https://varko.example', 'https://varko.example'],
  ])('%s is %s', (url, reduced) => expect(reducedAddress(url)).toBe(reduced));
});

describe('isProviderUrl', () => {
  it.each([
    ['https://varko.example/sub/a', true],
    ['https://old.example/sub/a', true],
    ['https://other.example/sub/a', false],
  ])('%s: %s', (url, expected) => expect(isProviderUrl(url, domains)).toBe(expected));
});

describe('syncEntries', () => {
  const configs: SyncConfig[] = [
    { name: 'Config A', url: link('sub/a', 'Config A') },
    { name: 'Config B', url: link('sub/b', 'Config B') },
  ];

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
    expect(decodeURIComponent(new URL(entry?.url ?? '').hash)).toBe('#Базовый');
  });
});
