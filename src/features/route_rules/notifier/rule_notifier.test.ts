import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { Network, Outbound, Protocol } from '../../../quorvelcore/generated/config_pb';
import { viewPresenceProvider } from '../../../state/presence';
import { removeOptionsHosts, startOptionsHost, text } from '../../../../test/fixtures/options_test_host';
import { routeRuleFileName, rulesNotifierProvider } from '../data/rules_notifier';
import {
  genericListNotifierProvider,
  isRuleEditedProvider,
  ruleEditorProvider,
  ruleNotifierProvider,
  type RuleOrder,
} from './rule_notifier';

afterEach(removeOptionsHosts);

/** A host with a view open, and the editor of `order` watched as its page would. */
async function editing(order: RuleOrder) {
  const host = await startOptionsHost({ region: text('other') });
  host.container.read(viewPresenceProvider.notifier).viewOpened();
  host.container.listen(ruleEditorProvider(order), () => undefined);
  return {
    host,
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
    rule.update('outbound', Outbound.direct);
    expect(edited()).toBe(false);
  });

  it('replaces one field and leaves the others', async () => {
    const { rule, copy } = await editing(0);
    const before = copy();
    rule.update('protocol', [Protocol.quic, Protocol.dns]);
    rule.update('protocol', []);
    expect(copy()).toEqual(before);
  });

  it('adds a saved new rule on top; leaving it unsaved adds nothing', async () => {
    const { rule, stored, copy } = await editing(null);
    await rule.saveOnExit();
    expect(stored()).toHaveLength(3);
    rule.update('domain', ['a.example']);
    await rule.save();
    expect(stored()[0]).toMatchObject({ name: copy().name, enabled: true, domains: ['a.example'] });
  });

  it('saves a changed stored rule on leaving, with a toast, and only once', async () => {
    const { rule, stored, toast, host } = await editing(2);
    rule.update('name', 'Ads');
    await rule.saveOnExit();
    expect(stored()[2]!.name).toBe('Ads');
    expect(toast()).toBe('Changes saved automatically');
    host.container
      .read(inAppNotificationControllerProvider.notifier)
      .dismiss(host.container.read(inAppNotificationControllerProvider)!.id);
    await rule.saveOnExit();
    expect(toast()).toBeUndefined();
  });

  it('shows a failed save on leaving, and lets the person go', async () => {
    const { rule, toast, host } = await editing(1);
    // a directory where the write puts its temporary file
    mkdirSync(join(host.root, 'base', `${routeRuleFileName}.writing`), { recursive: true });
    rule.update('name', 'Android');
    await expect(rule.saveOnExit()).resolves.toBeUndefined();
    expect(toast()).toBe('Unexpected error');
    expect(host.lines().some((l) => l.includes('error saving the rule on leaving its page'))).toBe(true);
  });
});

describe('a list field of the copy', () => {
  it('refuses a repeated value with a toast and empties back to no field', async () => {
    const { host, copy, toast } = await editing(null);
    const key = { order: null, field: 'domain' } as const;
    host.container.listen(genericListNotifierProvider(key), () => undefined);
    const list = host.container.read(genericListNotifierProvider(key).notifier);
    expect(host.container.read(genericListNotifierProvider(key))).toEqual([]);
    list.add('a.example');
    list.add('a.example');
    expect(toast()).toBe('Value is exist');
    expect(copy().domains).toEqual(['a.example']);
    list.update(0, 'a.example');
    expect(copy().domains).toEqual(['a.example']);
    list.remove(0);
    expect(copy().domains).toEqual([]);
  });
});
