/*
 * Runs the redirect gate, the command line wrapping and the link parser on fixed inputs and
 * compares exact results. Most cases go through `at`, which lays a row's overrides over a
 * signed-in person and calls `redirect`. The later suites chain the steps as a real link meets
 * them: a link is wrapped into a location, kept across the intro, handed to an import action and
 * finally read by `LinkParser.parse`. No state passes between cases, as `redirect` depends on its
 * input alone.
 */
import { describe, expect, it } from 'vitest';
import { LinkParser } from '../../utils/link_parser';
import {
  commandLineLink,
  isInAppLocation,
  linkLocation,
  linkOf,
  redirect,
  type RedirectInput,
  type RedirectResult,
} from './deep_links';

/**
 * These values carry a location past the first-run and sign-in steps, so a row with no overrides
 * tests what comes after them. `location` is left out of the type, which makes every caller name
 * it.
 */
const signedIn: Omit<RedirectInput, 'location'> = {
  introCompleted: true,
  authStatus: 'authenticated',
  hasAnyProfile: true,
};

function at(location: string, over: Partial<RedirectInput> = {}): RedirectResult {
  // `over` is spread last so that a row wins over the defaults. An explicit `hasAnyProfile:
  // undefined` also replaces the `true`, and the row about loading profiles relies on that.
  return redirect({ ...signedIn, location, ...over });
}

/**
 * The link has its own `?`, `&` and `#`, so lost encoding shows: placed bare after `/home?url=`,
 * its `&` would end the parameter at `a=1`.
 */
const importLink = 'varko://import/https://sub.example.com/s?a=1&b=2#Name';
/**
 * The encoder `linkLocation` itself uses, since expected locations are compared character by
 * character.
 */
const enc = encodeURIComponent;

// Group numbers are the step numbers in `gate`, where the first step that applies decides. A row
// therefore has to get past every earlier step to test its own, which is why sign-in rows keep
// `introCompleted` true. In the last row `%3A%3A` decodes to `::`, which counts as a link but
// parses as no URI, so step 7 answers `/home`.
describe('the redirect, step by step', () => {
  it.each<[string, string, Partial<RedirectInput>, RedirectResult]>([
    // 2. first run: kept on the intro, a link kept with it
    ['first run, no link', '/home', { introCompleted: false }, { location: '/intro' }],
    ['first run, at the intro', '/intro', { introCompleted: false }, { location: null }],
    [
      'first run, a link',
      linkLocation(importLink),
      { introCompleted: false },
      { location: `/intro?url=${enc(importLink)}` },
    ],
    [
      'first run, a link at the intro',
      `/intro?url=${enc(importLink)}`,
      { introCompleted: false },
      { location: null },
    ],
    [
      'first run beats sign-in',
      '/auth',
      { introCompleted: false, authStatus: 'unauthenticated' },
      { location: '/intro' },
    ],
    // 3. not signed in: every location goes to the sign-in page, links dropped
    ['signed out', '/settings', { authStatus: 'unauthenticated' }, { location: '/auth' }],
    [
      'signed out, a link',
      linkLocation('varko://store'),
      { authStatus: 'unauthenticated' },
      { location: '/auth' },
    ],
    ['signed out, at sign-in', '/auth', { authStatus: 'unauthenticated' }, { location: null }],
    // 4. signed in or guest at the sign-in page
    ['signed in at sign-in', '/auth', {}, { location: '/home' }],
    ['guest at sign-in', '/auth', { authStatus: 'guest' }, { location: '/home' }],
    // 5. leaving the intro
    ['after the intro', '/intro', {}, { location: '/home' }],
    [
      'after the intro with an import link',
      `/intro?url=${enc(importLink)}`,
      {},
      { location: '/home', action: { type: 'importProfile', link: importLink } },
    ],
    ['after the intro with a store link', `/intro?url=${enc('varko://store')}`, {}, { location: '/home' }],
    // 6. no link
    ['a plain page', '/settings', {}, { location: null }],
    [
      'chain options without profiles',
      '/settings/chain-options',
      { hasAnyProfile: false },
      { location: '/settings' },
    ],
    [
      'chain options while profiles load',
      '/settings/chain-options',
      { hasAnyProfile: undefined },
      { location: null },
    ],
    ['chain options with profiles', '/settings/chain-options', {}, { location: null }],
    // 8. import
    [
      'an import link',
      linkLocation(importLink),
      {},
      { location: '/home', action: { type: 'importProfile', link: importLink } },
    ],
    [
      'an import link as the location',
      importLink,
      {},
      { location: '/home', action: { type: 'importProfile', link: importLink } },
    ],
    // 9. the account's pages, whatever the scheme
    ['store', linkLocation('varko://store'), {}, { location: '/store' }],
    ['store of another client', linkLocation('clash://store'), {}, { location: '/store' }],
    ['store in capitals', linkLocation('SING-BOX://STORE'), {}, { location: '/store' }],
    ['profile', linkLocation('quorvel://profile'), {}, { location: '/profile' }],
    ['rewards', linkLocation('varoravu://rewards'), {}, { location: '/profile/rewards' }],
    ['orders', linkLocation('v2rayng://orders'), {}, { location: '/store/orders' }],
    // 10. connect
    [
      'connect',
      linkLocation('varko://connect'),
      {},
      { location: '/home', action: { type: 'syncAndReconnect' } },
    ],
    // 11. the path rule
    [
      'a route-rule link',
      linkLocation('quorvel:///settings/routing-options?routeRule=CgRydWxl'),
      {},
      { location: '/settings/routing-options?routeRule=CgRydWxl' },
    ],
    ['another host with a path', linkLocation('varko://elsewhere/about'), {}, { location: '/about' }],
    [
      'clash without a known host or a path',
      linkLocation('clash://install-config'),
      {},
      { location: '/home' },
    ],
    ['a web address in url', linkLocation('https://example.com/sub'), {}, { location: '/sub' }],
    ['a path leading off the site', linkLocation('varko://x//evil.example/p'), {}, { location: '/home' }],
    ['a path with a backslash', linkLocation('varko://x/\\evil.example'), {}, { location: '/home' }],
    ['a url parameter that is no URI', '/home?url=%3A%3A', {}, { location: '/home' }],
  ])('%s', (_name, location, over, expected) => {
    // A null location means the gate's target equalled the input. For a link already at the intro,
    // the rebuilt `/intro?url=…` has to match the input exactly, or the router would be sent there
    // again. An unexpected `action` fails the comparison too.
    expect(at(location, over)).toEqual(expected);
  });

  // The parameter is looked for whatever the path is, and the link's target replaces the page: the
  // answer is `/store`, with nothing left of `/settings/general`.
  it('reads a url parameter on any page', () => {
    expect(at(`/settings/general?url=${enc('varko://store')}`)).toEqual({ location: '/store' });
  });
});

