import { stat } from 'node:fs/promises';
import { readRegularFile } from '../../../core/directories/regular_file';
import { dialogNotifierProvider, type DialogNotifier } from '../../../core/dialogs/dialog_notifier';
import { appLoggerOf } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { workerModule, workerPoolProvider, type WorkerPool } from '../../../core/workers/worker_pool';
import { futureProviderFamily, Notifier, notifierProvider, provider, valueOrNull } from '../../../state';
import { profilePathResolverProvider } from '../../profile/data/profile_path_resolver';
import { profileRepositoryProvider } from '../../profile/data/profile_repository_providers';
import { keepTopProfile } from '../../profile/model/keep_top_profile';
import type { ProfileEntity } from '../../profile/model/profile_entity';
import { profileFailureText } from '../../profile/model/profile_failure';
import { emptyUserOverride, type UserOverride } from '../../profile/model/user_override';
import { profileConnectionHooksProvider } from '../../profile/notifier/profile_connection_hooks';
import { activeProfileProvider } from '../../profile/notifier/profiles_notifier';
import type * as ProfileProxiesTasks from '../data/profile_proxies_tasks';
import { regionOf } from '../model/outbound_countries';
import type { ProfileProxy } from '../model/profile_proxy';
import type { CountryEntry, KeepTopChoice } from '../model/proxy_dialog_requests';
import type { ProxyRow } from '../model/proxy_rows';
import { SpeedTestRuns } from '../model/keep_tags_speed_runs';
import type { SpeedTestTarget } from '../model/speed_test_form';
import { proxiesOverviewNotifierProvider } from './proxies_overview_notifier';
import { showPickerSpeedTest } from './proxy_dialogs';

// The one writer of a profile's keep-top choices: it stores them in the profile's override and
// reloads the core when that profile is the one running. It also asks the keep-top and
// keep-tags dialogs and stores their answers.

const tasks = workerModule<typeof ProfileProxiesTasks>(
  new URL('../data/profile_proxies_tasks.ts', import.meta.url),
);

