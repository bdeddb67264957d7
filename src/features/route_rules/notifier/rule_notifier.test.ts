/*
 * Drives the rule editor's notifiers on a real options host, with listeners standing in for open
 * pages and viewPresenceProvider for open views. An edit changes a copy held per order, null
 * meaning a new rule; save, saveOnExit or the loss of the last watcher decides whether that copy
 * reaches the stored list. The later groups check what views receive: long lists as counts and
 * first values, ranges on request, and tiles that keep their identity when unchanged. Each test
 * starts its own host, and the order of opening views, listening and closing is part of what is
 * tested.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fillDiskUnder, ioError } from '../../../../test/fixtures/full_disk';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { create } from '@bufbuild/protobuf';
import { Network, Outbound, Protocol, RuleSchema } from '../../../quorvelcore/generated/config_pb';
import { viewPresenceProvider } from '../../../state/presence';
import { diffValues } from '../../../state/protocol/value_patch';
import { removeOptionsHosts, startOptionsHost, text } from '../../../../test/fixtures/options_test_host';
import { routeRuleFileName, rulesNotifierProvider } from '../data/rules_notifier';
import {
  genericListNotifierProvider,
  isRuleEditedProvider,
  ruleEditorProvider,
  ruleListProvider,
  ruleNotifierProvider,
  ruleTilesProvider,
  type RuleListRange,
  type RuleNotifier,
  type RuleOrder,
} from './rule_notifier';

// Vitest lifts this call above the imports, so the fixture is imported inside the factory instead
// of being used from the top of the file. The real module is wrapped, and fillDiskUnder later
// picks the path whose writes fail.
vi.mock('node:fs/promises', async (real) =>
  (await import('../../../../test/fixtures/full_disk')).fullDiskFs(await real()),
);

// Hosts keep their files on disk under their own root, so they are removed after each test.
afterEach(removeOptionsHosts);

/** A host with a view open, and the editor of `order` watched as its page would. */
async function editing(order: RuleOrder) {
  // The region is fixed so that the starting list is the same in each test: three rules, at orders
  // 0 to 2.
  const host = await startOptionsHost({ region: text('other') });
  host.container.read(viewPresenceProvider.notifier).viewOpened();
  host.container.listen(ruleEditorProvider(order), () => undefined);
  return {
    host,
    // The readers are functions so that each call sees the present state; a value read here once
    // would go stale after the first update.
    copy: () => host.container.read(ruleNotifierProvider(order))!,
    rule: host.container.read(ruleNotifierProvider(order).notifier),
    edited: () => host.container.read(isRuleEditedProvider(order)),
    toast: () => host.container.read(inAppNotificationControllerProvider)?.message,
    stored: () => host.container.read(rulesNotifierProvider),
  };
}

