/*
 * Sets up cores in the test's own process with a chosen configuration and settings, and reads the
 * outbound lists they report. A test picks tags by their simulated outcome, has them written as a
 * configuration file, and then either starts the core itself or receives it already started. The
 * harness registers the servers and the directories it makes, so a test using these helpers relies
 * on its cleanUp afterwards.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  CoreStates,
  type OutboundGroupList,
  type OutboundInfo,
} from '../../src/quorvelcore/generated/qcore_pb';
import type { JsonObject } from '../core/json';
import type { CoreTiming } from '../core/messages';
import type { OutboundScenario } from '../core/scenario';
import { simulatedDelay } from '../core/simulation';
import { record, startInProcessCore, type InProcessCore } from './core_harness';

// Started stand-in cores over a configuration and settings of the test's choice.

export const settingsFixture = async (change: Record<string, unknown> = {}): Promise<string> =>
  JSON.stringify({
    ...(JSON.parse(
      await readFile(new URL('../core/test_fixtures/settings.json', import.meta.url), 'utf8'),
    ) as object),
    ...change,
  });

/** Tags chosen so that the simulation gives each a known outcome. */
export function tagsWith(count: number, works: boolean, prefix: string): string[] {
  const tags: string[] = [];
  for (let i = 0; tags.length < count; i++) {
    const tag = `${prefix} ${i}`;
    // Numbers whose outcome does not fit are skipped: if only `A 1` and `A 3` fit, a count of 2
    // gives those two. The loop runs until enough names are found.
    if ((simulatedDelay(tag) !== undefined) === works) tags.push(tag);
  }
  return tags;
}

/**
 * Addresses follow the position, so the first tag gets 192.0.2.1. The extra fields of a tag are
 * spread last and can therefore replace any default, its type included.
 */
export const configWith = (
  tags: readonly string[],
  extra: Readonly<Record<string, JsonObject>> = {},
): string =>
  JSON.stringify({
    outbounds: tags.map((tag, i) => ({
      type: 'socks',
      tag,
      server: `192.0.2.${i + 1}`,
      server_port: 1080,
      ...extra[tag],
    })),
  });

export interface PreparedCore {
  readonly core: InProcessCore;
  /** Starts the configuration and waits for STARTED. */
  readonly start: () => Promise<void>;
}

/** A core with the configuration and settings in place, started by `start`. */
export async function prepared(
  tags: readonly string[],
  settings: Record<string, unknown> = {},
  options: {
    scenario?: OutboundScenario;
    timing?: Partial<CoreTiming>;
    extra?: Readonly<Record<string, JsonObject>>;
  } = {},
): Promise<PreparedCore> {
  const core = await startInProcessCore({
    ...(options.scenario === undefined ? {} : { scenario: options.scenario }),
    ...(options.timing === undefined ? {} : { timing: options.timing }),
  });
  const configPath = join(core.dirs.workingDir, 'p.json');
  // The file must be in place before `start`, which hands the core only its path.
  await writeFile(configPath, configWith(tags, options.extra));
  await core.core.changeQuorvelSettings({ quorvelSettingsJson: await settingsFixture(settings) });
  return {
    core,
    start: async () => {
      // Recording begins before the start call, so the change to STARTED is not missed if it comes
      // before that call returns.
      const states = record((signal) => core.core.coreInfoListener({}, { signal }));
      await core.core.start({ configPath, configName: 'profile one' });
      // Items already recorded count too; if the stream ends without STARTED, this rejects and the
      // test fails with it.
      await states.until((s) => s.some((i) => i.coreState === CoreStates.STARTED));
      states.stop();
    },
  };
}

/**
 * For tests with nothing to do between preparing and starting; it resolves once the core has
 * reported STARTED.
 */
export async function running(
  tags: readonly string[],
  settings: Record<string, unknown> = {},
  options: Parameters<typeof prepared>[2] = {},
): Promise<InProcessCore> {
  const { core, start } = await prepared(tags, settings, options);
  await start();
  return core;
}

/**
 * A missing list or group gives an empty array, so a predicate can run before the first list
 * arrives.
 */
export const items = (list: OutboundGroupList | undefined, group = 0): OutboundInfo[] =>
  list?.items[group]?.items ?? [];

/**
 * The length check matters because `every` is true for an empty array. Nested groups are passed
 * over, and any delay other than 0 counts as a result, 65535 included. Only the first group is
 * looked at.
 */
export const tested = (list: OutboundGroupList | undefined): boolean =>
  items(list).length > 0 && items(list).every((i) => i.isGroup || i.urlTestDelay !== 0);
