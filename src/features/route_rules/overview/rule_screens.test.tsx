/*
 * Renders the routing options page, the rule page and the generic list page over a fake bridge and
 * checks what they draw, which calls they make and where they navigate. Tests go through `show`,
 * which seeds provider values, wraps the page in its contexts and hands back the logs to compare.
 * Nothing answers for the host by itself: a test sets a value or registers a handler before the
 * action that needs it. Answers arrive asynchronously, so their effects are mostly polled. Long
 * lists draw only a part of their values, so those tests also fake element sizes and send scroll
 * events by hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { NavigationContext, PageRouteContext, type AppNavigation } from '../../../core/router/navigation';
import type { NamedTarget, RouteName } from '../../../core/model/routes';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { RoutingOptionsPage } from './routing_options_page';
import { ruleListFields, type RuleListField } from '../model/rule_enum';
import type { RuleListHead, RuleView } from '../model/rule_view';
import { GenericListPage } from './generic_list_page';
import { RulePage } from './rule_page';
import { elementsSized } from '../../../../test/fixtures/element_size';

/** The lists as the host sends them: each its count and first values. */
function lists(over: Partial<Record<RuleListField, readonly string[]>> = {}): RuleView['lists'] {
  // The cast holds only once the loop has run: it gives every field a head, with count 0 and no
  // values where `over` names none.
  const heads = {} as Record<RuleListField, RuleListHead>;
  for (const f of ruleListFields) {
    const values = over[f] ?? [];
    // The count is that of the full list while `first` stops at 100, so 60,000 domains become a
    // count of 60000 with 100 values.
    heads[f] = { count: values.length, first: values.slice(0, 100) };
  }
  return heads;
}

/**
 * `over` is spread last and wins over the defaults. It replaces `lists` as a whole instead of
 * merging it, so callers build theirs with `lists(...)` to keep a head for every field.
 */
function ruleView(over: Partial<RuleView>): RuleView {
  return {
    listOrder: 0,
    enabled: false,
    name: 'R',
    outbound: 'direct',
    protocols: [],
    lists: lists(),
    chips: [],
    ...over,
  };
}

const ads = ruleView({
  listOrder: 0,
  name: 'builtin:blockAds',
  builtin: 'blockAds',
  outbound: 'block',
  lists: lists({ ruleSet: ['https://a.example/x.srs', 'https://a.example/y.srs'] }),
  chips: [['rule_set', 2]],
});
/**
 * The chips name two rule sets although the ruleSet list is empty here. The tile test still
 * expects them, so a tile takes its text from `chips` and not from `lists`.
 */
const work = ruleView({
  listOrder: 1,
  name: 'Work',
  enabled: true,
  network: 'tcp',
  lists: lists({ domain: ['corp.example'] }),
  chips: [
    ['rule_set', 2],
    ['network', 'tcp'],
    ['domain', 1],
  ],
});

/**
 * Each entry of `values` is a provider's name, its value and then the provider's own argument, if
 * it takes one. That argument must match what the page watches: the editor of rule 4 is seeded
 * with 4, that of a new rule with null.
 */
function show(
  node: ReactNode,
  route: { name: RouteName; params?: Record<string, string>; query?: string; location?: string },
  values: [string, unknown, ...unknown[]][] = [],
) {
  const bridge = new FakeBridge();
  for (const [name, value, ...args] of values) bridge.set(name, value, ...args);
  const went: NamedTarget[] = [];
  const replaced: string[] = [];
  let popped = 0;
  const navigation: AppNavigation = {
    // A page that calls `go` leaves no trace in the logs; only `replace`, `goNamed` and `pop` are
    // recorded.
    go: () => undefined,
    replace: (location) => void replaced.push(location),
    goNamed: (target) => {
      went.push(target);
      return true;
    },
    // Pages are told in every test that there is something to go back to.
    canPop: () => true,
    pop: () => void popped++,
  };
  // The query is not derived from `location`. A test that needs both has to pass them in
  // agreement.
  const query = new URLSearchParams(route.query ?? '');
  render(
    <BridgeProvider client={bridge}>
      <NavigationContext.Provider value={navigation}>
        <PageRouteContext.Provider
          value={{ name: route.name, params: route.params ?? {}, query, location: route.location ?? '/' }}
        >
          {node}
        </PageRouteContext.Provider>
      </NavigationContext.Provider>
    </BridgeProvider>,
  );
  // `went` and `replaced` are arrays that later navigation still fills, but a number would be
  // copied here at 0, so the pop count is handed out as a function.
  return { bridge, went, replaced, popped: () => popped, user: userEvent.setup() };
}

