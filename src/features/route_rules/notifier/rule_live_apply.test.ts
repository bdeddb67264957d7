/*
 * Starts a host with a live connection, saves a new rule through the editor's notifiers, and polls
 * the settings the core reports until the rule shows up there. The starting list is awaited before
 * the edit, so the rule found at the top afterwards must come from the save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  connectionHosts,
  connectLive,
  coreTestLimits,
  isData,
  waitMs,
} from '../../../../test/fixtures/connection_test_host';
import { ruleNotifierProvider, ruleEditorProvider } from './rule_notifier';

// A rule saved in the editor reaches the running core in its settings document.

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());

/**
 * Only the parts read here are typed, all optional, since an early poll may find them absent.
 */
interface Seen {
  readonly 'route-rule'?: {
    readonly rules?: readonly { readonly name?: string; readonly domain?: string[] }[];
  };
}

describe('a rule saved while connected', () => {
  it('reaches the running core, first in the list, network and all', async () => {
    const host = await hosts.start();
    const settings = await connectLive(host);
    const seen = async () => (await settings()) as Seen;
    await expect.poll(async () => (await seen())['route-rule']?.rules?.length, { timeout: waitMs }).toBe(4);

    // Watches the editor as an open page would, so the unsaved copy has a watcher between update
    // and save.
    host.container.listen(ruleEditorProvider(null), () => undefined);
    const rule = host.container.read(ruleNotifierProvider(null).notifier);
    rule.update('domain', ['corp.example']);
    await rule.save();

    await expect
      .poll(async () => (await seen())['route-rule']?.rules?.[0], { timeout: waitMs })
      .toMatchObject({ enabled: true, network: 'all', domain: ['corp.example'] });
    // Applying the rule must leave the connection up.
    await host.waitForState(isData('connected'));
  });
});
