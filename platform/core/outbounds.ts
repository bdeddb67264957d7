import { create } from '@bufbuild/protobuf';
import { timestampFromDate } from '@bufbuild/protobuf/wkt';
import { Subject } from 'rxjs';
import {
  OutboundGroupListSchema,
  OutboundGroupSchema,
  OutboundInfoSchema,
  Status,
  type OutboundGroup,
  type OutboundGroupList,
  type OutboundInfo,
} from '../../src/quorvelcore/generated/qcore_pb';
import type { GroupNode, ProxyNode, RunningGraph } from './config';
import { deepSearchDelay, FAILED_DELAY, simulatedDelay, simulatedSpeed } from './simulation';

// The outbounds of a running configuration with their (simulated) test results, selection and
// keep-top state, as the core reports them in its group lists.

export interface KeepTopRules {
  readonly keepTop: number;
  readonly keepTags: readonly string[];
  readonly pinned: readonly string[];
}

export interface ChainHop {
  readonly tag: string;
  readonly type: string;
  /** Hops that search for a way through filtering offer a deep search when they fail. */
  readonly searches: boolean;
}

export type SpeedDirection = 'upload' | 'download';

export interface CachedSpeeds {
  readonly upload: number;
  readonly download: number;
}

export interface OutboundSimOptions {
  readonly testMs: number;
  readonly rules: KeepTopRules;
  readonly hop?: ChainHop;
  /** Speeds measured by an earlier instance, reported as cached. */
  readonly cachedSpeeds?: ReadonlyMap<string, CachedSpeeds>;
  /** Selections of an instance this one replaces, kept where the member still exists. */
  readonly selections?: ReadonlyMap<string, string>;
  readonly log: (message: string) => void;
}

interface ProxyState {
  readonly node: ProxyNode;
  delay: number;
  sortDelay: number;
  testedAt: Date | undefined;
  status: Status;
  error: string;
  uploadSpeed: number;
  downloadSpeed: number;
  uploadCached: boolean;
  downloadCached: boolean;
  uploadTesting: boolean;
  downloadTesting: boolean;
  upload: bigint;
  download: bigint;
  resting: boolean;
  deepSearchAvailable: boolean;
  readonly searches: boolean;
}

interface GroupState {
  readonly node: GroupNode;
  selected: string;
}

const typeLabels: Readonly<Record<string, string>> = {
  direct: 'Direct',
  block: 'Block',
  dns: 'DNS',
  socks: 'SOCKS',
  http: 'HTTP',
  shadowsocks: 'Shadowsocks',
  vmess: 'VMess',
  trojan: 'Trojan',
  naive: 'Naive',
  wireguard: 'WireGuard',
  awg: 'AWG',
  hysteria: 'Hysteria',
  tor: 'Tor',
  ssh: 'SSH',
  shadowtls: 'ShadowTLS',
  shadowsocksr: 'ShadowsocksR',
  vless: 'VLESS',
  tuic: 'TUIC',
  hysteria2: 'Hysteria2',
  mieru: 'Mieru',
  selector: 'Selector',
  urltest: 'URLTest',
  balancer: 'Balancer',
  warp: 'Warp',
};

export function typeLabel(type: string): string {
  return typeLabels[type] ?? type;
}

const display = (tag: string): string => tag.replace(/§[\s\S]*$/, '').trimEnd();

export class OutboundSim {
  readonly changes = new Subject<void>();
  private readonly proxies = new Map<string, ProxyState>();
  private readonly groups = new Map<string, GroupState>();
  private readonly hop: ProxyState | undefined;
  private readonly timers = new Set<NodeJS.Timeout>();
  private keepTopPicking = false;

  constructor(
    graph: RunningGraph,
    private readonly options: OutboundSimOptions,
  ) {
    for (const node of graph.proxies) this.proxies.set(node.tag, this.freshState(node, false));
    for (const node of graph.groups) {
      const members = node.members.filter(
        (m) => this.proxies.has(m) || graph.groups.some((g) => g.tag === m),
      );
      const fixed = { ...node, members };
      this.groups.set(node.tag, { node: fixed, selected: this.initialSelection(fixed) });
    }
    if (options.hop !== undefined) {
      const { tag, type, searches } = options.hop;
      this.hop = this.freshState({ tag, type, host: '', port: 0, detour: '', insecureReason: '' }, searches);
    }
    if (options.rules.keepTags.length > 0) {
      for (const p of this.proxies.values()) p.resting = !options.rules.keepTags.includes(p.node.tag);
    }
  }

