// The stand-in core's own share of a switch of the active profile while connected, from 40 share
// links to a big subscription with keep-top 5, in one process without the host: the reload
// (reading the configuration and making the instance), the first list on the wire, the first
// test round with the keep-top pick, and the picked list; then the full configuration the
// profile editor asks for. Each is the median of three switches. "On the road" is what of it
// holds up the picked list: from the tap to the picked list written, less the simulated start
// delay and test time (the first list is written in the start delay, as the stream reads it).
import { create } from '@bufbuild/protobuf';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CoreStates, ParseRequestSchema, StartRequestSchema } from '../src/quorvelcore/generated/qcore_pb';
import { StandInCore } from '../platform/core/core';
import { defaultTiming } from '../platform/core/messages';
import { settingsFixture } from '../platform/test_fixtures/running_cores';
import { shareLinks } from '../test/fixtures/share_links';

const RUNS = 3;
const counts = (process.env.CORE_SWITCH_COUNTS ?? '60000,100000').split(',').map(Number);

const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const since = (t: number): number => performance.now() - t;

function settled(core: StandInCore, state: CoreStates): Promise<void> {
  return new Promise((resolve) => {
    const sub = core.states.subscribe((s) => {
      if (s.coreState !== state) return;
      queueMicrotask(() => sub.unsubscribe());
      resolve();
    });
  });
}

/** The size of the core's list of every group, written as the stream sends it. */
function wireList(core: StandInCore): number {
  const running = core.current();
  if (running === undefined) throw new Error('no running instance');
  return running.outbounds.groupListWire().size;
}

async function measure(count: number): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'core-switch-'));
  const core = new StandInCore({
    role: 'background',
    workingDir: root,
    debug: false,
    timing: defaultTiming,
    script: [],
    die: () => undefined,
  });
  try {
    core.changeSettings(await settingsFixture({ 'keep-top': 5, 'keep-top-quick': false }));
    const stored = async (name: string, links: string): Promise<string> => {
      const temp = join(root, `${name}.txt`);
      const configPath = join(root, `${name}.json`);
      await writeFile(temp, links);
      const reply = await core.parse(create(ParseRequestSchema, { tempPath: temp, configPath }));
      if (reply.message !== '') throw new Error(reply.message);
      return configPath;
    };
    const small = await stored('small', shareLinks(40));
    const big = await stored('big', shareLinks(count));
    const started = settled(core, CoreStates.STARTED);
    core.start(create(StartRequestSchema, { configPath: small, configName: 'small' }));
    await started;

    const rows: Record<string, number[]> = {
      build: [],
      first: [],
      round: [],
      picked: [],
      road: [],
      full: [],
    };
    let bytes = 0;
    for (let run = 0; run < RUNS; run++) {
      // back to the small profile, settled
      const back = settled(core, CoreStates.STARTED);
      await core.hotReload(create(StartRequestSchema, { configPath: small, configName: 'small' }));
      await back;
      globalThis.gc?.();

      const tap = performance.now();
      let t = tap;
      const reply = await core.hotReload(create(StartRequestSchema, { configPath: big, configName: 'big' }));
      if (reply.message !== '') throw new Error(reply.message);
      rows.build!.push(since(t));
      t = performance.now();
      bytes = wireList(core);
      rows.first!.push(since(t));

      // the round's own work: from its timer's due time to the pick's change
      const outbounds = core.current()!.outbounds;
      const picked = new Promise<number>((resolve) => {
        const due = { at: 0 };
        const sub = core.states.subscribe((s) => {
          if (s.coreState === CoreStates.STARTED && due.at === 0)
            due.at = performance.now() + defaultTiming.testMs;
        });
        outbounds.changes.subscribe(() => {
          if (due.at === 0 || performance.now() < due.at) return;
          sub.unsubscribe();
          resolve(performance.now() - due.at);
        });
      });
      rows.round!.push(await picked);
      t = performance.now();
      wireList(core);
      rows.picked!.push(since(t));
      rows.road!.push(since(tap) - defaultTiming.startDelayMs - defaultTiming.testMs);

      t = performance.now();
      const full = await core.parse(create(ParseRequestSchema, { configPath: big }));
      if (full.content.length === 0) throw new Error(full.message);
      rows.full!.push(since(t));
    }
    const ms = (xs: readonly number[]): string => `${Math.round(median(xs))} ms`;
    console.log(
      `${count.toLocaleString('en')} outbounds (${(bytes / 1e6).toFixed(1)} MB a list): ` +
        `reload ${ms(rows.build!)}, first list ${ms(rows.first!)}, ` +
        `test round and pick ${ms(rows.round!)}, picked list ${ms(rows.picked!)}, ` +
        `the four ${Math.round(median(rows.build!) + median(rows.first!) + median(rows.round!) + median(rows.picked!))} ms, ` +
        `on the road to the picked list ${ms(rows.road!)}; ` +
        `full configuration for the editor ${ms(rows.full!)}`,
    );
  } finally {
    core.shutdown();
    await rm(root, { recursive: true, force: true });
  }
}

// the core's timers let the process end; the bench waits on them
const alive = setInterval(() => undefined, 1000);
for (const count of counts) await measure(count);
clearInterval(alive);
