import { filter, map, merge, NEVER, Observable, of, Subject, switchMap, tap } from 'rxjs';
import { appLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { AsyncValue } from '../../../state/model/async_value';
import type { OutboundGroup, OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { coreRestartSignalProvider } from '../../../quorvelcore/core_restart_signal';
import { GroupDecoder, type AwakeFirst, type GroupHead } from '../../../quorvelcore/group_decoder';
import { durationText, StreamBackoff } from '../../../quorvelcore/core_streams';
import { disposeDelay, StreamNotifier, streamNotifierProvider } from '../../../state';
import { stepBudgetProvider } from '../../../state/step_budget';
import { serviceRunningProvider } from '../../connection/notifier/connection_notifier';
import { coreProfileProvider, type CoreProfile } from '../../connection/notifier/core_profile';
import { profileIdOfKey } from '../../profile/model/keep_top_profile';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';
import { proxyRepositoryProvider } from '../data/proxy_repository';
import { fastestProxies, sortedItemsSteps, type KeptRow, type ProxiesSort } from '../model/proxies_sort';
import { latestInTurn } from '../../../core/utils/steps';
import { fasterAwake, firstPart } from '../model/first_rows';
import { testedCounts } from '../model/keep_top_counts';
import { groupOf, heldOrder, rowOf, type ProxyGroup, type ProxyRow } from '../model/proxy_rows';
import { lightImpact, showErrorToast, speedTestOf } from './outbound_actions';
import { proxiesSortNotifierProvider } from './proxies_sort_notifier';

// The proxies screen's group: the core's outbound list sorted as the user chose, the row just
// selected kept in its place, and the order held still while a test the list started runs.

export const proxiesKeepMs = 15_000;
/** Rows made between two steps. */
const ROWS_PER_STEP = 2048;
/** A test batch holds the order at most this long, should the core never report its end. */
export const batchHoldMs = 30_000;
/**
 * How long the group of the profile before stands for a change under way while the core still
 * tests to pick for the new one; a longer pick is shown as it goes.
 */
export const pickHoldMs = 10_000;

/** A test the list started; the order holds until the core reports it done. */
interface TestBatch {
  done(group: OutboundGroup): boolean;
  timer: ReturnType<typeof setTimeout>;
}

function seconds(o: OutboundInfo): number {
  return Number(o.urlTestTime?.seconds ?? 0n);
}

export class ProxiesOverviewNotifier extends StreamNotifier<ProxyGroup | undefined> {
  private lastRunning: boolean | undefined;
  private lastSort: ProxiesSort | undefined;
  private readonly backoff = new StreamBackoff();
  private kept: KeptRow | undefined;
  private readonly batches = new Set<TestBatch>();
  /** The last test batch ended: the list takes the sort's order again. */
  private readonly batchesEnded = new Subject<void>();
  /** The core's last group, before sorting. */
  private fromCore: OutboundGroup | undefined;
  /**
   * The row made of each item: an outbound that did not change between two lists comes as the
   * same item, and keeps its row, which the bridge then finds unchanged without a look inside. A
   * map of the list's own, not a weak one: the collector goes through a weak map of 100,000 rows in
   * one pause of tens of ms each time.
   */
  private rows = new Map<OutboundInfo, ProxyRow>();
  /** The rows of the list before, for the items the new list shares with it. */
  private rowsBefore = new Map<OutboundInfo, ProxyRow>();
  private readonly rowOf = (item: OutboundInfo): ProxyRow => {
    let row = this.rows.get(item);
    if (row === undefined) this.rows.set(item, (row = this.rowsBefore.get(item) ?? rowOf(item)));
    return row;
  };
  /** Whether a list's awake items would be shown ahead of it: the group shown is of another profile, or none is. */
  private readonly awakeFirst = (): boolean => {
    const shown = this.heldGroup();
    return shown === undefined || shown.profileKey !== this.ref.read(coreProfileProvider).key;
  };
  /** Follows the core's lists from one stream to the next, while the service runs. */
  private decoder = new GroupDecoder({ awakeFirst: this.awakeFirst });
  /** Its items by tag, made when a detail is first asked of it. */
  private byTag:
    { readonly group: OutboundGroup; readonly items: ReadonlyMap<string, OutboundInfo> } | undefined;

  private get log(): Logger {
    return appLogger(this.ref.read(logSystemProvider), 'ProxiesOverviewNotifier');
  }

  build(): Observable<ProxyGroup | undefined> {
    disposeDelay(this.ref, proxiesKeepMs);
    const running = this.ref.watch(serviceRunningProvider);
    this.ref.watch(coreRestartSignalProvider);
    const sort = this.ref.watch(proxiesSortNotifierProvider);
    if (running !== this.lastRunning || sort !== this.lastSort) {
      this.lastRunning = running;
      this.lastSort = sort;
      this.kept = undefined;
      this.backoff.reset();
    }
    this.ref.onDispose(() => this.endBatches());
    this.fromCore = undefined;
    if (!running) {
      this.decoder = new GroupDecoder({ awakeFirst: this.awakeFirst });
      return of(undefined);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.ref.onDispose(() => clearTimeout(timer));
    const repository = this.ref.watch(proxyRepositoryProvider);
    const steps = this.ref.read(stepBudgetProvider);
    // While the core takes a reload the list holds the group it shows, tagged with the profile it
    // belongs to: a list on its way then may be of either instance. Once the core has taken it, a
    // stream opened anew reports the new instance, and decodes only the outbounds that changed.
    // A build takes the list shown away at once, since its rows may be gone, and the list loads
    // again, not empty. The group of another profile than the one the core runs stays: it stands
    // for a switch under way (the core taking a reload, or its new lists still to come, as after
    // a view that came back mid-switch), which the views show as such.
    const shown = this.heldGroup();
    const core = this.ref.read(coreProfileProvider);
    if (shown !== undefined && !core.reloading && shown.profileKey === core.key) {
      this.state = AsyncValue.loading();
    }
    const profiles = new Observable<CoreProfile>((subscriber) => {
      subscriber.next(this.ref.read(coreProfileProvider));
      const sub = this.ref.listen(coreProfileProvider, (previous, next) => {
        if (previous?.reloading !== next.reloading) subscriber.next(next);
      });
      return () => sub.close();
    });
    let latest:
      { readonly group: OutboundGroup | undefined; readonly profile: string | undefined } | undefined;
    const lists = profiles.pipe(
      switchMap(({ key: profile, reloading }) =>
        reloading
          ? NEVER
          : repository.watchProxies(this.decoder, this.wantsFor(profile, Date.now())).pipe(
              map((event) => {
                if (event.type === 'right') {
                  this.backoff.reset();
                  return { group: event.right, profile };
                }
                this.log.warning('error receiving proxies', event.left);
                return { group: undefined, profile };
              }),
              tap({
                complete: () => {
                  const delay = this.backoff.next();
                  this.log.debug(`proxies stream ended, resubscribing in ${durationText(delay)}`);
                  timer = setTimeout(() => this.ref.invalidateSelf(), delay);
                },
              }),
            ),
      ),
      tap((list) => (latest = list)),
    );
    const resorts = this.batchesEnded.pipe(
      map(() => latest),
      filter((list) => list?.group !== undefined),
      map((list) => list!),
    );
    return merge(lists, resorts).pipe(
      // a long list is sorted over several tasks; a group that comes meanwhile waits, the newest
      latestInTurn(({ group, profile }, signal) => steps.run(this.sortedSteps(group, sort, profile), signal)),
    );
  }

  /**
   * Which lists of a stream opened at `opened` for `profile` are read. The first lists of a switch
   * to another profile while the core still tests to pick would show every outbound awake and
   * untested, to be replaced a moment later; meanwhile the group of the profile before stays, which
   * the views show as the change under way. The lists of a pick that runs longer are read, and show
   * how it goes; so are those of new choices of the same profile, whose tiles stand meanwhile.
   */
  private wantsFor(profile: string | undefined, opened: number): (head: GroupHead) => boolean {
    return ({ keepTopPicking }) => {
      if (!keepTopPicking || profile === undefined || Date.now() - opened >= pickHoldMs) return true;
      const shown = this.heldGroup()?.profileKey;
      return shown === undefined || profileIdOfKey(shown) === profileIdOfKey(profile);
    };
  }

  private *sortedSteps(
    group: OutboundGroup | undefined,
    sort: ProxiesSort,
    profile: string | undefined,
  ): Generator<void, ProxyGroup | undefined, void> {
    const awake = group === undefined ? undefined : this.decoder.awakeFirstOf(group);
    if (awake !== undefined) return yield* this.awakeSteps(awake, sort, profile);
    this.fromCore = group;
    if (group === undefined) return undefined;
    for (const batch of [...this.batches]) if (batch.done(group)) this.endBatch(batch, false);
    // the rows of the list before serve the items this one shares with it, then go
    this.rowsBefore = this.rows;
    this.rows = new Map();
    let items = yield* sortedItemsSteps(group, sort, this.kept);
    const shown = this.state.hasValue ? this.state.value : undefined;
    if (this.batches.size > 0 && shown !== undefined) items = heldOrder(items, shown.items);
    // a big group new to the screen shows its first rows and counts while the rest are made
    const fresh = shown === undefined || shown.profileKey !== profile;
    const split = fresh && this.batches.size === 0 ? firstPart(items) : undefined;
    if (split !== undefined && this.ref.mounted) {
      const first = {
        ...groupOf(group, [], profile),
        items: split.first.map(this.rowOf),
        coming: split.coming,
      };
      this.state = AsyncValue.data(first);
      yield;
    }
    // the rows of a round's changed items are made over several tasks, and so is the list of them
    const rows: ProxyRow[] = [];
    for (let i = 0; i < items.length; i++) {
      rows.push(this.rowOf(items[i]!));
      if (i % ROWS_PER_STEP === ROWS_PER_STEP - 1) yield;
    }
    this.rowsBefore = new Map();
    return { ...groupOf(group, [], profile), items: rows };
  }

  /**
   * A big group new to the screen as its awake rows and the counts of the whole, its sleeping rows
   * to come with the whole group that follows; the group shown stays where that would not do.
   */
  private *awakeSteps(
    { group, resting }: AwakeFirst,
    sort: ProxiesSort,
    profile: string | undefined,
  ): Generator<void, ProxyGroup | undefined, void> {
    const shown = this.heldGroup();
    const fresh = shown === undefined || shown.profileKey !== profile;
    if (!fresh || this.batches.size > 0 || !fasterAwake(group.items, resting)) return shown;
    this.fromCore = group;
    const items = yield* sortedItemsSteps(group, sort, this.kept);
    const awake = testedCounts(group.items);
    const asleep = testedCounts(resting);
    return {
      ...groupOf(group, [], profile),
      items: items.map(rowOf),
      coming: {
        rows: resting.length,
        failed: awake.failed + asleep.failed,
        working: awake.working + asleep.working,
      },
    };
  }

  /** The core's whole record of the outbound tagged `tag` in the last group, if it holds one. */
  detail(tag: string): OutboundInfo | undefined {
    const group = this.fromCore;
    if (group === undefined) return undefined;
    if (this.byTag?.group !== group) {
      this.byTag = { group, items: new Map(group.items.map((o) => [o.tag, o])) };
    }
    return this.byTag.items.get(tag);
  }

  private startBatch(done: (group: OutboundGroup) => boolean): TestBatch {
    const batch: TestBatch = { done, timer: setTimeout(() => this.endBatch(batch, true), batchHoldMs) };
    this.batches.add(batch);
    return batch;
  }

  /** Once the last batch ended, the list takes the sort's order again, sorted in steps as a list is. */
  private endBatch(batch: TestBatch, publish: boolean): void {
    clearTimeout(batch.timer);
    if (!this.batches.delete(batch) || !publish || this.batches.size > 0) return;
    if (!this.ref.mounted) return;
    this.batchesEnded.next();
  }

  private endBatches(): void {
    for (const batch of this.batches) clearTimeout(batch.timer);
    this.batches.clear();
  }

  /** A URL-test batch ends when each of `tags` reports a test from its start on. */
  private urlBatch(tags: readonly string[]): TestBatch {
    const started = Math.floor(Date.now() / 1000);
    const wanted = new Set(tags);
    return this.startBatch((group) => group.items.every((o) => !wanted.has(o.tag) || seconds(o) >= started));
  }

  /** A speed-test batch ends once `tags` were seen testing and no longer are. */
  private speedBatch(tags: readonly string[]): TestBatch {
    const wanted = new Set(tags);
    let seen = false;
    return this.startBatch((group) => {
      const testing = group.items.some((o) => wanted.has(o.tag) && (o.uploadTesting || o.downloadTesting));
      seen ||= testing;
      return seen && !testing;
    });
  }

  private heldGroup(): ProxyGroup | undefined {
    return this.state.hasValue ? this.state.value : undefined;
  }

  /** Selects the outbound in the core's group; the row keeps its place while it stays selected. */
  async changeProxy(groupTag: string, outboundTag: string): Promise<void> {
    this.log.debug(`changing proxy, group: [${groupTag}] - outbound: [${outboundTag}]`);
    if (this.heldGroup() === undefined) return;
    await lightImpact(this.ref);
    const result = await this.ref.read(proxyRepositoryProvider).selectProxy(groupTag, outboundTag)();
    if (result.type === 'left') {
      this.log.warning('error selecting outbound', result.left);
      await showErrorToast(this.ref, (t) => t.pages.proxies.switchFailed);
      return;
    }
    const group = this.heldGroup();
    if (group === undefined || !this.ref.mounted) return;
    const index = group.items.findIndex((o) => o.tag === outboundTag);
    if (index < 0) return;
    this.kept = { index, tag: outboundTag };
    const row = group.items[index]!;
    this.state = AsyncValue.data({
      ...group,
      selected: outboundTag,
      items: group.items.map((o) => (o === row ? { ...o, isSelected: true } : o)),
    });
  }

  /** A URL test of a group or one outbound; a failure is logged. */
  async urlTest(tag: string): Promise<void> {
    this.log.debug(`testing group: [${tag}]`);
    const group = this.state.type === 'data' ? this.state.value : undefined;
    if (this.state.type !== 'data') return;
    await lightImpact(this.ref);
    const targets =
      group === undefined || tag !== group.tag
        ? [tag]
        : group.items.filter((o) => !o.isGroup && !o.resting).map((o) => o.tag);
    const batch = this.urlBatch(targets);
    const result = await this.ref.read(proxyRepositoryProvider).urlTest(tag)();
    if (result.type === 'left') {
      this.endBatch(batch, true);
      this.log.error('error testing group', result.left);
    }
  }

  /** A URL test of exactly these outbounds; a failure is logged. */
  async urlTestProxies(tags: readonly string[]): Promise<void> {
    if (tags.length === 0) return;
    this.log.debug(`testing ${tags.length} proxies`);
    if (this.state.type !== 'data') return;
    await lightImpact(this.ref);
    const batch = this.urlBatch(tags);
    const result = await this.ref.read(proxyRepositoryProvider).urlTestProxies(tags)();
    if (result.type === 'left') {
      this.endBatch(batch, true);
      this.log.error('error testing proxies', result.left);
    }
  }

  /** Speed tests of the group's fastest outbounds, up to the limit; the whole group within it. */
  async speedTestAll(): Promise<void> {
    const group = this.heldGroup();
    if (group === undefined) return;
    const candidates = group.items.filter((o) => !o.isGroup && !o.resting);
    const limit = this.ref.read(ConfigOptionPreferences.uploadTestLimit);
    const tags = limit < 1 || limit >= candidates.length ? undefined : fastestProxies(candidates, limit);
    const batch = this.speedBatch(tags ?? candidates.map((o) => o.tag));
    try {
      if (tags === undefined) {
        await this.speedTest(group.tag);
        return;
      }
      // one after the other; a failed test is reported by itself and the run goes on
      for (const tag of tags) await this.speedTest(tag);
    } catch (e) {
      this.endBatch(batch, true);
      throw e;
    }
  }

  /** A speed test of `tag` in the direction the settings give. */
  async speedTest(tag: string): Promise<void> {
    const direction = this.ref.read(ConfigOptionPreferences.speedTestDirection);
    if (direction !== 'upload') await this.downloadTest(tag);
    if (direction !== 'download') await this.uploadTest(tag);
  }

  uploadTest(tag: string): Promise<void> {
    return speedTestOf(this.ref, this.log, tag, 'upload');
  }

  downloadTest(tag: string): Promise<void> {
    return speedTestOf(this.ref, this.log, tag, 'download');
  }

  async clearSpeedTests(): Promise<void> {
    const result = await this.ref.read(proxyRepositoryProvider).clearSpeedTests()();
    if (result.type === 'left') this.log.warning('error clearing the speed tests', result.left);
  }
}

export const proxiesOverviewNotifierProvider = streamNotifierProvider(() => new ProxiesOverviewNotifier(), {
  name: 'proxiesOverviewNotifierProvider',
});