describe('the rule editor state', () => {
  it('starts a new rule named by the title and a number, direct, all networks, edited', async () => {
    const { copy, edited } = await editing(null);
    // The number has four digits and no leading zero, 1000 to 9999, so the test matches a pattern
    // instead of one name.
    expect(copy().name).toMatch(/^Rule [1-9]\d{3}$/);
    expect(copy().outbound).toBe(Outbound.direct);
    expect(copy().network).toBe(Network.all);
    expect(edited()).toBe(true);
  });

  it('counts a stored rule as edited until its field is back as it was', async () => {
    const { rule, edited, copy } = await editing(0);
    expect(copy().outbound).toBe(Outbound.direct);
    expect(edited()).toBe(false);
    rule.update('outbound', Outbound.block);
    expect(edited()).toBe(true);
    // Edited is a comparison with the stored rule, not a flag set by the first update: putting the
    // old value back clears it without a save.
    rule.update('outbound', Outbound.direct);
    expect(edited()).toBe(false);
  });

  it('replaces one field and leaves the others', async () => {
    const { rule, copy } = await editing(0);
    const before = copy();
    rule.update('protocol', [Protocol.quic, Protocol.dns]);
    rule.update('protocol', []);
    // An emptied list equals one never set, so choosing protocols and clearing them again leaves
    // no trace in the copy.
    expect(copy()).toEqual(before);
  });

  it('adds a saved new rule on top; leaving it unsaved adds nothing', async () => {
    const { rule, stored, copy } = await editing(null);
    // Leaving a new rule is not a save, even though it counts as edited from the start. Its page
    // is still watched here, so the same notifier can go on to update and save it.
    await rule.saveOnExit();
    expect(stored()).toHaveLength(3);
    rule.update('domain', ['a.example']);
    await rule.save();
    // The editor names the field 'domain' while the stored message holds it as domains. Index 0
    // shows that a new rule goes above the three already there.
    expect(stored()[0]).toMatchObject({ name: copy().name, enabled: true, domains: ['a.example'] });
  });

  it('saves a changed stored rule on leaving, with a toast, and only once', async () => {
    const { rule, stored, toast, host } = await editing(2);
    rule.update('name', 'Ads');
    await rule.saveOnExit();
    expect(stored()[2]!.name).toBe('Ads');
    expect(toast()).toBe('Changes saved automatically');
    // The first toast has to go before the second call, or the last check could not tell an old
    // toast from a new one.
    host.container
      .read(inAppNotificationControllerProvider.notifier)
      .dismiss(host.container.read(inAppNotificationControllerProvider)!.id);
    await rule.saveOnExit();
    expect(toast()).toBeUndefined();
  });

  it('shows a failed save on leaving, and lets the person go', async () => {
    const { rule, toast, host } = await editing(1);
    // a disk that fails the write of the temporary file
    fillDiskUnder(join(host.root, 'base', `${routeRuleFileName}.part`), 0, ioError());
    rule.update('name', 'Android');
    // The error is caught inside saveOnExit and becomes a toast and a log line; a rejection here
    // would keep the person on the page.
    await expect(rule.saveOnExit()).resolves.toBeUndefined();
    expect(toast()).toBe('Unexpected error');
    expect(host.lines().some((l) => l.includes('error saving the rule on leaving its page'))).toBe(true);
  });
});

