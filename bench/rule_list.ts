// 500 rules of about ten values each: a switch and a move, until the rule file is written,
// against encoding and writing the same list by hand; then twenty switches in a row, after which
// the file must hold the last state.
import { create } from '@bufbuild/protobuf';
import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { RouteRuleSchema, RuleSchema } from '../src/quorvelcore/generated/config_pb';
import { decodeRouteRule, encodeRouteRule } from '../src/quorvelcore/route_rule_codec';
import { routeRuleFileName, rulesNotifierProvider } from '../src/features/route_rules/data/rules_notifier';
import { removeOptionsHosts, startOptionsHost, text } from '../test/fixtures/options_test_host';
import { limitRow, ratioRow, since } from './lib/measure';

const RULES = 500;
const RUNS = 15;

/**
 * Each store operation is timed next to a bare write of the same list on the same disk, so the
 * ratio shows what the store adds.
 */
async function main(): Promise<void> {
  const host = await startOptionsHost({ region: text('other') });
  try {
    host.container.listen(rulesNotifierProvider, () => undefined);
    const store = host.container.read(rulesNotifierProvider.notifier);
    const file = join(host.root, 'base', routeRuleFileName);
    // Added one after another, each awaited, outside the timed part. A rule holds 5 domains, 2
    // suffixes and 3 port ranges, ten values in all.
    for (let i = 0; i < RULES; i++) {
      await store.addRule(
        create(RuleSchema, {
          name: `Rule ${i}`,
          domains: Array.from({ length: 5 }, (_, j) => `d${j}.site${i}.example`),
          domainSuffixes: [`.s${i}.example`, `.t${i}.example`],
          portRanges: ['80', '443', '1000:2000'],
        }),
      );
    }
    // Reads the provider again on each call, so callers get the list as it stands after the latest
    // change.
    const list = () => host.container.read(rulesNotifierProvider);

    // Encoding counts towards the time. The write goes to one side name and is renamed to another,
    // which leaves the store's own file untouched.
    const bare = async () => {
      const start = performance.now();
      await writeFile(`${file}.bare`, encodeRouteRule(create(RouteRuleSchema, { rules: [...list()] })));
      await rename(`${file}.bare`, `${file}.bare2`);
      return since(start);
    };
    const toggles: number[] = [];
    const moves: number[] = [];
    const bareToggles: number[] = [];
    const bareMoves: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let start = performance.now();
      // Even runs ask for true and odd ones for false, so no run repeats the state the run before
      // it asked for.
      await store.updateEnabled(run % 2 === 0, 250);
      toggles.push(since(start));
      bareToggles.push(await bare());
      // The clock restarts here, or the bare write just made would count towards the move.
      start = performance.now();
      await store.reorder(10, 400);
      moves.push(since(start));
      bareMoves.push(await bare());
    }
    ratioRow('a switch of one of 500 rules, written', toggles, bareToggles, 2);
    ratioRow('a move within 500 rules, written', moves, bareMoves, 2);
    limitRow('a switch of one of 500 rules, written', toggles, 50, 'ms');

    const bursts: number[] = [];
    for (let run = 0; run < 5; run++) {
      const start = performance.now();
      // All twenty calls start before any is awaited. Odd i asks for true, so the last, i = 19,
      // asks for true.
      await Promise.all(Array.from({ length: 20 }, (_, i) => store.updateEnabled(i % 2 === 1, 100)));
      bursts.push(since(start));
      // Read straight after the promises resolve, with no extra wait, so a write still outstanding
      // then would fail the comparison.
      const stored = decodeRouteRule(readFileSync(file)).rules.map((r) => r.enabled);
      if (
        stored.join() !==
        list()
          .map((r) => r.enabled)
          .join()
      )
        throw new Error('the rule file does not hold the last state after twenty switches');
    }
    limitRow('twenty switches in a row, the file ending on the last state', bursts, 200, 'ms');
  } finally {
    // Runs after a thrown error too, so a failed check still removes the host.
    await removeOptionsHosts();
  }
}

// Setting the exit code instead of exiting lets pending output be written first.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
