import { create } from '@bufbuild/protobuf';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RouteRuleSchema, RuleSchema } from '../../../quorvelcore/generated/config_pb';
import { decodeRouteRule, encodeRouteRule } from '../../../quorvelcore/route_rule_codec';
import { ConfigOptionPreferences } from '../../settings/data/config_option_preferences';
import { removeOptionsHosts, startOptionsHost, text } from '../../../../test/fixtures/options_test_host';
import { routeRuleFileName, rulesNotifierProvider } from './rules_notifier';

afterEach(removeOptionsHosts);

const ruleFile = (root: string) => join(root, 'base', routeRuleFileName);

/** Polls until `check` holds; a loaded machine may take its time over a file write. */
async function waitFor(check: () => boolean, limitMs = 15_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not done within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the rule list', () => {
  it('holds the built-ins alone without a file, and writes nothing', async () => {
    const host = await startOptionsHost();
    const rules = host.container.read(rulesNotifierProvider);
    expect(rules.map((r) => [r.listOrder, r.name])).toEqual([
      [0, 'builtin:bypassLan'],
      [1, 'builtin:systemDirect'],
      [2, 'builtin:blockAds'],
      [3, 'builtin:bypassRegion'],
    ]);
    expect(existsSync(ruleFile(host.root))).toBe(false);
  });

  it('reads the stored rules and merges the built-ins', async () => {
    const host = await startOptionsHost({ region: text('other') });
    mkdirSync(join(host.root, 'base'), { recursive: true });
    const stored = create(RouteRuleSchema, {
      rules: [create(RuleSchema, { name: 'Work', enabled: true, domains: ['corp.example'] })],
    });
    writeFileSync(ruleFile(host.root), encodeRouteRule(stored));
    const rules = host.container.read(rulesNotifierProvider);
    expect(rules.map((r) => r.name)).toEqual([
      'builtin:bypassLan',
      'builtin:systemDirect',
      'builtin:blockAds',
      'Work',
    ]);
    expect(rules[3]!.domains).toEqual(['corp.example']);
  });

  it('serves the built-ins when the file cannot be read', async () => {
    const host = await startOptionsHost();
    mkdirSync(join(host.root, 'base'), { recursive: true });
    writeFileSync(ruleFile(host.root), Buffer.from([0xff, 0xff, 0xff]));
    expect(host.container.read(rulesNotifierProvider)).toHaveLength(4);
    expect(host.lines().some((l) => l.includes('error reading the rule file'))).toBe(true);
  });

  it('follows the region and writes the file, even when there was none', async () => {
    const host = await startOptionsHost();
    const seen: number[] = [];
    host.container.listen(rulesNotifierProvider, (_prev, next) => seen.push(next.length));
    await host.container.read(ConfigOptionPreferences.region.notifier).update('other');
    expect(seen).toEqual([3]);
    const written = () => {
      try {
        return decodeRouteRule(readFileSync(ruleFile(host.root))).rules;
      } catch {
        // not there yet, or caught half written
        return [];
      }
    };
    await waitFor(() => written().length === 3);
    expect(written().map((r) => r.name)).toEqual([
      'builtin:bypassLan',
      'builtin:systemDirect',
      'builtin:blockAds',
    ]);
  });
});