describe('a copy while other views change the list', () => {
  /** Two rules of the person's below the built-ins; the editor open on the lower one. */
  async function editingStored() {
    const host = await startOptionsHost({ region: text('other') });
    // Each added rule goes on top, so after both calls Rule Y is at 0, Rule X at 1 and the
    // built-ins start at 2. The editor opened on order 1 therefore holds Rule X.
    await host.container.read(rulesNotifierProvider.notifier).addRule(create(RuleSchema, { name: 'Rule X' }));
    await host.container.read(rulesNotifierProvider.notifier).addRule(create(RuleSchema, { name: 'Rule Y' }));
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    // The handle is given back because closing it is how a test makes the page go away.
    const watching = host.container.listen(ruleEditorProvider(1), () => undefined);
    return {
      host,
      watching,
      rule: host.container.read(ruleNotifierProvider(1).notifier),
      store: host.container.read(rulesNotifierProvider.notifier),
      stored: () => host.container.read(rulesNotifierProvider).map((r) => [r.listOrder, r.name, r.domains]),
      toast: () => host.container.read(inAppNotificationControllerProvider)?.message,
    };
  }

  it('saves into its own rule after another view moved one above it, the moved rule intact', async () => {
    const { rule, store, stored, toast, host } = await editingStored();
    expect(host.container.read(ruleNotifierProvider(1))!.name).toBe('Rule X');
    rule.update('domain', ['x.example']);
    // The target is counted before the rule is taken out: moving 0 to 2 puts Rule Y just before
    // what was at 2, so the list becomes Rule X, Rule Y. The copy, still read under the order 1 it
    // was opened with, must now save to place 0.
    await store.reorder(0, 2);
    expect(host.container.read(isRuleEditedProvider(1))).toBe(true);
    await rule.saveOnExit();
    expect(toast()).toBe('Changes saved automatically');
    expect(stored().slice(0, 2)).toEqual([
      [0, 'Rule X', ['x.example']],
      [1, 'Rule Y', []],
    ]);
    // The comparison has to follow Rule X to its new place; set against Rule Y, now at 1, the copy
    // would still count as edited.
    expect(host.container.read(isRuleEditedProvider(1))).toBe(false);
  });

  it('does not bring back a rule deleted meanwhile, nor overwrite the one now at its place', async () => {
    const { rule, store, stored, toast, host } = await editingStored();
    rule.update('name', 'Rule X2');
    // This deletes the very rule being edited, and a built-in moves up to place 1. A save that
    // went by position would overwrite that one.
    await store.deleteRule(1);
    const before = stored();
    await rule.saveOnExit();
    expect(stored()).toEqual(before);
    expect(toast()).toBe('This rule was deleted meanwhile, so your changes are not saved');
    // the copy went with its rule: the page, naming nothing, goes back to the list
    expect(host.container.read(ruleEditorProvider(1))).toEqual({ rule: null, edited: false });
    // An explicit save after the rule is gone has to be as harmless as the one on leaving: the
    // list stays as it was.
    await rule.save();
    expect(stored()).toEqual(before);
  });

  it('is saved once the page that watched it went away, a reload or a switch of section alike', async () => {
    const { rule, stored, toast, watching, host } = await editingStored();
    rule.update('outbound', Outbound.block);
    // Nobody calls save here: losing the last watcher starts it. The save runs on its own, so the
    // test polls for the toast instead of awaiting a promise.
    watching.close();
    await expect.poll(toast).toBe('Changes saved automatically');
    expect(host.container.read(rulesNotifierProvider)[1]).toMatchObject({
      name: 'Rule X',
      outbound: Outbound.block,
    });
    expect(stored()[0]![1]).toBe('Rule Y');
  });

  it('tells a save that a reload made in the view that comes back', async () => {
    const { rule, toast, watching, host } = await editingStored();
    // every view watches the toasts
    host.container.listen(inAppNotificationControllerProvider, () => undefined);
    const presence = host.container.read(viewPresenceProvider.notifier);
    rule.update('outbound', Outbound.block);
    // Presence ends before the watch does, as in a reload, so the save finishes while no view is
    // open. The toast has to wait for the view that comes back, not run out unseen.
    presence.viewClosed();
    watching.close();
    // the copy goes once its save has ended, toast and all
    await expect.poll(() => host.container.exists(ruleNotifierProvider(1)), { timeout: 20_000 }).toBe(false);
    expect(host.container.read(rulesNotifierProvider)[1]?.outbound).toBe(Outbound.block);
    presence.viewOpened();
    expect(toast()).toBe('Changes saved automatically');
  });

  it('keeps a new rule, as the person left it, through a reload of its view, and saves it not', async () => {
    const host = await startOptionsHost({ region: text('other') });
    const presence = host.container.read(viewPresenceProvider.notifier);
    const page = () => host.container.listen(ruleEditorProvider(null), () => undefined);
    presence.viewOpened();
    const before = page();
    host.container.read(ruleNotifierProvider(null).notifier).update('domain', ['a.example']);
    // Taken before the view goes. It includes the generated name, so the later comparison tells
    // the kept copy from a fresh rule with the same domain.
    const shown = host.container.read(ruleEditorProvider(null)).rule;
    // the view goes, and comes back with the same page
    before.close();
    presence.viewClosed();
    // One turn of the event loop lets any disposal due after the close run first; reopening at
    // once would not show that the copy outlives it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    presence.viewOpened();
    page();
    expect(host.container.read(ruleEditorProvider(null)).rule).toEqual(shown);
    expect(host.container.read(ruleNotifierProvider(null))!.domains).toEqual(['a.example']);
    // Still the three starting rules: a new rule is kept in memory through the reload, not stored.
    expect(host.container.read(rulesNotifierProvider)).toHaveLength(3);
  });

  // Each row holds the way the page is left and the list length expected after it: three rules
  // when the new one is dropped, four when it is saved.
  it.each<[string, (rule: RuleNotifier) => Promise<void>, number]>([
    ['left unsaved', (rule) => rule.saveOnExit(), 3],
    ['saved', (rule) => rule.save(), 4],
  ])('starts another new rule once the last one was %s', async (_what, end, count) => {
    const host = await startOptionsHost({ region: text('other') });
    const watch = () => host.container.listen(ruleEditorProvider(null), () => undefined);
    const page = watch();
    const rule = host.container.read(ruleNotifierProvider(null).notifier);
    rule.update('domain', ['a.example']);
    // the page may still be there when it is left: its exit hook can come before its watch goes
    await end(rule);
    page.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    watch();
    // The editor for a new rule always has the key null, so without a reset the next new rule
    // would open with the last one's domain.
    expect(host.container.read(ruleNotifierProvider(null))!.domains).toEqual([]);
    expect(host.container.read(rulesNotifierProvider)).toHaveLength(count);
  });

  it('saves nothing of a new rule that nobody watches any more', async () => {
    const host = await startOptionsHost({ region: text('other') });
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    const watching = host.container.listen(ruleEditorProvider(null), () => undefined);
    host.container.read(ruleNotifierProvider(null).notifier).update('domain', ['a.example']);
    // The view stays open while its page goes, unlike in a reload, so this counts as leaving the
    // new rule.
    watching.close();
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // save time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.container.read(rulesNotifierProvider)).toHaveLength(3);
  });
});

