/*
 * Drives the rule store on a test host and looks at what reaches the disk. The mocked promise
 * functions of node:fs note their steps in one shared array, which the first test empties and then
 * compares in order. The second test blocks the temporary name first and follows the blocked
 * folder to its new name and to the person's requests.
 */
import { create } from '@bufbuild/protobuf';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileSteps } from '../../../../test/fixtures/file_steps';
import { removeOptionsHosts, startOptionsHost, text } from '../../../../test/fixtures/options_test_host';
import { RuleSchema } from '../../../quorvelcore/generated/config_pb';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider } from '../../../state/requests';
import { routeRuleFileName, rulesNotifierProvider } from './rules_notifier';

vi.mock('node:fs/promises', async (real) =>
  (await import('../../../../test/fixtures/file_steps')).fileStepsFs(await real()),
);

afterEach(removeOptionsHosts);

describe('the rule file', () => {
  it('is on the disk before it is renamed over the old one, at every change', async () => {
    const host = await startOptionsHost({ region: text('other') });
    host.container.listen(rulesNotifierProvider, () => undefined);
    const store = host.container.read(rulesNotifierProvider.notifier);
    const file = join(host.root, 'base', routeRuleFileName);
    // The array is shared by the whole module and emptied in place, so that the steps from
    // starting the host do not count.
    fileSteps.length = 0;
    await store.addRule(create(RuleSchema, { name: 'New' }));
    await store.duplicateRule(0);
    const steps = fileSteps.filter((s) => s.includes(routeRuleFileName));
    expect(steps).toEqual([
      `sync ${file}.part`,
      `rename ${file}.part -> ${file}`,
      `sync ${file}.part`,
      `rename ${file}.part -> ${file}`,
    ]);
  });

  it('moves a folder at its temporary name aside and tells where', async () => {
    const host = await startOptionsHost({ region: text('other') });
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    host.container.listen(rulesNotifierProvider, () => undefined);
    const store = host.container.read(rulesNotifierProvider.notifier);
    const part = join(host.root, 'base', `${routeRuleFileName}.part`);
    // The inner folder marks this one: finding it under the new name shows that the folder was
    // moved with its content, not deleted and made afresh.
    mkdirSync(join(part, 'inside'), { recursive: true });
    await store.addRule(create(RuleSchema, { name: 'New' }));
    expect(readdirSync(`${part}.stray`)).toEqual(['inside']);
    await vi.waitFor(() =>
      expect(JSON.stringify(host.container.read(personRequestsProvider))).toContain(`${part}.stray`),
    );
  });
});