  /** The first tests a core runs after it starts, ending with the keep-top choice. */
  initialTests(): void {
    const awake = [...this.proxies.values()].filter((p) => !p.resting);
    this.keepTopPicking = this.keepTopApplies();
    this.runUrlTests(this.hop === undefined ? awake : [...awake, this.hop], () => {
      if (!this.keepTopPicking) return;
      this.keepTopPicking = false;
      this.applyKeepTop();
    });
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.changes.complete();
  }

  groupList(): OutboundGroupList {
    return create(OutboundGroupListSchema, {
      items: [...this.groups.values()].map((g) => this.groupMessage(g, g.node.members)),
      ...(this.hop === undefined ? {} : { chainHop: this.info(this.hop, false) }),
    });
  }

  /** The choice of "select", the outbound behind it when it is a group, and "lowest" with its pick. */
  mainGroupList(): OutboundGroupList {
    const items: OutboundGroup[] = [];
    const first = [...this.groups.values()][0];
    if (first !== undefined) {
      items.push(this.groupMessage(first, [this.choiceOf(first)]));
      const chosen = this.groups.get(this.choiceOf(first));
      if (chosen !== undefined) items.push(this.groupMessage(chosen, [this.choiceOf(chosen)]));
      const lowest = this.groups.get('lowest');
      if (lowest !== undefined && lowest !== chosen && lowest !== first) {
        items.push(this.groupMessage(lowest, [this.choiceOf(lowest)]));
      }
    }
    return create(OutboundGroupListSchema, {
      items,
      ...(this.hop === undefined ? {} : { chainHop: this.info(this.hop, false) }),
    });
  }

  /** The outbound that carries the traffic. */
  activeTag(): string | undefined {
    return this.activeLeaf()?.node.tag;
  }

  select(groupTag: string, outboundTag: string): string | undefined {
    const group = this.groups.get(groupTag);
    if (group === undefined) return `outbound group not found: ${groupTag}`;
    if (group.node.kind !== 'selector') return `outbound group is not selectable: ${groupTag}`;
    if (!group.node.members.includes(outboundTag)) return `outbound not found in ${groupTag}: ${outboundTag}`;
    group.selected = outboundTag;
    this.options.log(`selected ${outboundTag} in ${groupTag}`);
    this.changes.next();
    return undefined;
  }

  urlTest(tag: string, tags: readonly string[]): string | undefined {
    const targets = this.targets([...(tag === '' && tags.length > 0 ? [] : [tag]), ...tags]);
    if (typeof targets === 'string') return targets;
    this.runUrlTests(targets);
    return undefined;
  }

  speedTest(tag: string, direction: SpeedDirection): string | undefined {
    const targets = this.targets([tag]);
    if (typeof targets === 'string') return targets;
    for (const p of targets) {
      if (direction === 'upload') p.uploadTesting = true;
      else p.downloadTesting = true;
      this.later(() => {
        const speed = simulatedSpeed(p.node.tag, direction) ?? 0;
        if (direction === 'upload') {
          p.uploadTesting = false;
          p.uploadSpeed = speed;
          p.uploadCached = false;
        } else {
          p.downloadTesting = false;
          p.downloadSpeed = speed;
          p.downloadCached = false;
        }
        p.error = speed === 0 ? `${direction} test failed (simulated)` : '';
        this.options.log(`${direction} test of ${p.node.tag}: ${speed} B/s`);
      });
    }
    this.changes.next();
    return undefined;
  }

  clearSpeedTests(): void {
    for (const p of this.proxies.values()) {
      p.uploadSpeed = 0;
      p.downloadSpeed = 0;
      p.uploadCached = false;
      p.downloadCached = false;
    }
    this.changes.next();
  }

  deepSearch(tag: string): string | undefined {
    const p = tag === this.hop?.node.tag ? this.hop : this.proxies.get(tag);
    if (p === undefined) return `outbound not found: ${tag}`;
    p.status = Status.SEARCHING;
    p.deepSearchAvailable = false;
    this.changes.next();
    this.later(() => {
      p.status = Status.READY;
      this.record(p, deepSearchDelay(p.node.tag));
    }, 2);
    return undefined;
  }