describe('a list field of the copy', () => {
  it('refuses a repeated value with a toast and empties back to no field', async () => {
    const { host, copy, toast } = await editing(null);
    // A list editor is keyed by order and field together, and its changes land in the rule copy of
    // the same order.
    const key = { order: null, field: 'domain' } as const;
    host.container.listen(genericListNotifierProvider(key), () => undefined);
    const list = host.container.read(genericListNotifierProvider(key).notifier);
    expect(host.container.read(genericListNotifierProvider(key))).toEqual([]);
    list.add('a.example');
    list.add('a.example');
    expect(toast()).toBe('Value is exist');
    expect(copy().domains).toEqual(['a.example']);
    // Writing a value back to its own place leaves the list as it is, with the value neither lost
    // nor doubled.
    list.update(0, 'a.example');
    expect(copy().domains).toEqual(['a.example']);
    list.remove(0);
    expect(copy().domains).toEqual([]);
  });
});

describe('a rule with a long list', () => {
  // The running number makes each value different, so none is a repeat and a slice can be checked
  // exactly; value 100, for one, is host-100.blocked-3.example.
  const domains = Array.from({ length: 60_000 }, (_, i) => `host-${i}.blocked-${i % 97}.example`);
  /** The editor of an imported 60,000-value rule, watched as its page would. */
  async function longRule() {
    const host = await startOptionsHost({ region: text('other') });
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    host.container.listen(rulesNotifierProvider, () => undefined);
    await host.container
      .read(rulesNotifierProvider.notifier)
      .addRule(create(RuleSchema, { name: 'Blocked', domains }));
    // The place is looked up by name, so these tests do not depend on where an added rule goes.
    const order = host.container.read(rulesNotifierProvider).find((r) => r.name === 'Blocked')!.listOrder;
    host.container.listen(ruleEditorProvider(order), () => undefined);
    return { host, order };
  }
  // what a view receives, as the characters of its text; the list alone is 1.9 M
  const size = (value: unknown) => JSON.stringify(value).length;

  it('reaches the rule list and its page as counts and first values only', async () => {
    const { host, order } = await longRule();
    expect(size(host.container.read(ruleTilesProvider))).toBeLessThan(4_000);
    const page = host.container.read(ruleEditorProvider(order));
    expect(size(page)).toBeLessThan(8_000);
    // The page gets the true count with only the first 100 values, one chip batch. A field without
    // values still has an entry, with count 0, so rows need no check for a missing list.
    expect(page.rule!.lists.domain).toEqual({ count: 60_000, first: domains.slice(0, 100) });
    expect(page.rule!.lists.domainSuffix).toEqual({ count: 0, first: [] });
  });

  it('gives the values a view asks for, and nothing for what names no list', async () => {
    const { host, order } = await longRule();
    // The end index is left out of the range, and one past the list is cut to it: 59,950 to 60,100
    // gives the last 50 values. A field that is no list gives an empty array, not an error.
    const cases: [Omit<RuleListRange, 'order'>, readonly string[]][] = [
      [{ field: 'domain' }, domains],
      [{ field: 'domain', from: 100, to: 200 }, domains.slice(100, 200)],
      [{ field: 'domain', from: 59_950, to: 60_100 }, domains.slice(59_950)],
      // indices that are no whole numbers count as absent
      [{ field: 'domain', from: -5, to: 2.5 }, domains],
      [{ field: 'ipCidr' }, []],
      [{ field: 'outbound' as RuleListRange['field'] }, []],
    ];
    for (const [range, values] of cases)
      expect(host.container.read(ruleListProvider({ order, ...range })), JSON.stringify(range)).toEqual(
        values,
      );
    // An order with no rule behind it also gives an empty list, so a view that asks late gets no
    // error.
    expect(host.container.read(ruleListProvider({ order: 99, field: 'domain' }))).toEqual([]);
  });

  it('follows the list editor: a value added shows in the count and in the list', async () => {
    const { host, order } = await longRule();
    const whole = { order, field: 'domain' } as const;
    host.container.listen(ruleListProvider(whole), () => undefined);
    host.container.listen(genericListNotifierProvider(whole), () => undefined);
    host.container.read(genericListNotifierProvider(whole).notifier).add('added.example');
    // Nothing is saved here: both the page and the range read the edited copy, so 60,000 becomes
    // 60,001 at once. The new value is beyond the first 100, so the page shows it by its count
    // alone.
    expect(host.container.read(ruleEditorProvider(order)).rule!.lists.domain.count).toBe(60_001);
    expect(host.container.read(ruleListProvider(whole)).at(-1)).toBe('added.example');
  });
});

