/*
 * Pins how routes behave in four layouts: phone or wide, with or without profiles. One table per
 * layout is built up front and shared by the later blocks, which works because matching and
 * pruning return new objects and leave the table as it was. Locations run one way through
 * matchLocation, from a path to a chain of nodes with decoded parameters, and the other way
 * through namedLocation, from a name and parameters to an encoded path. The last block joins both
 * directions to carry a page from one layout's table to another's.
 */
import { describe, expect, it } from 'vitest';
import {
  branchNames,
  getIndexOfBranch,
  getNameOfBranch,
  matchLocation,
  namedLocation,
  parseOrderId,
  parseTab,
  pushedAcross,
  routeTable,
  sameRouteIn,
  withPages,
  type RouteNode,
  type RouteTable,
} from './routes';

/**
 * The order matters: the four expected columns of the reachability cases follow it. The literal
 * names kept by the const assertion also become the key type of the tables.
 */
const layouts = [
  ['mobile', { isMobile: true, hasProfiles: false }],
  ['mobile with profiles', { isMobile: true, hasProfiles: true }],
  ['wide', { isMobile: false, hasProfiles: false }],
  ['wide with profiles', { isMobile: false, hasProfiles: true }],
] as const;

/**
 * Object.fromEntries types its keys as plain strings, so the cast restores the layout names; a
 * misspelt layout in a direct lookup then fails to compile.
 */
const tables = Object.fromEntries(layouts.map(([name, layout]) => [name, routeTable(layout)])) as Record<
  (typeof layouts)[number][0],
  RouteTable
>;

describe('the branches of each layout', () => {
  it.each([
    [true, false, ['home', 'store', 'profile', 'settings']],
    [true, true, ['home', 'store', 'profile', 'settings']],
    [false, false, ['home', 'store', 'profile', 'settings', 'logs', 'about']],
    [false, true, ['home', 'store', 'profile', 'profiles', 'settings', 'logs', 'about']],
  ])('mobile %s, profiles %s: %j', (isMobile, hasProfiles, names) => {
    expect(branchNames(isMobile, hasProfiles)).toEqual(names);
    expect(routeTable({ isMobile, hasProfiles }).branches.map((b) => b.name)).toEqual(names);
    // Home comes first in all four layouts, so its index does not depend on the flags.
    expect(getIndexOfBranch(isMobile, hasProfiles)).toBe(0);
    expect(names.map((_, i) => getNameOfBranch(isMobile, hasProfiles, i))).toEqual(names);
    // One past the last index yields undefined, not a wrapped or clamped name.
    expect(getNameOfBranch(isMobile, hasProfiles, names.length)).toBeUndefined();
  });

  // The profiles branch goes in before settings, so settings moves from 3 to 4, and logs and about
  // move too. An index therefore means something only with the same hasProfiles value it was taken
  // with.
  it('puts the first profile’s branch at index 3', () => {
    expect(getNameOfBranch(false, false, 3)).toBe('settings');
    expect(getNameOfBranch(false, true, 3)).toBe('profiles');
  });
});