  /** Adds traffic to the active outbound. */
  addTraffic(up: number, down: number): void {
    const leaf = this.activeLeaf();
    if (leaf === undefined) return;
    leaf.upload += BigInt(up);
    leaf.download += BigInt(down);
    this.changes.next();
  }

  selections(): Map<string, string> {
    return new Map([...this.groups.values()].map((g) => [g.node.tag, g.selected]));
  }

  speeds(): Map<string, CachedSpeeds> {
    const m = new Map<string, CachedSpeeds>();
    for (const p of this.proxies.values()) {
      if (p.uploadSpeed > 0 || p.downloadSpeed > 0)
        m.set(p.node.tag, { upload: p.uploadSpeed, download: p.downloadSpeed });
    }
    return m;
  }

  private freshState(node: ProxyNode, searches: boolean): ProxyState {
    const cached = this.options.cachedSpeeds?.get(node.tag);
    return {
      node,
      delay: 0,
      sortDelay: 0,
      testedAt: undefined,
      status: Status.READY,
      error: '',
      uploadSpeed: cached?.upload ?? 0,
      downloadSpeed: cached?.download ?? 0,
      uploadCached: (cached?.upload ?? 0) > 0,
      downloadCached: (cached?.download ?? 0) > 0,
      uploadTesting: false,
      downloadTesting: false,
      upload: 0n,
      download: 0n,
      resting: false,
      deepSearchAvailable: false,
      searches,
    };
  }

  private initialSelection(node: GroupNode): string {
    const kept = this.options.selections?.get(node.tag);
    if (kept !== undefined && node.members.includes(kept)) return kept;
    if (node.defaultMember !== undefined && node.members.includes(node.defaultMember))
      return node.defaultMember;
    return node.members[0] ?? '';
  }

  private keepTopApplies(): boolean {
    const { keepTop, keepTags } = this.options.rules;
    return keepTags.length === 0 && (keepTop === -2 || (keepTop > 0 && this.proxies.size > keepTop));
  }

  private applyKeepTop(): void {
    const { keepTop, pinned } = this.options.rules;
    const all = [...this.proxies.values()];
    const working = all.filter((p) => valid(p.delay)).sort((a, b) => a.delay - b.delay);
    if (working.length === 0) return;
    const awake = new Set(keepTop === -2 ? working : working.slice(0, keepTop));
    for (const p of all) p.resting = !awake.has(p) && !pinned.includes(p.node.tag);
    this.options.log(
      `keep-top keeps ${all.filter((p) => !p.resting).length} of ${all.length} outbounds awake`,
    );
    this.changes.next();
  }

  /** The proxies a test of these tags reaches; "" is the active outbound, a group its awake members. */
  private targets(tags: readonly string[]): ProxyState[] | string {
    const found = new Set<ProxyState>();
    for (const tag of tags) {
      if (tag === '') {
        const leaf = this.activeLeaf();
        if (leaf === undefined) return 'no active outbound';
        found.add(leaf);
      } else if (this.groups.has(tag)) {
        for (const p of this.leavesOf(tag, new Set())) if (!p.resting) found.add(p);
      } else {
        const p = tag === this.hop?.node.tag ? this.hop : this.proxies.get(tag);
        if (p === undefined) return `outbound not found: ${tag}`;
        found.add(p);
      }
    }
    return [...found];
  }

  private leavesOf(groupTag: string, seen: Set<string>): ProxyState[] {
    const group = this.groups.get(groupTag);
    if (group === undefined || seen.has(groupTag)) return [];
    seen.add(groupTag);
    return group.node.members.flatMap((m) => {
      const p = this.proxies.get(m);
      return p !== undefined ? [p] : this.leavesOf(m, seen);
    });
  }

  private runUrlTests(targets: readonly ProxyState[], done?: () => void): void {
    let left = targets.length;
    if (left === 0) done?.();
    for (const p of targets) {
      this.later(() => {
        this.record(p, simulatedDelay(p.node.tag));
        if (--left === 0) done?.();
      });
    }
  }

  private record(p: ProxyState, delay: number | undefined): void {
    p.delay = delay ?? FAILED_DELAY;
    p.sortDelay = delay ?? 0;
    p.testedAt = new Date();
    p.error = delay === undefined ? 'no reply in time (simulated)' : '';
    if (p.searches) p.deepSearchAvailable = delay === undefined;
    this.options.log(`url test of ${p.node.tag}: ${delay === undefined ? 'failed' : `${delay} ms`}`);
    this.changes.next();
  }