/** The outbounds of a profile's configuration file, read in a worker; a missing file has none. */
export async function readProfileProxies(pool: WorkerPool, file: string): Promise<ProfileProxy[]> {
  let text: string;
  try {
    text = await readRegularFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  return pool.run(tasks, 'profileProxies', text);
}

export function readProxyCount(pool: WorkerPool, file: string): Promise<number> {
  return pool.run(tasks, 'profileProxyCount', file);
}

/**
 * The outbound counts of the configuration files read so far, each with its file's size and time
 * then: a switch back to a profile of 100,000 outbounds would otherwise read its file through once
 * more, and the worker that did would keep the tens of MB it took until it ends.
 */
export class ProxyCounts {
  private readonly counts = new Map<string, { readonly stamp: string; readonly count: number }>();

  async of(pool: WorkerPool, file: string): Promise<number> {
    let stamp: string;
    try {
      const s = await stat(file);
      stamp = `${s.size}:${s.mtimeMs}:${s.ino}`;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      this.counts.delete(file);
      return 0;
    }
    const known = this.counts.get(file);
    if (known?.stamp === stamp) return known.count;
    const count = await readProxyCount(pool, file);
    this.counts.set(file, { stamp, count });
    return count;
  }
}

export const proxyCountsProvider = provider(() => new ProxyCounts(), {
  name: 'proxyCountsProvider',
  keepAlive: true,
});

/** How many outbounds a profile's configuration holds; read once while it is watched. */
export const profileProxyCountProvider = futureProviderFamily(
  (ref, id: string) =>
    ref
      .read(proxyCountsProvider)
      .of(ref.read(workerPoolProvider), ref.watch(profilePathResolverProvider).file(id)),
  { name: 'profileProxyCountProvider' },
);

function isRecord(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isTexts = (v: unknown): v is readonly string[] =>
  Array.isArray(v) && v.every((e) => typeof e === 'string');

function choiceOf(answer: unknown): KeepTopChoice | undefined {
  if (!isRecord(answer)) return undefined;
  const { countries, keep, quick } = answer;
  if (!isTexts(countries) || typeof quick !== 'boolean') return undefined;
  if (typeof keep !== 'number' || !Number.isSafeInteger(keep) || keep < -2) return undefined;
  return { countries, keep, quick };
}

/** Sets only the given fields; `undefined` unsets one. */
function withFields(o: UserOverride, fields: Partial<UserOverride>): UserOverride {
  const out: Record<string, unknown> = { ...o, ...fields };
  for (const [k, v] of Object.entries(fields)) if (v === undefined) delete out[k];
  return out as unknown as UserOverride;
}

/** The open keep-tags dialogs, by the `wake` of their request, that have woken their profile. */
export class KeepTagsWoken extends Notifier<readonly number[]> {
  build(): readonly number[] {
    return [];
  }

  /** False when the dialog had woken already. */
  add(wake: number): boolean {
    if (this.state.includes(wake)) return false;
    this.state = [...this.state, wake];
    return true;
  }

  /** Whether the closed dialog had woken. */
  remove(wake: number): boolean {
    if (!this.state.includes(wake)) return false;
    this.state = this.state.filter((w) => w !== wake);
    return true;
  }
}

export const keepTagsWokenProvider = notifierProvider(() => new KeepTagsWoken(), {
  keepAlive: true,
  name: 'keepTagsWokenProvider',
});

export class KeepTopNotifier extends Notifier<null> {
  private nextWake = 1;
  /** The profile of each open keep-tags dialog, by the `wake` of its request. */
  private readonly picking = new Map<number, ProfileEntity>();
  /** A wake still being stored, so that putting back waits for it. */
  private readonly waking = new Map<number, Promise<void>>();
  /** The speed tests of each open keep-tags dialog, by the `wake` of its request. */
  private readonly runs = new Map<number, SpeedTestRuns>();

  build(): null {
    this.ref.onDispose(() => {
      for (const r of this.runs.values()) r.stop();
      this.runs.clear();
    });
    return null;
  }

  /** Stores a keep value, and the countries and quick flag when given; tags kept by hand end. */
  async set(
    profile: ProfileEntity,
    keep: number,
    options: { countries?: readonly string[]; quick?: boolean } = {},
  ): Promise<void> {
    await this.save(
      profile,
      withFields(this.overrideOf(profile), {
        keepTop: keep,
        ...(options.quick !== undefined ? { keepTopQuick: options.quick } : {}),
        ...(options.countries !== undefined ? { keepTopCountries: [...options.countries] } : {}),
        keepTags: undefined,
      }),
    );
  }

  /** Keeps exactly these outbounds; the keep value stays, out of force while tags are kept. */
  async setTags(profile: ProfileEntity, tags: readonly string[]): Promise<void> {
    await this.storeTags(profile, tags);
  }

  async setPinned(profile: ProfileEntity, tag: string, pin: boolean): Promise<void> {
    const pinned = new Set(keepTopProfile(profile).keepTopPinned);
    const size = pinned.size;
    if (pin) pinned.add(tag);
    else pinned.delete(tag);
    if (pinned.size === size) return;
    await this.save(profile, withFields(this.overrideOf(profile), { keepTopPinned: [...pinned] }));
  }

  /** Every outbound awake, so that all of them can be tested. */
  async wakeAll(profile: ProfileEntity): Promise<void> {
    await this.save(profile, withFields(this.overrideOf(profile), { keepTop: -1, keepTags: undefined }));
  }

  /** Puts back the override the profile had when the caller read it. */
  async restore(profile: ProfileEntity): Promise<void> {
    await this.save(profile, this.overrideOf(profile));
  }

  /** The countries of the profile's outbounds, the most outbounds first, then by code. */
  async countries(profile: ProfileEntity): Promise<CountryEntry[]> {
    const proxies = await this.proxiesOf(profile);
    const group = valueOrNull(this.ref.read(proxiesOverviewNotifierProvider));
    const live = new Map<string, ProxyRow>();
    for (const o of group?.items ?? []) live.set(o.tag, o);
    const counts = new Map<string, number>();
    for (const p of proxies) {
      const code = regionOf(p.tag, live.get(p.tag)?.ipinfo?.countryCode);
      if (code !== undefined) counts.set(code, (counts.get(code) ?? 0) + 1);
    }
    return [...counts]
      .map(([code, count]) => ({ code, count }))
      .sort((a, b) => b.count - a.count || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  }

  /**
   * True when tags were chosen in the keep-tags dialog and stored. The dialog's wake, and putting
   * back what it replaced when the dialog closes without a choice, happen here once for the
   * dialog, whichever views draw it and answer.
   */
  async pick(profile: ProfileEntity): Promise<boolean> {
    const proxies = await this.proxiesOf(profile);
    if (proxies.length === 0) return false;
    const wake = this.nextWake++;
    this.picking.set(wake, profile);
    this.runs.set(wake, this.speedRuns());
    let answer: unknown;
    let woken: boolean;
    try {
      answer = await this.dialogs().show({ type: 'keepTags', profile, proxies, wake });
    } finally {
      this.picking.delete(wake);
      // closing stops the dialog's speed tests before their workers take their next outbound
      this.runs.get(wake)?.stop();
      this.runs.delete(wake);
      woken = this.ref.read(keepTagsWokenProvider.notifier).remove(wake);
    }
    // a wake stored after what the dialog closed with would undo it
    await this.waking.get(wake)?.catch(() => undefined);
    if (!isTexts(answer) || answer.length === 0) {
      if (woken) await this.restore(profile);
      return false;
    }
    return this.storeTags(profile, answer);
  }

  /** The open keep-tags dialog `wake` wakes every outbound of its profile: once, however often asked. */
  async wakeFor(wake: number): Promise<void> {
    const profile = this.picking.get(wake);
    if (profile === undefined || !this.ref.read(keepTagsWokenProvider.notifier).add(wake)) return;
    const waking = this.wakeAll(profile).finally(() => this.waking.delete(wake));
    this.waking.set(wake, waking);
    await waking;
  }

  /**
   * The speed-test picker of the open keep-tags dialog `wake`, for the lists the dialog shows;
   * what it picks is tested here, whichever view answers, until a newer pick or the dialog closes.
   */
  async speedTest(wake: number, lists: Readonly<Record<SpeedTestTarget, readonly string[]>>): Promise<void> {
    if (!this.picking.has(wake)) return;
    const target = await showPickerSpeedTest(
      this.ref,
      this.dialogs(),
      lists.chosen.length,
      lists.shown.length,
    );
    const runs = this.runs.get(wake);
    if (target === undefined || runs === undefined) return;
    // the list stays alive while the tests run: the workers read it
    const watching = this.ref.listen(proxiesOverviewNotifierProvider, () => undefined);
    try {
      await runs.run(lists[target]);
    } finally {
      watching.close();
    }
  }

  /** The keep-top dialog, and what it closes with stored; keep 0 goes on to choosing by hand. */
  async choose(profile: ProfileEntity, count: number): Promise<void> {
    const keep = keepTopProfile(profile);
    const initial = keep.keepTop !== -2 && (keep.keepTop < 1 || keep.keepTop >= count) ? 5 : keep.keepTop;
    const o = profile.userOverride;
    const countries = await this.countries(profile);
    const choice = choiceOf(
      await this.dialogs().show({
        type: 'keepTop',
        countries,
        total: count,
        selected: o?.keepTopCountries ?? [],
        keep: initial,
        quick: o?.keepTopQuick ?? true,
      }),
    );
    if (choice === undefined) return;
    if (choice.keep === 0) await this.pick(profile);
    else await this.set(profile, choice.keep, { countries: choice.countries, quick: choice.quick });
  }

  private storeTags(profile: ProfileEntity, tags: readonly string[]): Promise<boolean> {
    return this.save(profile, withFields(this.overrideOf(profile), { keepTags: [...tags] }));
  }

  private overrideOf(profile: ProfileEntity): UserOverride {
    return profile.userOverride ?? emptyUserOverride;
  }

  private speedRuns(): SpeedTestRuns {
    return new SpeedTestRuns({
      speedTest: (tag) => this.ref.read(proxiesOverviewNotifierProvider.notifier).speedTest(tag),
      isTesting: (tag) => {
        const o = valueOrNull(this.ref.read(proxiesOverviewNotifierProvider))?.items.find(
          (i) => i.tag === tag,
        );
        return o !== undefined && (o.uploadTesting || o.downloadTesting);
      },
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      now: () => Date.now(),
    });
  }

  private async proxiesOf(profile: ProfileEntity): Promise<ProfileProxy[]> {
    const file = this.ref.read(profilePathResolverProvider).file(profile.id);
    return readProfileProxies(this.ref.read(workerPoolProvider), file);
  }

  private dialogs(): DialogNotifier {
    return this.ref.read(dialogNotifierProvider.notifier);
  }

  /** True once stored; the running core reloads when the profile is the active one. */
  private async save(profile: ProfileEntity, override: UserOverride): Promise<boolean> {
    const updated: ProfileEntity = { ...profile, userOverride: override };
    const repository = await this.ref.read(profileRepositoryProvider.future);
    const result = await repository.setUserOverride(profile.id, override)();
    if (result.type === 'left') {
      const log = appLoggerOf(this.ref.read(logSystemProvider), this);
      log.warning(`could not save keep top for the profile: ${profileFailureText(result.left)}`);
      return false;
    }
    const active = await this.ref.read(activeProfileProvider.future);
    if (active !== undefined && active.id === profile.id) {
      await this.ref.read(profileConnectionHooksProvider).reconnect(updated);
    }
    return true;
  }
}

export const keepTopNotifierProvider = notifierProvider(() => new KeepTopNotifier(), {
  keepAlive: true,
  name: 'keepTopNotifierProvider',
});