// The rows hold text that one decoding too many would damage: `%25`, a `+` that query parsing
// reads as a space, and `%ZZ` or a lone `%`, which are no valid escapes. Encoding once turns `%`
// into `%25` and `+` into `%2B`, so a single decoding restores them.
describe('a link kept across the intro', () => {
  it.each([
    'varko://import/https://sub.example.com/s?a=1&b=2#Name',
    'varko://import?url=https%3A%2F%2Fsub.example.com%2Fs%3Ftoken%3Da%25b&name=Home',
    'clash://install-config?url=https://c.example.org/x.yaml?token=a+b%20c#Work',
    'sing-box://import-remote-profile?url=https://x.example/p%ZZ&name=%',
  ])('%s comes back whole', (link) => {
    const first = at(linkLocation(link), { introCompleted: false });
    expect(first.location).toBe(`/intro?url=${enc(link)}`);
    expect(linkOf(first.location!)).toBe(link);
    // Start was pressed: the link reaches its action unchanged
    const after = at(first.location!);
    // Import actions come only from links whose host is `import`. The `clash` and `sing-box` rows
    // have other hosts, so leaving the intro gives them `/home` without an action and this check
    // does not run for them.
    if (after.action?.type === 'importProfile') expect(after.action.link).toBe(link);
  });
});

// `//evil.example/x` and `/\evil.example` start with a slash yet resolve to another origin,
// because a web URL treats the backslash as a slash. `about` would resolve inside the application,
// so it is the leading-slash rule alone that refuses it.
describe('where a link may lead', () => {
  it.each([
    ['/about', true],
    ['/settings/routing-options?routeRule=a', true],
    ['//evil.example/x', false],
    ['/\\evil.example', false],
    ['https://evil.example', false],
    ['about', false],
  ])('%s in the views: %s', (location, inApp) => {
    expect(isInAppLocation(location)).toBe(inApp);
  });
});

// Web addresses follow `import/` unencoded, their scheme's capitals kept. Links of a known scheme
// pass untouched only with `://` after it, so `quorvel:import?url=x` is wrapped like foreign text.
// The parentheses in `alert(1)` stay because `encodeURIComponent` leaves them alone.
describe('a link given on the command line', () => {
  it.each([
    [
      'http://127.0.0.1:8080/sub/plain?a=1&b=2#Name',
      'quorvel://import/http://127.0.0.1:8080/sub/plain?a=1&b=2#Name',
    ],
    ['HTTPS://host.example/s', 'quorvel://import/HTTPS://host.example/s'],
    ['varko://import/https://host.example/s', 'varko://import/https://host.example/s'],
    ['vless://id@host:443#x', 'quorvel://import?url=vless%3A%2F%2Fid%40host%3A443%23x'],
    ['quorvel:///about', 'quorvel:///about'],
    ['clash://install-config?url=https://a.example', 'clash://install-config?url=https://a.example'],
    // whatever else is handed is checked as an import link's address, and told when refused
    ['tel:100', 'quorvel://import?url=tel%3A100'],
    ['javascript:alert(1)', 'quorvel://import?url=javascript%3Aalert(1)'],
    ['quorvel:import?url=x', 'quorvel://import?url=quorvel%3Aimport%3Furl%3Dx'],
    ['not-a-link', 'quorvel://import?url=not-a-link'],
  ])('%s goes as %s', (given, link) => {
    expect(commandLineLink(given)).toBe(link);
  });

  it('hands one proxy’s share link, whole, to the add-profile sheet', () => {
    const share = 'vless://00000000-0000-4000-8000-000000000001@127.0.0.1:443?security=none#Office';
    const handed = commandLineLink(share);
    const result = redirect({
      location: linkLocation(handed),
      introCompleted: true,
      authStatus: 'guest',
      hasAnyProfile: true,
    });
    expect(result).toEqual({ location: '/home', action: { type: 'importProfile', link: handed } });
    // The name is empty although the share link ends in `#Office`: its `#` was encoded as `%23`,
    // so the fragment remains part of the address instead of naming the import link.
    expect(LinkParser.parse(handed)).toEqual({ url: share, name: '' });
  });

  // Here the address goes in unencoded, so its `#Name` becomes the import link's own fragment and
  // comes back as the name, while `a=1&b=2` stays with the address.
  it('keeps the address, its query and its name through the import link', () => {
    expect(LinkParser.parse(commandLineLink('http://127.0.0.1:8080/sub/plain?a=1&b=2#Name'))).toEqual({
      url: 'http://127.0.0.1:8080/sub/plain?a=1&b=2',
      name: 'Name',
    });
  });
});