  private later(action: () => void, factor = 1): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      action();
      this.changes.next();
    }, this.options.testMs * factor);
    this.timers.add(t);
  }

  /** The member a group uses: the selection of a selector, the lowest awake delay of a URL test. */
  private choiceOf(group: GroupState): string {
    if (group.node.kind === 'selector') return group.selected;
    let best: ProxyState | undefined;
    let fallback: string | undefined;
    for (const m of group.node.members) {
      const p = this.proxies.get(m) ?? this.leafOf(m, new Set());
      if (p === undefined || p.resting) continue;
      fallback ??= m;
      if (valid(p.delay) && (best === undefined || p.delay < best.delay)) best = p;
    }
    if (best !== undefined)
      return group.node.members.find((m) => this.leafOf(m, new Set()) === best) ?? best.node.tag;
    return fallback ?? group.node.members[0] ?? '';
  }

  private leafOf(tag: string, seen: Set<string>): ProxyState | undefined {
    const p = this.proxies.get(tag);
    if (p !== undefined) return p;
    const group = this.groups.get(tag);
    if (group === undefined || seen.has(tag)) return undefined;
    seen.add(tag);
    return this.leafOf(this.choiceOf(group), seen);
  }

  private activeLeaf(): ProxyState | undefined {
    const first = [...this.groups.values()][0];
    return first === undefined ? [...this.proxies.values()][0] : this.leafOf(first.node.tag, new Set());
  }

  private groupMessage(group: GroupState, memberTags: readonly string[]): OutboundGroup {
    const selected = this.choiceOf(group);
    return create(OutboundGroupSchema, {
      tag: group.node.tag,
      type: typeLabel(group.node.kind),
      selected,
      selectable: group.node.kind === 'selector',
      keepTopPicking: this.keepTopPicking,
      items: memberTags.flatMap((m): OutboundInfo[] => {
        const p = this.proxies.get(m);
        if (p !== undefined) return [this.info(p, m === selected)];
        const g = this.groups.get(m);
        return g === undefined ? [] : [this.groupInfo(g, m === selected)];
      }),
    });
  }

  private info(p: ProxyState, isSelected: boolean): OutboundInfo {
    return create(OutboundInfoSchema, {
      tag: p.node.tag,
      type: typeLabel(p.node.type),
      ...(p.testedAt === undefined ? {} : { urlTestTime: timestampFromDate(p.testedAt) }),
      urlTestDelay: p.delay,
      isSelected,
      isSecure: p.node.insecureReason === '',
      isVisible: true,
      port: p.node.port,
      host: p.node.host,
      tagDisplay: display(p.node.tag),
      upload: p.upload,
      download: p.download,
      detour: p.node.detour,
      status: p.status,
      uploadSpeed: BigInt(p.uploadSpeed),
      uploadTesting: p.uploadTesting,
      downloadSpeed: BigInt(p.downloadSpeed),
      downloadTesting: p.downloadTesting,
      uploadSpeedCached: p.uploadCached,
      downloadSpeedCached: p.downloadCached,
      error: p.error,
      sortDelay: p.sortDelay,
      resting: p.resting,
      insecureReason: p.node.insecureReason,
      deepSearchAvailable: p.deepSearchAvailable,
    });
  }

  private groupInfo(g: GroupState, isSelected: boolean): OutboundInfo {
    const choice = this.choiceOf(g);
    const leaf = this.leafOf(g.node.tag, new Set());
    return create(OutboundInfoSchema, {
      tag: g.node.tag,
      type: typeLabel(g.node.kind),
      isGroup: true,
      isSelected,
      isSecure: true,
      isVisible: true,
      tagDisplay: display(g.node.tag),
      groupSelectedTag: choice,
      groupSelectedTagDisplay: display(choice),
      urlTestDelay: leaf?.delay ?? 0,
      sortDelay: leaf?.sortDelay ?? 0,
      ...(leaf?.testedAt === undefined ? {} : { urlTestTime: timestampFromDate(leaf.testedAt) }),
    });
  }
}

const valid = (delay: number): boolean => delay > 0 && delay < 65000;