describe('which route each location reaches in each layout', () => {
  // mobile, mobile with profiles, wide, wide with profiles
  const cases: [string, (string | undefined)[]][] = [
    ['/home', ['home', 'home', 'home', 'home']],
    ['/home/', ['home', 'home', 'home', 'home']],
    ['/home/proxies', ['proxies', 'proxies', 'proxies', 'proxies']],
    ['/home/profile-details/p1', ['profileDetails', 'profileDetails', undefined, undefined]],
    ['/profiles', [undefined, undefined, undefined, 'profiles']],
    ['/profiles/profile-details/p1', [undefined, undefined, undefined, 'profileDetails']],
    ['/store', ['store', 'store', 'store', 'store']],
    ['/store/orders', ['orders', 'orders', 'orders', 'orders']],
    ['/profile/rewards', ['rewards', 'rewards', 'rewards', 'rewards']],
    ['/settings/general', ['general', 'general', 'general', 'general']],
    ['/settings/routing-options/rule/new', ['rule', 'rule', 'rule', 'rule']],
    [
      '/settings/routing-options/rule/3/generic-list/domain',
      ['genericList', 'genericList', 'genericList', 'genericList'],
    ],
    [
      '/settings/routing-options/rule/3/package-names',
      ['packageNames', 'packageNames', 'packageNames', 'packageNames'],
    ],
    ['/settings/routing-options/app-list', ['appList', 'appList', 'appList', 'appList']],
    ['/settings/chain-options', ['chainOptions', 'chainOptions', 'chainOptions', 'chainOptions']],
    ['/settings/logs', ['logs', 'logs', undefined, undefined]],
    ['/settings/about', ['about', 'about', undefined, undefined]],
    ['/logs', [undefined, undefined, 'logs', 'logs']],
    ['/about', [undefined, undefined, 'about', 'about']],
    ['/intro', ['intro', 'intro', 'intro', 'intro']],
    ['/auth', ['auth', 'auth', 'auth', 'auth']],
    ['/', [undefined, undefined, undefined, undefined]],
    ['/nowhere', [undefined, undefined, undefined, undefined]],
    ['/home/nowhere', [undefined, undefined, undefined, undefined]],
    ['/Home', [undefined, undefined, undefined, undefined]],
  ];
  it.each(cases)('%s', (path, expected) => {
    // The last chain entry is the deepest page. Empty segments are dropped, so "/home/" equals
    // "/home" while "/" has nothing left to match; the comparison is case-sensitive, so "/Home"
    // reaches nothing.
    const reached = layouts.map(([name]) => matchLocation(tables[name], path)?.chain.at(-1)?.node.name);
    expect(reached).toEqual(expected);
  });

  it('stacks every page of the path and decodes the parameters', () => {
    // Six segments give four pages, because "rule/:orderId" and "generic-list/:ruleEnum" each take
    // two. The chain's pathnames keep the text as written, "%20" included, while the parameters
    // are decoded and gathered over the whole chain.
    const m = matchLocation(tables.wide, '/settings/routing-options/rule/3/generic-list/domain%20suffix');
    expect(m?.branch).toBe('settings');
    expect(m?.chain.map((c) => [c.node.name, c.pathname])).toEqual([
      ['settings', '/settings'],
      ['routingOptions', '/settings/routing-options'],
      ['rule', '/settings/routing-options/rule/3'],
      ['genericList', '/settings/routing-options/rule/3/generic-list/domain%20suffix'],
    ]);
    expect(m?.params).toEqual({ orderId: '3', ruleEnum: 'domain suffix' });
  });

  it('finds the pages outside the shell without a branch', () => {
    // The chain must hold exactly one entry, but only its pathname is compared, not its node.
    expect(matchLocation(tables.mobile, '/intro')).toMatchObject({
      branch: undefined,
      chain: [{ pathname: '/intro' }],
    });
  });

  it('takes no parameter that cannot be decoded', () => {
    // The escape sequence is cut short, so decodeURIComponent throws; the matcher turns that into
    // no match instead of letting the error out. The layout has to be wide with profiles, since
    // elsewhere this path fails before its parameter is read.
    expect(matchLocation(tables['wide with profiles'], '/profiles/profile-details/%E0%A4%A')).toBeUndefined();
  });
});

function subRoutes(n: RouteNode): RouteNode[] {
  // Lists the descendants depth first, each before its own children, and leaves out the node
  // itself so that roots can be held to a different rule.
  return n.children.flatMap((c) => [c, ...subRoutes(c)]);
}

describe('transitions', () => {
  it.each(layouts)(
    '%s: proxies and profile details fade, every other sub-route slides, roots have none',
    (name) => {
      const table = tables[name];
      const roots = [...table.branches.map((b) => b.root), ...table.outside];
      expect(roots.map((r) => r.transition)).toEqual(roots.map(() => undefined));
      for (const sub of roots.flatMap(subRoutes)) {
        // The name is compared along with the transition only so that a failure shows which route
        // broke.
        expect([sub.name, sub.transition]).toEqual([
          sub.name,
          sub.name === 'proxies' || sub.name === 'profileDetails' ? 'fade' : 'slide',
        ]);
      }
    },
  );
});

describe('named locations', () => {
  it.each([
    ['mobile', 'profileDetails', { id: 'a b' }, undefined, '/home/profile-details/a%20b'],
    ['wide with profiles', 'profileDetails', { id: 'p1' }, undefined, '/profiles/profile-details/p1'],
    ['wide', 'profileDetails', { id: 'p1' }, undefined, undefined],
    ['mobile', 'about', undefined, undefined, '/settings/about'],
    ['wide', 'about', undefined, undefined, '/about'],
    ['wide', 'rewards', undefined, { tab: '2' }, '/profile/rewards?tab=2'],
    [
      'wide',
      'routingOptions',
      undefined,
      { routeRule: 'a&b=c' },
      '/settings/routing-options?routeRule=a%26b%3Dc',
    ],
    ['wide', 'rule', {}, undefined, undefined],
    [
      'wide',
      'genericList',
      { orderId: '3', ruleEnum: 'domain' },
      undefined,
      '/settings/routing-options/rule/3/generic-list/domain',
    ],
    ['wide', 'intro', undefined, undefined, '/intro'],
  ] as const)('%s: %s %j %j is %s', (layout, name, pathParameters, queryParameters, location) => {
    // A parameter set that is undefined is left out of the target altogether, whereas the empty
    // object of the "rule" case is passed on and fails for want of orderId. Path values are
    // percent-encoded, so "a b" becomes "a%20b"; in the query, "&" and "=" are escaped so that
    // "a&b=c" stays one value.
    expect(
      namedLocation(tables[layout], {
        name,
        ...(pathParameters ? { pathParameters } : {}),
        ...(queryParameters ? { queryParameters } : {}),
      }),
    ).toBe(location);
  });
});