describe('the routing page tiles', () => {
  it('keep every unchanged rule as it was, so a change crosses the bridge as that rule alone', async () => {
    const host = await startOptionsHost({ region: text('other') });
    host.container.listen(ruleTilesProvider, () => undefined);
    const store = host.container.read(rulesNotifierProvider.notifier);
    // Forty added rules on top of the three make a list long enough for a full resend to stand out
    // against a patch of one tile.
    for (let i = 0; i < 40; i++)
      await store.addRule(create(RuleSchema, { name: `R${i}`, domains: [`d${i}.example`] }));
    // The number is how many tiles may change. The move takes the rule at 10 to just before 14: it
    // lands at 13 and those from 11 to 13 shift up by one, which makes 4.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['a switch', () => store.updateEnabled(false, 20), 1],
      [
        'a rule edited',
        () => store.updateRule(store.identityAt(5)!, create(RuleSchema, { name: 'E', listOrder: 5 })),
        1,
      ],
      // the rules between the two places move, and those alone
      ['a move', () => store.reorder(10, 14), 4],
    ];
    // The cases run one after another on the same list, so each takes its own snapshot first.
    for (const [what, change, changed] of cases) {
      const before = host.container.read(ruleTilesProvider);
      await change();
      const after = host.container.read(ruleTilesProvider);
      // Tiles are compared by identity, not content: one rebuilt with equal values would count as
      // changed and fail here.
      expect(
        after.filter((tile, i) => tile !== before[i]),
        what,
      ).toHaveLength(changed);
      const sent = diffValues(before, after);
      expect(sent.type, what).toBe('patch');
      // The allowance grows with the tiles changed, 300 characters for a switch and 1,200 for the
      // move, so a patch that carried unchanged rules along would go over it.
      expect(JSON.stringify(sent).length, what).toBeLessThan(300 * changed);
    }
  });
});