/**
 * Flattens a call to its provider, its method and its arguments. The provider's own argument is
 * not in the row, so a save of a new rule reads just `['ruleNotifierProvider', 'save']`.
 */
const calls = (bridge: FakeBridge) => bridge.calls.map((c) => [c.name, c.method, ...c.args]);

describe('the routing options page', () => {
  // nothing is laid out here: the page's scroller gets a window's size so that tiles come into sight
  elementsSized(800, 400);
  // Without a query or location the key is left out, and `show` falls back to an empty query and
  // '/'.
  const page = (query?: string, location?: string) =>
    show(
      <RoutingOptionsPage />,
      { name: 'routingOptions', ...(query ? { query } : {}), ...(location ? { location } : {}) },
      [
        ['ruleTilesProvider', [ads, work]],
        ['regionPreferenceProvider', 'ru'],
        ['ipv6ModePreferenceProvider', 'ipv4Only'],
      ],
    );

  it('shows each rule with its outbound, name and chips; a built-in with its lock', () => {
    page();
    const [first, second] = screen.getAllByTestId('rule-tile');
    expect(within(first!).getByTestId('builtin-lock')).toBeTruthy();
    // The stored name is 'builtin:blockAds'; a built-in is shown under a readable title instead.
    expect(first!.textContent).toContain('Ads and malware');
    expect(first!.textContent).toContain('Block');
    expect(within(second!).queryByTestId('builtin-lock')).toBeNull();
    // textContent joins label and value without a space, so the chip `['rule_set', 2]` reads
    // 'URLset2'.
    expect(
      within(second!)
        .getAllByTestId('detail-chip')
        .map((c) => c.textContent),
    ).toEqual(['URLset2', 'NetworksTCP', 'Domain1']);
  });

  it('offers only duplication for a built-in, and deletion for the others', async () => {
    const { bridge, went, user } = page();
    // The handler's result is the order of the copy. The page must open that one, 1, and not the
    // order 0 of the rule that was duplicated.
    bridge.handle('rulesNotifierProvider', 'duplicateRule', () => 1);
    const [first, second] = screen.getAllByTestId('rule-tile');
    fireEvent.contextMenu(within(first!).getByRole('button', { name: 'Ads and malware' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Duplicate rule']);
    await user.click(screen.getByRole('menuitem', { name: 'Duplicate rule' }));
    await expect.poll(() => went.at(-1)).toEqual({ name: 'rule', pathParameters: { orderId: '1' } });
    fireEvent.contextMenu(within(second!).getByRole('button', { name: 'Work' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete rule' }));
    // The menu item sends the call straight away, with the rule's listOrder, and the page puts no
    // question of its own in between.
    expect(calls(bridge).at(-1)).toEqual(['rulesNotifierProvider', 'deleteRuleConfirmed', 1]);
  });

  it('marks a rule of a newer version as not in use, its switch off limits', () => {
    show(<RoutingOptionsPage />, { name: 'routingOptions' }, [
      ['ruleTilesProvider', [work, { ...work, listOrder: 2, name: 'Newer', notInUse: true }]],
      ['regionPreferenceProvider', 'ru'],
      ['ipv6ModePreferenceProvider', 'ipv4Only'],
    ]);
    const [known, newer] = screen.getAllByTestId('rule-tile');
    expect(within(known!).queryByTestId('rule-not-in-use')).toBeNull();
    expect(within(newer!).getByTestId('rule-not-in-use').textContent).toBe(
      'Not in use: made by a newer version of the app',
    );
    // The record still holds 'direct', taken over from `work`, so the missing text shows that the
    // tile leaves out the outbound of a rule not in use.
    expect(within(newer!).queryByText('Direct')).toBeNull();
    expect(screen.getByRole<HTMLInputElement>('switch', { name: 'Newer' }).disabled).toBe(true);
  });

  it('opens no page for a copy the host could not keep', async () => {
    const { bridge, went, user } = page();
    // The rejected promise is made inside the handler, not up front, so it does not exist before
    // the page has made the call that will receive it.
    let refused: Promise<never> | undefined;
    bridge.handle(
      'rulesNotifierProvider',
      'duplicateRule',
      () => (refused = Promise.reject(new Error('ENOSPC'))),
    );
    fireEvent.contextMenu(
      within(screen.getAllByTestId('rule-tile')[1]!).getByRole('button', { name: 'Work' }),
    );
    await user.click(screen.getByRole('menuitem', { name: 'Duplicate rule' }));
    await expect.poll(() => refused !== undefined).toBe(true);
    // Waits for the same rejection the page gets, inside act, so that the page has had its turn to
    // react. Without this the empty `went` below could pass merely because the failure had not
    // arrived yet.
    await act(() => refused!.catch(() => undefined));
    expect(calls(bridge).at(-1)).toEqual(['rulesNotifierProvider', 'duplicateRule', 1]);
    expect(went).toEqual([]);
  });

  it('switches a rule, opens it, and opens a new one from the add button', async () => {
    const { bridge, went, user } = page();
    await user.click(screen.getByRole('switch', { name: 'Work' }));
    // The new state comes first and the order second. `work` starts enabled, so the tap sends
    // false.
    expect(calls(bridge)).toContainEqual(['rulesNotifierProvider', 'updateEnabled', false, 1]);
    await user.click(screen.getByRole('button', { name: 'Work' }));
    await user.click(screen.getByRole('button', { name: 'Add rule' }));
    // A rule that is not stored yet has no order, and its route carries 'new' in that place.
    expect(went).toEqual([
      { name: 'rule', pathParameters: { orderId: '1' } },
      { name: 'rule', pathParameters: { orderId: 'new' } },
    ]);
  });

  it('offers the import of the link it was opened by, once, and leaves the link out of its location', async () => {
    const { bridge, replaced } = page(
      'routeRule=abc+def&tab=2',
      '/settings/routing-options?routeRule=abc+def&tab=2',
    );
    // URLSearchParams reads a plus sign as a space, so 'abc+def' in the link reaches the notifier
    // as 'abc def'.
    await expect
      .poll(() => calls(bridge).filter((c) => c[1] === 'importRulesFromDeepLink'))
      .toEqual([['rulesNotifierProvider', 'importRulesFromDeepLink', 'abc def']]);
    // Only the routeRule parameter is dropped; `tab=2` stays. The location is replaced rather than
    // pushed, so going back does not lead to the link again.
    expect(replaced).toEqual(['/settings/routing-options?tab=2']);
  });

  it('asks before it turns IPv6 on, and stores nothing on Cancel', async () => {
    const { bridge, user } = page();
    await user.click(screen.getByRole('button', { name: 'IPv6' }));
    await user.click(screen.getByRole('menuitem', { name: 'On, IPv4 first' }));
    expect(await screen.findByText('Turn on IPv6?')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(calls(bridge).filter((c) => c[0] === 'ipv6ModePreferenceProvider')).toEqual([]);
    // The lookup waits because an open modal hides the page behind it from role queries until it
    // has closed.
    await user.click(await screen.findByRole('button', { name: 'IPv6' }));
    await user.click(screen.getByRole('menuitem', { name: 'On, IPv4 first' }));
    await user.click(await screen.findByRole('button', { name: 'Turn on' }));
    await expect
      .poll(() => calls(bridge).filter((c) => c[0] === 'ipv6ModePreferenceProvider'))
      .toEqual([['ipv6ModePreferenceProvider', 'update', 'preferIPv4']]);
  });

  it('draws only the tiles near the window of a long list, and keeps the focused one as it scrolls away', async () => {
    const many = Array.from({ length: 1000 }, (_, i) =>
      ruleView({ listOrder: i, name: `Rule ${i}`, enabled: true, chips: [['domain', 2]] }),
    );
    // each drawn tile as high as a browser lays it out
    const tileHeight = 96;
    // Undefined if the prototype has no property of its own. The clean-up needs to know this to
    // choose between putting the old one back and deleting the fake.
    const laidOut = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      // Only elements that carry data-index, the rows of the drawn list, get a height; everything
      // else measures 0.
      get(this: HTMLElement) {
        return this.dataset.index === undefined ? 0 : tileHeight;
      },
    });
    // Runs when the test fails as well, so the faked height cannot leak into the tests after it.
    onTestFinished(() => {
      if (laidOut) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', laidOut);
      else delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight;
      // the document's scroller outlives the test
      (document.scrollingElement as HTMLElement).scrollTop = 0;
    });
    const { bridge, user } = show(<RoutingOptionsPage />, { name: 'routingOptions' }, [
      ['ruleTilesProvider', many],
      ['regionPreferenceProvider', 'ru'],
      ['ipv6ModePreferenceProvider', 'ipv4Only'],
    ]);
    const drawn = () => screen.getAllByTestId('rule-tile').map((tile) => Number(tile.dataset.ruleIndex));
    expect(drawn()[0]).toBe(0);
    // A window 400 high shows about five tiles of 96. The limit of 40 leaves room for extra tiles
    // drawn around them, yet is far below 1000.
    expect(drawn().length).toBeLessThan(40);
    const focused = screen.getByRole('switch', { name: 'Rule 1' });
    act(() => focused.focus());
    const scroller = document.scrollingElement as HTMLElement;
    act(() => {
      // Tile 500 begins 96 * 500 = 48,000 pixels down the list.
      scroller.scrollTop = tileHeight * 500;
      // The event is sent by hand so that the list recomputes its range within this act, before
      // the checks below.
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(drawn()).toContain(500);
    expect(drawn()).toContain(1);
    expect(drawn().length).toBeLessThan(40);
    // The very same element has to keep the focus. Had its tile been removed and drawn again, the
    // focus would have been lost with the old element.
    expect(document.activeElement).toBe(focused);
    await user.click(screen.getByRole('switch', { name: 'Rule 500' }));
    // Compares the whole log, so scrolling and focusing must not have made a call either.
    expect(calls(bridge)).toEqual([['rulesNotifierProvider', 'updateEnabled', false, 500]]);
  });

  it('keeps the region menu in its order, with a globe for other', async () => {
    const { bridge, user } = page();
    await user.click(screen.getByRole('button', { name: 'Region: Russia' }));
    const items = screen.getAllByRole('menuitem');
    // The order is fixed and not alphabetical, so sorting the names would break this test.
    expect(items.map((m) => m.textContent)).toEqual([
      'Iran',
      'China',
      'Russia',
      'Afghanistan',
      'Indonesia',
      'Türkiye',
      'Brazil',
      'Other',
    ]);
    expect(items.at(-1)!.querySelector('[data-flag="other"]')).toBeTruthy();
    await user.click(items.at(-1)!);
    expect(calls(bridge).at(-1)).toEqual(['regionPreferenceProvider', 'update', 'other']);
  });
});

describe('the rule page', () => {
  // the test page's web animations reject their promise when cancelled; motion's own frames serve
  const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');
  beforeAll(() => {
    Reflect.deleteProperty(Element.prototype, 'animate');
  });
  afterAll(() => {
    if (animate) Object.defineProperty(Element.prototype, 'animate', animate);
  });
  // The fake clock also moves along with real time, so polling and user events do not hang, while
  // a test can still jump ahead by seconds.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  // A null order stands for a new rule: the route says 'new' while the provider is keyed by null.
  const editor = (order: number | null, rule: RuleView, edited: boolean) =>
    show(<RulePage />, { name: 'rule', params: { orderId: order === null ? 'new' : String(order) } }, [
      ['ruleEditorProvider', { rule, edited }, order],
    ]);

  it('opens a new rule with its name, direct, all networks and protocols, and a live check mark', async () => {
    const { bridge, popped, user } = editor(null, ruleView({ name: 'Rule 4821', network: 'all' }), true);
    expect(screen.getByRole('heading', { name: 'Rule' })).toBeTruthy();
    for (const text of ['Rule 4821', 'Direct', 'All'])
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // One count for each of the twelve lists, all of them empty in a new rule.
    expect(screen.getAllByTestId('list-count').map((c) => c.textContent)).toEqual(Array(12).fill('0'));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // `popped` is passed as a function, so each poll reads the current count. The page closes by
    // itself after the save.
    await expect.poll(popped).toBe(1);
    expect(calls(bridge)).toEqual([['ruleNotifierProvider', 'save']]);
  });

  it('holds the check mark back until a stored rule is changed', () => {
    editor(4, ruleView({ listOrder: 4, name: 'Work' }), false);
    // `edited` comes from the seeded editor value; the new rule above has it true and can be saved
    // at once.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Save' }).disabled).toBe(true);
  });

  it('opens the list editor of a field of a user rule', async () => {
    const { went, user } = editor(4, ruleView({ listOrder: 4 }), false);
    await user.click(screen.getByRole('button', { name: 'Domain suffix' }));
    expect(went).toEqual([
      { name: 'genericList', pathParameters: { orderId: '4', ruleEnum: 'domainSuffix' } },
    ]);
  });

  it('locks a built-in: the notice shakes into view and stays 2.5 s past the last tap', async () => {
    const { bridge, user } = editor(2, ads, false);
    expect(screen.getByRole('heading', { name: 'Built-in rule' })).toBeTruthy();
    const name = screen.getAllByTestId('guarded')[0]!;
    await user.click(name);
    expect(screen.getByRole('status').textContent).toContain('A built-in rule cannot be changed');
    // The second tap comes 2 s after the first, and the check 2 s after that. At 4 s the notice
    // would be gone if only the first tap counted; it stays because 2 s is less than 2.5 s. One
    // more second makes 3 s past the last tap, and it leaves.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await user.click(name);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.queryByRole('status')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await expect.poll(() => screen.queryByRole('status')).toBeNull();
    // Taps on locked fields must not reach the bridge at all.
    expect(calls(bridge)).toEqual([]);
  });

  it('says at once that a rule of a newer version is not in use, and shows no value it cannot read', () => {
    // The record holds an outbound and a protocol that could be drawn, but `unknown` names those
    // fields. The page has to follow `unknown` and not show the values beside it.
    const newer = ruleView({
      listOrder: 5,
      name: 'Newer',
      notInUse: true,
      outbound: 'proxy',
      protocols: ['http'],
      unknown: ['outbound', 'network', 'protocol'],
    });
    editor(5, newer, false);
    // No tap comes before this, unlike the notice of a built-in rule, which appears only on one.
    expect(screen.getByRole('status').textContent).toBe('Not in use: made by a newer version of the app');
    const rows = ['Outbound if match', 'Networks', 'Protocol'].map(
      (title) => screen.getByText(title).closest('[role="button"]')!.textContent,
    );
    expect(rows).toEqual(['Outbound if matchUnknown', 'NetworksUnknown', 'ProtocolUnknown']);
    expect(screen.queryByText('Proxy')).toBeNull();
    expect(screen.queryByText('HTTP')).toBeNull();
  });

  it('shows a built-in list to read, and duplicates it into an editable copy', async () => {
    const { bridge, went, user } = editor(2, ads, false);
    await user.click(screen.getByRole('button', { name: 'URLset' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('https://a.example/y.srs')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Copy all' }));
    // `userEvent.setup()` in `show` puts a clipboard stub on navigator, which is read here. Values
    // are joined by line breaks with none at the end.
    await expect(navigator.clipboard.readText()).resolves.toBe(
      'https://a.example/x.srs\nhttps://a.example/y.srs',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    // A built-in's list opens as a dialog on the same page, where a user rule's list navigates to
    // the editor.
    expect(went).toEqual([]);
    bridge.handle('ruleNotifierProvider', 'duplicate', () => 3);
    await user.click(screen.getByRole('button', { name: 'Duplicate rule' }));
    await expect.poll(() => went).toEqual([{ name: 'rule', pathParameters: { orderId: '3' } }]);
  });
});

describe('the rule page with a long list', () => {
  // the chip row's scroller gets a window's width, so that its end is in reach
  elementsSized(800, 400);
  // The number in each value is its index, so comparing with a slice also catches gaps, repeats
  // and a wrong order.
  const domains = Array.from({ length: 60_000 }, (_, i) => `d${i}.example`);
  const long = ruleView({ listOrder: 4, name: 'Blocked', lists: lists({ domain: domains }) });
  // The argument of ruleListProvider. Alone it asks for the whole list; with `from` and `to` it
  // asks for a part.
  const source = { order: 4, field: 'domain' } as const;
  const open = () =>
    show(<RulePage />, { name: 'rule', params: { orderId: '4' } }, [
      ['ruleEditorProvider', { rule: long, edited: false }, 4],
    ]);
  // The count and the chips sit beside the button, not inside it, hence the step up to the parent.
  const domainRow = () => screen.getByRole('button', { name: 'Domain' }).parentElement!;
  const chipTexts = () =>
    within(domainRow())
      .getAllByTestId('detail-chip')
      .map((c) => c.textContent);

  it('counts every value, draws the first chips, and asks for the next ones as the row scrolls', () => {
    const { bridge } = open();
    expect(within(domainRow()).getByTestId('list-count').textContent).toBe('60000');
    expect(chipTexts()).toEqual(domains.slice(0, 100));
    const row = within(domainRow()).getByTestId('detail-chips');
    act(() => {
      row.dispatchEvent(new Event('scroll'));
    });
    // nothing drawn past the first hundred until the host sends them
    expect(chipTexts()).toHaveLength(100);
    // The end is exclusive: from 100 to 200 holds the 100 values d100 to d199, which follow the
    // first hundred without overlap.
    act(() => bridge.set('ruleListProvider', domains.slice(100, 200), { ...source, from: 100, to: 200 }));
    expect(chipTexts()).toEqual(domains.slice(0, 200));
  });

  it('asks for the whole list when its dialog opens, draws it a batch at a time, and copies all of it', async () => {
    const { bridge, user } = open();
    await user.click(within(domainRow()).getByTestId('list-count'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('progressbar')).toBeTruthy();
    // At this point only the first 100 values are known, so copying has to wait for the full list.
    expect(within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Copy all' }).disabled).toBe(true);
    act(() => bridge.set('ruleListProvider', domains, source));
    const drawn = () =>
      within(dialog)
        .getAllByText(/^d\d+\.example$/)
        .map((v) => v.textContent);
    expect(drawn()).toEqual(domains.slice(0, 100));
    act(() => {
      // The scrolling part of the dialog is found by its MUI class. Each scroll event here adds
      // one batch, from 100 values to 200.
      dialog.querySelector('.MuiDialogContent-root')!.dispatchEvent(new Event('scroll'));
    });
    expect(drawn()).toEqual(domains.slice(0, 200));
    await user.click(within(dialog).getByRole('button', { name: 'Copy all' }));
    // The copy holds all 60,000 values though only 200 are drawn, so it must come from the data
    // and not from the screen.
    await expect(navigator.clipboard.readText()).resolves.toBe(domains.join('\n'));
  });
});

describe('the list editor', () => {
  // nothing is laid out here: the page's scroller gets a window's size so that rows come into sight
  elementsSized(800, 400);
  // Only the list is seeded, not the rule's editor value, and the page still draws its rows and
  // its buttons.
  const list = (values: string[]) =>
    show(<GenericListPage />, { name: 'genericList', params: { orderId: '4', ruleEnum: 'portRange' } }, [
      ['genericListNotifierProvider', values, { order: 4, field: 'portRange' }],
    ]);

  it('offers the extended add button and no clearing while empty', async () => {
    const { bridge, user } = list([]);
    expect(screen.getByRole('heading', { name: 'Destination ports' })).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Clear list' }).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Add new value' }));
    // The page sends no value along with the call.
    expect(calls(bridge)).toEqual([['genericListNotifierProvider', 'addNewValue']]);
  });

  it('edits, removes and clears values', async () => {
    const { bridge, user } = list(['80', '1:65000']);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Clear list' }).disabled).toBe(false);
    await user.click(screen.getByRole('button', { name: '1:65000' }));
    await user.click(screen.getByRole('button', { name: 'Delete 80' }));
    await user.click(screen.getByRole('button', { name: 'Clear list' }));
    // Values are addressed by index: '1:65000' is 1 and '80' is 0. No new list is set between the
    // taps, so the indexes stay those of the seeded one.
    expect(calls(bridge)).toEqual([
      ['genericListNotifierProvider', 'editValue', 1],
      ['genericListNotifierProvider', 'remove', 0],
      ['genericListNotifierProvider', 'clearList'],
    ]);
  });

  it('draws only the rows in sight of a long list, and those further down as it scrolls', async () => {
    // Each value is its index plus one, so that a mix-up of the two shows in the last check.
    const values = Array.from({ length: 60_000 }, (_, i) => `${i + 1}`);
    const { bridge, user } = list(values);
    const rows = () => screen.getAllByRole('listitem').map((r) => r.textContent);
    expect(rows()[0]).toBe('1');
    expect(rows().length).toBeLessThan(40);
    const scroller = document.scrollingElement as HTMLElement;
    act(() => {
      // With rows 48 high, this is the top of the row at index 30,000, which reads '30001'.
      scroller.scrollTop = 48 * 30_000;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(rows()).toContain('30001');
    expect(rows().length).toBeLessThan(40);
    await user.click(screen.getByRole('button', { name: 'Delete 30001' }));
    // The index must be the one in the full list, not the place among the few rows drawn.
    expect(calls(bridge)).toEqual([['genericListNotifierProvider', 'remove', 30_000]]);
  });
});

describe('a rule location that names nothing', () => {
  // The rule exists, so the cases that use it can fail only because of the list name.
  const found = ruleView({ listOrder: 4, name: 'Work' });
  // Each row holds a title, the page, its route name, its params and the seeded values. A seeded
  // `rule: null` is the answer that no such rule exists; 'abc' needs no answer and seeds none.
  it.each<[string, ReactNode, RouteName, Record<string, string>, [string, unknown, ...unknown[]][]]>([
    [
      'an order no rule has',
      <RulePage />,
      'rule',
      { orderId: '99' },
      [['ruleEditorProvider', { rule: null, edited: false }, 99]],
    ],
    ['an order that is no number', <RulePage />, 'rule', { orderId: 'abc' }, []],
    [
      'a list of no rule',
      <GenericListPage />,
      'genericList',
      { orderId: '99', ruleEnum: 'domain' },
      [['ruleEditorProvider', { rule: null, edited: false }, 99]],
    ],
    [
      'no list',
      <GenericListPage />,
      'genericList',
      { orderId: '4', ruleEnum: 'bogus' },
      [['ruleEditorProvider', { rule: found, edited: false }, 4]],
    ],
    [
      'a field that is no list',
      <GenericListPage />,
      'genericList',
      { orderId: '4', ruleEnum: 'outbound' },
      [['ruleEditorProvider', { rule: found, edited: false }, 4]],
    ],
  ])('goes back to the rule list: %s', async (_what, page, name, params, values) => {
    const { went } = show(page, { name, params }, values);
    // The exact match also rules out a second navigation.
    await expect.poll(() => went).toEqual([{ name: 'routingOptions' }]);
  });

  it('stays on a rule and a list that exist', async () => {
    const { went } = show(
      <GenericListPage />,
      { name: 'genericList', params: { orderId: '4', ruleEnum: 'domain' } },
      [['ruleEditorProvider', { rule: found, edited: false }, 4]],
    );
    // effects have run once the page is drawn
    await act(() => Promise.resolve());
    expect(screen.getByRole('heading', { name: 'Domain' })).toBeTruthy();
    // An empty log proves something only after the effects have run, since a redirect would come
    // from one of them.
    expect(went).toEqual([]);
  });
});