describe('a table with only the pages that exist', () => {
  // Builds the page test that withPages asks for each route it reaches.
  const has = (names: string[]) => (name: string) => names.includes(name);

  it.each([
    ['wide', ['home', 'about', 'intro'], ['home', 'about'], ['intro']],
    // on phones the about page lies below the settings page, which is not there
    ['mobile', ['home', 'about', 'intro'], ['home'], ['intro']],
    ['mobile', ['home', 'settings', 'about'], ['home', 'settings'], []],
    ['wide with profiles', ['profiles', 'profileDetails', 'home'], ['home', 'profiles'], []],
  ] as const)('%s with %j: branches %j, outside %j', (layout, pages, branches, outside) => {
    // The result keeps the table's order, not the list's: "profiles" is listed before "home" in
    // the last case, yet home comes out first. The list is copied because the cases are read-only
    // tuples.
    const table = withPages(tables[layout], has([...pages]));
    expect(table.branches.map((b) => b.name)).toEqual(branches);
    expect(table.outside.map((n) => n.name)).toEqual(outside);
  });

  it('drops a sub-route whose page is missing, and what lies below it', () => {
    // Both "rule" and "genericList" are listed but their parent "routingOptions" is not, so
    // pruning stops there and never asks about them.
    const table = withPages(tables.wide, has(['settings', 'general', 'rule', 'genericList']));
    expect(matchLocation(table, '/settings/general')?.chain.at(-1)?.node.name).toBe('general');
    expect(matchLocation(table, '/settings/routing-options/rule/3')).toBeUndefined();
    expect(matchLocation(table, '/settings/about')).toBeUndefined();
    // The counterpart on a phone, where about is a child of settings and survives because both are
    // listed.
    expect(
      matchLocation(withPages(tables.mobile, has(['settings', 'about'])), '/settings/about'),
    ).toBeDefined();
  });
});

describe('page parameters', () => {
  it.each([
    [null, 0],
    [undefined, 0],
    ['2', 2],
    ['0', 0],
    ['x', 0],
    ['', 0],
    ['0x2', 0],
    ['-1', -1],
  ])('tab %j is %d', (text, tab) => {
    // The text must be decimal digits with an optional sign before it is parsed, so "0x2" falls
    // back to 0 instead of being read as hexadecimal. A negative number passes through unchanged,
    // with no range applied.
    expect(parseTab(text)).toBe(tab);
  });

  it.each([
    ['new', undefined],
    ['3', 3],
    ['03', 3],
    ['x', undefined],
    ['3.5', undefined],
    [undefined, undefined],
  ])('order id %j is %j', (text, id) => {
    // Unlike a tab, an unusable order id gives undefined and not 0, which keeps it distinct from a
    // real number. "03" is read as decimal 3, and "3.5" is refused, not cut to 3.
    expect(parseOrderId(text)).toBe(id);
  });
});

describe('a push into another section', () => {
  it.each([
    ['/profile', '/store/orders', true],
    ['/profile', '/settings/routing-options/app-list', true],
    ['/home', '/settings/chain-options', true],
    ['/profile', '/profile/rewards?tab=3', false],
    ['/store', '/store/orders', false],
    ['/home', '/home/proxies', false],
    // a section's root is a switch, not a push
    ['/profile', '/store', false],
    ['/settings/general', '/home', false],
    ['/nowhere', '/store/orders', false],
  ])('from %s to %s: %s', (from, to, across) => {
    // The target must lie at least two pages deep and in a different branch from the source.
    // Queries are cut off before matching, and a source that matches no route gives false even
    // when the target is a sub-page.
    expect(pushedAcross(tables.mobile, from, to)).toBe(across);
  });
});

describe('the same page in the table of another layout', () => {
  // Proxies is left out on purpose: "/home/proxies" exists in both tables, yet the result is
  // undefined because only the names in this set may move.
  const moving = new Set(['profileDetails', 'logs', 'about', 'rule'] as const);
  it.each([
    ['wide with profiles', 'mobile', '/profiles/profile-details/p1', '/home/profile-details/p1'],
    [
      'mobile',
      'wide with profiles',
      '/home/profile-details/p%201?x=1',
      '/profiles/profile-details/p%201?x=1',
    ],
    ['wide with profiles', 'mobile', '/logs', '/settings/logs'],
    ['mobile', 'wide', '/settings/about', '/about'],
    ['wide', 'mobile', '/settings/routing-options/rule/3', '/settings/routing-options/rule/3'],
    ['mobile', 'wide', '/home/proxies', undefined],
    // no such page in the other table
    ['wide with profiles', 'mobile', '/profiles', undefined],
    ['mobile', 'wide', '/home/profile-details/p1', undefined],
    ['wide', 'mobile', '/nowhere', undefined],
  ] as const)('%s → %s: %s is %s', (from, to, location, expected) => {
    // Parameters are decoded on matching and encoded again on building, so "p%201" passes through
    // as "p 1" and comes back unchanged, while the query is cut off first and appended as it was.
    expect(sameRouteIn(tables[from], tables[to], location, moving)).toBe(expected);
  });
});
