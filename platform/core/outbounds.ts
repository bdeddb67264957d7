import { create } from '@bufbuild/protobuf';
import { WireType } from '@bufbuild/protobuf/wire';
import { Subject } from 'rxjs';
import {
  OutboundGroupListSchema,
  OutboundInfoSchema,
  Status,
  type OutboundGroupList,
} from '../../src/quorvelcore/generated/qcore_pb';
import type { GroupNode, ProxyNode, RunningGraph } from './config';
import { encodedMessage, type EncodedMessage } from './encoded_stream';
import {
  ListWriter,
  placeBytes,
  type ExitPart,
  type OutboundFields,
  type StableParts,
} from './outbound_wire';
import type { HopScript, OutboundScenario, OutboundScript, OutboundStatusName } from './scenario';
import {
  deepSearchDelay,
  driftedDelay,
  FAILED_DELAY,
  failsAsStatus,
  hashOf,
  scannedEndpoint,
  simulatedDelay,
  simulatedExit,
  simulatedSpeed,
  type SimulatedExit,
} from './simulation';

// The outbounds of a running configuration with their (simulated) test results, statuses, exits,
// selection and keep-top state, as the core reports them in its group lists.

export interface KeepTopRules {
  readonly keepTop: number;
  readonly keepTags: readonly string[];
  readonly pinned: readonly string[];
  /** Keep-top chooses only among outbounds that exit in these countries; empty is any. */
  readonly countries: readonly string[];
  /** The quick test: with every outbound tested within a day, the fastest of last time are kept at once. */
  readonly quick?: boolean;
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

/**
 * What an instance learnt that the next one reports as cached. The exits grow in place from one
 * instance to the next: a copy of 100,000 of them would cost every reload its time.
 */
export interface OutboundMemory {
  readonly speeds: ReadonlyMap<string, CachedSpeeds>;
  readonly exits: Map<string, SimulatedExit>;
  /** Tags whose exit above is the one the simulation gives them, not a scripted one. */
  readonly simulatedExits?: Set<string>;
}

/** A test older than this is no guide to the quick test. */
const QUICK_TEST_MEMORY_MS = 24 * 3600 * 1000;

/** How the running outbounds stand, for the core's state: WAITING and NO_AVAILABLE_PROXIES. */
export type OutboundHealth = 'working' | 'none' | 'waiting';

export interface OutboundSimOptions {
  readonly testMs: number;
  /** How long an outbound that searches for a way through keeps failing before it offers a deep search. */
  readonly searchGiveUpMs: number;
  /** The gap between automatic URL-test rounds; 0 is none. */
  readonly roundMs: number;
  readonly rules: KeepTopRules;
  readonly hop?: ChainHop;
  readonly memory?: OutboundMemory;
  /** The place of each exit as written, kept by the core for the instances after this one. */
  readonly exitPlaces?: WeakMap<SimulatedExit, Uint8Array>;
  /** Selections of an instance this one replaces, kept where the member still exists. */
  readonly selections?: ReadonlyMap<string, string>;
  /**
   * The instance a hot reload replaces: an outbound it ran goes on from where it stood (its tests,
   * exit and speeds, and its item for the wire while it does not change), as a core keeps its
   * outbounds' history through a reload.
   */
  readonly previous?: OutboundSim;
  readonly scenario?: OutboundScenario;
  readonly log: (message: string) => void;
  /** Told after the first round, and on every change of it after that. */
  readonly onHealth?: (health: OutboundHealth) => void;
}

interface ProxyState {
  node: ProxyNode;
  delay: number;
  sortDelay: number;
  testedAt: Date | undefined;
  status: Status;
  error: string;
  endpoint: string;
  exit: SimulatedExit | undefined;
  exitCached: boolean;
  /** Whether the exit is the one the simulation gives its tag, not a scripted or remembered one. */
  exitSimulated: boolean;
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
  /** Since when its tests have failed, while they fail; a deep search is offered after the give-up time. */
  failingSince: number | undefined;
  /** Rounds of tests this outbound took part in. */
  rounds: number;
  script: OutboundScript | undefined;
  /**
   * The list its item, not selected, was last written into, and where (from the item's field tag
   * to its end); dropped at every change.
   */
  list: WrittenList | undefined;
  at: number;
  end: number;
  /**
   * The list its item was last written into or copied to, with where its parts that follow from
   * its outbound (and script) alone went there: an item written again copies them.
   */
  stableList: WrittenList | undefined;
  stableNode: ProxyNode | undefined;
  stableScript: OutboundScript | undefined;
  tagAt: number;
  tagEnd: number;
  runAt: number;
  runEnd: number;
  /** The exit its next working test finds, made while the test runs. */
  nextExit: SimulatedExit | undefined;
  /** The hash of its tag, once asked for (-1 before): every simulated figure starts from it. */
  hash: number;
  /** The bytes of its exit's place, and the exit they were found for. */
  place: Uint8Array | undefined;
  placeOf: SimulatedExit | undefined;
  /** Its tag as shown, once asked for. */
  display: string | undefined;
}

interface GroupState {
  readonly node: GroupNode;
  /** The proxy of each member, undefined where the member is a group: found once, not at every list. */
  readonly proxyOf: readonly (ProxyState | undefined)[];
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
  psiphon: 'Psiphon',
};

export function typeLabel(type: string): string {
  return typeLabels[type] ?? type;
}

// The marks the core puts behind the type of an outbound that is not READY.
const statusMarks: Readonly<Record<Status, string>> = {
  [Status.READY]: '',
  [Status.CONNECTING]: '⏳ connecting',
  [Status.RECONNECTING]: '⌛ reconnecting',
  [Status.SEARCHING]: '🔍 searching',
  [Status.FAILED]: '❌',
  [Status.REGISTERING]: '🔑 registering',
};

const statusOfName: Readonly<Record<OutboundStatusName, Status>> = {
  ready: Status.READY,
  connecting: Status.CONNECTING,
  reconnecting: Status.RECONNECTING,
  registering: Status.REGISTERING,
  searching: Status.SEARCHING,
  failed: Status.FAILED,
};

// Outbounds that search for a way through filtering before they connect.
const searchingTypes = new Set(['warp', 'psiphon']);
// Outbounds whose endpoint scan writes what it found into the type text.
const scanningTypes = new Set(['warp']);

/** Tests of more outbounds than this are logged as one line. */
const LOGGED_TESTS = 50;

const display = (tag: string): string => (tag.includes('§') ? tag.replace(/§[\s\S]*$/, '') : tag).trimEnd();

export const validDelay = (delay: number): boolean => delay > 0 && delay < 65000;

export class OutboundSim {
  readonly changes = new Subject<void>();
  private byTag: Map<string, ProxyState> | undefined;
  /** The proxies in their order, which never changes. */
  private readonly all: readonly ProxyState[];
  private readonly groupNodes: readonly GroupNode[];
  private groupStates: Map<string, GroupState> | undefined;
  private readonly hop: ProxyState | undefined;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly intervals: NodeJS.Timeout[] = [];
  private keepTopPicking = false;
  private disposed = false;
  private firstRoundDone = false;
  private health: OutboundHealth | undefined;
  private hopScript: HopScript | undefined;
  private hopWaitTimer: NodeJS.Timeout | undefined;
  private driftRound = 0;
  private driftCursor = 0;
  private readonly lists = new ListWriter();
  private readonly mainLists = new ListWriter();
  /** The record an item is written from, filled anew for each. */
  private readonly scratch = emptyFields();
  /** The list of every group as written last, until the next change. */
  private listed: ListOnWire | undefined;
  /** The bytes of the last such list, whose items the next one copies where they did not change. */
  private lastList: WrittenList | undefined;
  /** The bytes of each exit's place, by its country: a handful of places serve 100,000 exits. */
  private readonly places = new Map<string, { readonly exit: SimulatedExit; readonly bytes: Uint8Array }[]>();
  /** The bytes of each exit's place, by the exit, which outlasts an instance. */
  private readonly placesOfExits: WeakMap<SimulatedExit, Uint8Array>;
  /** Where an item's stable parts are copied from, filled anew for each. */
  private readonly stable: StableParts = { src: new Uint8Array(0), tagAt: 0, tagEnd: 0, runAt: 0, runEnd: 0 };
  /** The exit an item is written with, filled anew for each. */
  private readonly exitPart: ExitPart = { ip: '', place: new Uint8Array(0), fromCache: false };
  private lastTime: { readonly at: Date; readonly time: OutboundFields['urlTestTime'] } | undefined;
  /**
   * Each URL test group's choice, found once until the next change: it walks all the members, and
   * the lists and the statistics of every second ask for it.
   */
  private readonly choices = new Map<GroupState, string>();
  /** Without the instance it replaced: each instance held on to the one before, all of them alive. */
  private readonly options: Omit<OutboundSimOptions, 'previous'>;

  constructor(graph: RunningGraph, options: OutboundSimOptions) {
    // every change comes with its event: a choice found before it may no longer hold
    this.changes.subscribe(() => {
      this.choices.clear();
      this.listed = undefined;
    });
    const { previous, ...kept } = options;
    // the items it carries over are copied from its last list
    this.lastList = previous?.lastList;
    this.placesOfExits = options.exitPlaces ?? new WeakMap();
    this.options = kept;
    // the tags' index and the groups wait until asked for: the first list, written while the
    // instance starts, asks, and a reload of 100,000 outbounds answers sooner
    this.all = graph.proxies.map((node) => previous?.carried(node) ?? this.freshState(node));
    this.groupNodes = graph.groups;
    if (options.hop !== undefined) {
      const { tag, type, searches } = options.hop;
      this.hop = this.freshState(
        { tag, type, host: '', port: 0, detour: '', insecureReason: '', visible: true },
        searches,
      );
    }
    // an item carried over goes on the wire as it was while its rest stays as it was
    const rested = this.all.map((p) => p.resting);
    for (const p of this.all) p.resting = false;
    if (options.rules.keepTags.length > 0) {
      const kept = new Set(options.rules.keepTags);
      for (const p of this.all) p.resting = !kept.has(p.node.tag);
    } else if (this.keepTopApplies()) {
      // what was tested lately picks at once; else every outbound is tested before the pick, and
      // the groups say so from the start rather than report them all awake meanwhile
      if (this.knowsEnough()) this.applyKeepTop();
      else this.keepTopPicking = true;
    }
    this.all.forEach((p, i) => {
      if (p.resting !== rested[i]) p.list = undefined;
    });
    for (const [tag, script] of Object.entries(options.scenario?.outbounds ?? {})) this.script(tag, script);
    this.hopScript = options.scenario?.hop;
    // the first list already tells what the first round shows while it tests: one list of them
    // all less to make and read before the pick
    if (this.keepTopPicking) this.markTrying(this.all);
  }

  /** The proxies by tag. */
  private get proxies(): ReadonlyMap<string, ProxyState> {
    if (this.byTag !== undefined) return this.byTag;
    const byTag = new Map<string, ProxyState>();
    for (const p of this.all) byTag.set(p.node.tag, p);
    return (this.byTag = byTag);
  }

  /** The groups by tag, each member's proxy found once. */
  private get groups(): ReadonlyMap<string, GroupState> {
    if (this.groupStates !== undefined) return this.groupStates;
    const groups = new Map<string, GroupState>();
    const groupTags = new Set(this.groupNodes.map((g) => g.tag));
    const all = this.all;
    for (const node of this.groupNodes) {
      const members: string[] = [];
      const proxyOf: (ProxyState | undefined)[] = [];
      // members mostly follow the proxies' order (the generated groups hold all but hidden ones):
      // they are walked alongside them, and looked up by tag only where they do not
      let j = 0;
      for (const m of node.members) {
        let p: ProxyState | undefined;
        let k = j;
        while (k < all.length && k < j + LOOK_AHEAD && all[k]!.node.tag !== m) k++;
        if (k < all.length && k < j + LOOK_AHEAD) {
          p = all[k];
          j = k + 1;
        } else if (!groupTags.has(m)) {
          p = this.proxies.get(m);
          if (p === undefined) continue;
        }
        members.push(m);
        proxyOf.push(p);
      }
      const fixed = { ...node, members };
      groups.set(node.tag, { node: fixed, proxyOf, selected: this.initialSelection(fixed) });
    }
    return (this.groupStates = groups);
  }

  /** The first tests a core runs after it starts, ending with the keep-top choice. */
  initialTests(): void {
    const awake = this.all.filter((p) => !p.resting);
    if (this.hop !== undefined && this.hopScript !== undefined) this.applyHopScript(this.hopScript);
    const hop = this.hop === undefined || this.hopScript !== undefined ? [] : [this.hop];
    this.runUrlTests([...awake, ...hop], () => {
      if (this.keepTopPicking) {
        this.keepTopPicking = false;
        this.applyKeepTop();
      }
      this.firstRoundDone = true;
      this.checkHealth();
      this.startRounds();
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    clearTimeout(this.hopWaitTimer);
    this.timers.clear();
    this.changes.complete();
  }

  /** Scripts what an outbound reports from now on; a tag or a display name. */
  script(tag: string, script: OutboundScript | undefined): string | undefined {
    const found = this.proxies.get(tag) ?? this.all.find((p) => display(p.node.tag) === tag);
    if (found === undefined) return `outbound not found: ${tag}`;
    found.script = script;
    found.list = undefined;
    if (script !== undefined) this.applyScript(found, script);
    this.changes.next();
    this.checkHealth();
    return undefined;
  }

  /** Scripts the chain hop from now on. */
  scriptHop(script: HopScript): string | undefined {
    if (this.hop === undefined) return 'no chain hop';
    this.hopScript = script;
    this.applyHopScript(script);
    return undefined;
  }

  /**
   * Every group with all its members, written once until the next change (every reader of the
   * stream gets the same). It is one buffer: an item that did not change since the last list is
   * copied from there as it stands, runs of them at once; `groupSummary` tells what each group holds.
   */
  groupList(): OutboundGroupList {
    return this.everyGroup().message;
  }

  /** The same list as its wire bytes, the same buffer for every reader. */
  groupListWire(): EncodedMessage {
    return this.everyGroup().wire;
  }

  private everyGroup(): ListOnWire {
    if (this.listed !== undefined) return this.listed;
    const last = this.lastList;
    const list: WrittenList = { bytes: last?.bytes ?? new Uint8Array(0) };
    const w = this.lists;
    // room for the list as it was, or for items under test, so that it seldom grows as it goes
    w.begin(Math.ceil(Math.max(65_536, last?.bytes.length ?? this.all.length * 2 * 100) * 1.1));
    for (const g of this.groups.values()) this.writeGroup(w, g, g.node.members, { list, last });
    if (this.hop !== undefined) w.hop(this.fieldsOf(this.hop, false), this.exitOf(this.hop));
    this.listed = this.finishList(w, list);
    this.lastList = list;
    return this.listed;
  }

  groupSummary(): {
    readonly tag: string;
    readonly type: string;
    readonly selected: string;
    readonly size: number;
  }[] {
    return [...this.groups.values()].map((g) => ({
      tag: g.node.tag,
      type: typeLabel(g.node.kind),
      selected: this.choiceOf(g),
      size: g.node.members.filter((m) => this.proxies.has(m) || this.groups.has(m)).length,
    }));
  }

  /** The choice of "select", the outbound behind it when it is a group, and "lowest" with its pick. */
  mainGroupList(): OutboundGroupList {
    return this.mainGroups().message;
  }

  mainGroupListWire(): EncodedMessage {
    return this.mainGroups().wire;
  }

  private mainGroups(): ListOnWire {
    const w = this.mainLists;
    w.begin(4096);
    const first = [...this.groups.values()][0];
    if (first !== undefined) {
      this.writeGroup(w, first, [this.choiceOf(first)]);
      const chosen = this.groups.get(this.choiceOf(first));
      if (chosen !== undefined) this.writeGroup(w, chosen, [this.choiceOf(chosen)]);
      const lowest = this.groups.get('lowest');
      if (lowest !== undefined && lowest !== chosen && lowest !== first) {
        this.writeGroup(w, lowest, [this.choiceOf(lowest)]);
      }
    }
    if (this.hop !== undefined) w.hop(this.fieldsOf(this.hop, false), this.exitOf(this.hop));
    return this.finishList(w, { bytes: new Uint8Array(0) });
  }

  /**
   * The list message, whose groups and hop go as fields the encoder copies as they stand, and its
   * wire bytes: those fields whole, as they stand in the buffer.
   */
  private finishList(w: ListWriter, list: WrittenList): ListOnWire {
    const { bytes, fields } = w.finish();
    list.bytes = bytes;
    const message = create(OutboundGroupListSchema);
    message.$unknown = fields.map((f) => ({
      no: f.no,
      wireType: WireType.LengthDelimited,
      data: bytes.subarray(f.start, f.end),
    }));
    return { message, wire: encodedMessage(fields.map((f) => bytes.subarray(f.start - 1, f.end))) };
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
    const chosen = this.proxies.get(outboundTag);
    if (chosen?.resting === true) {
      // a resting outbound is woken and tested, so that it can carry traffic
      chosen.resting = false;
      chosen.list = undefined;
      this.options.log(`woke ${outboundTag}`);
      this.runUrlTests([chosen]);
    }
    this.changes.next();
    return undefined;
  }

  urlTest(tag: string, tags: readonly string[]): string | undefined {
    const targets = this.targets([...(tag === '' && tags.length > 0 ? [] : [tag]), ...tags]);
    if (typeof targets === 'string') return targets;
    this.runUrlTests(targets);
    return undefined;
  }

  speedTest(tag: string, direction: SpeedDirection, size: number): string | undefined {
    const targets = this.targets([tag]);
    if (typeof targets === 'string') return targets;
    const bytes = size > 0 ? size : 1_048_576;
    // a larger test takes longer, up to eight times a small one
    const factor = Math.min(8, Math.max(1, bytes / 1_048_576));
    for (const p of targets) {
      p.list = undefined;
      if (direction === 'upload') p.uploadTesting = true;
      else p.downloadTesting = true;
      this.later(() => {
        p.list = undefined;
        // a failed test reports a negative speed
        const speed = p.script?.speed ?? simulatedSpeed(p.node.tag, direction, bytes) ?? -1;
        if (direction === 'upload') {
          p.uploadTesting = false;
          p.uploadSpeed = speed;
          p.uploadCached = false;
        } else {
          p.downloadTesting = false;
          p.downloadSpeed = speed;
          p.downloadCached = false;
        }
        p.error = speed < 0 ? `${direction} test failed (simulated)` : '';
        this.options.log(`${direction} test of ${p.node.tag} with ${bytes} bytes: ${speed} B/s`);
      }, factor);
    }
    this.changes.next();
    return undefined;
  }

  clearSpeedTests(): void {
    for (const p of this.all) {
      p.list = undefined;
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
    if (p === this.hop) {
      this.hopScript = undefined;
      clearTimeout(this.hopWaitTimer);
    }
    p.script = undefined;
    p.list = undefined;
    p.status = Status.SEARCHING;
    p.deepSearchAvailable = false;
    this.changes.next();
    this.later(() => {
      p.status = Status.READY;
      this.record(p, deepSearchDelay(p.node.tag));
      this.checkHealth();
    }, 2);
    return undefined;
  }

  /** Adds traffic to the active outbound. */
  addTraffic(up: number, down: number): void {
    const leaf = this.activeLeaf();
    if (leaf === undefined) return;
    leaf.list = undefined;
    leaf.upload += BigInt(up);
    leaf.download += BigInt(down);
    this.changes.next();
  }

  selections(): Map<string, string> {
    return new Map([...this.groups.values()].map((g) => [g.node.tag, g.selected]));
  }

  memory(): OutboundMemory {
    const speeds = new Map<string, CachedSpeeds>();
    const exits = this.options.memory?.exits ?? new Map<string, SimulatedExit>();
    const simulatedExits = this.options.memory?.simulatedExits ?? new Set<string>();
    for (const p of this.all) {
      if (p.uploadSpeed > 0 || p.downloadSpeed > 0)
        speeds.set(p.node.tag, { upload: p.uploadSpeed, download: p.downloadSpeed });
      if (p.exit !== undefined && !p.exitCached) {
        exits.set(p.node.tag, p.exit);
        if (p.exitSimulated) simulatedExits.add(p.node.tag);
        else simulatedExits.delete(p.node.tag);
      }
    }
    return { speeds, exits, simulatedExits };
  }

  /**
   * This instance's state of an outbound, handed to the instance that replaces it (this one goes
   * as the new one takes over); undefined when new. A copy of 100,000 states would cost a reload
   * a good part of its time.
   */
  private carried(node: ProxyNode): ProxyState | undefined {
    const p = this.proxies.get(node.tag);
    if (p === undefined || p.node.type !== node.type) return undefined;
    const same = p.node === node;
    // tests under way belong to this instance; the next one starts awake and unscripted
    if (!same || p.uploadTesting || p.downloadTesting || p.script !== undefined) p.list = undefined;
    p.node = node;
    p.uploadTesting = false;
    p.downloadTesting = false;
    p.script = undefined;
    return p;
  }

  private freshState(node: ProxyNode, searches = searchingTypes.has(node.type)): ProxyState {
    const cached = this.options.memory?.speeds.get(node.tag);
    const exit = this.options.memory?.exits.get(node.tag);
    return {
      node,
      delay: 0,
      sortDelay: 0,
      testedAt: undefined,
      status: Status.READY,
      error: '',
      endpoint: '',
      exit,
      exitCached: exit !== undefined,
      exitSimulated: exit !== undefined && this.options.memory?.simulatedExits?.has(node.tag) === true,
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
      failingSince: undefined,
      rounds: 0,
      script: undefined,
      list: undefined,
      at: 0,
      end: 0,
      stableList: undefined,
      stableNode: undefined,
      stableScript: undefined,
      tagAt: 0,
      tagEnd: 0,
      runAt: 0,
      runEnd: 0,
      nextExit: undefined,
      hash: -1,
      place: undefined,
      placeOf: undefined,
      // every field from the start: states of two shapes would slow down every list
      display: undefined,
    };
  }

  private applyScript(p: ProxyState, s: OutboundScript): void {
    p.list = undefined;
    if (s.status !== undefined) p.status = statusOfName[s.status];
    if (s.delay !== undefined) {
      p.delay = s.delay;
      p.sortDelay = validDelay(s.delay) ? s.delay : 0;
      p.testedAt = s.delay === 0 ? undefined : new Date();
    }
    if (s.error !== undefined) p.error = s.error;
    if (s.endpoint !== undefined) p.endpoint = s.endpoint;
    if (s.deepSearch !== undefined) p.deepSearchAvailable = s.deepSearch;
    if (s.exit === null) p.exit = undefined;
    else if (s.exit !== undefined) p.exit = { ...simulatedExit(p.node.tag), ...s.exit };
    if (s.exit !== undefined) {
      p.exitCached = false;
      p.exitSimulated = false;
    }
  }

  private applyHopScript(s: HopScript): void {
    const hop = this.hop;
    if (hop === undefined) return;
    clearTimeout(this.hopWaitTimer);
    const delay = s.delay ?? simulatedDelay(hop.node.tag) ?? deepSearchDelay(hop.node.tag);
    if (s.state === 'waiting') {
      hop.status = Status.CONNECTING;
      hop.delay = 0;
      hop.sortDelay = 0;
      hop.testedAt = undefined;
      hop.error = '';
      hop.deepSearchAvailable = false;
      if (s.readyAfterMs !== undefined) {
        this.hopWaitTimer = setTimeout(() => this.applyHopScript({ state: 'ready', delay }), s.readyAfterMs);
      }
    } else if (s.state === 'failed') {
      hop.status = Status.FAILED;
      hop.delay = FAILED_DELAY;
      hop.sortDelay = 0;
      hop.testedAt = new Date();
      hop.error = 'no way through found (simulated)';
      hop.deepSearchAvailable = hop.searches;
    } else {
      hop.status = Status.READY;
      hop.error = '';
      hop.deepSearchAvailable = false;
      this.record(hop, validDelay(delay) ? delay : undefined);
    }
    this.changes.next();
    this.checkHealth();
  }

  private initialSelection(node: GroupNode): string {
    const kept = this.options.selections?.get(node.tag);
    if (kept !== undefined && node.members.includes(kept)) return kept;
    if (node.defaultMember !== undefined && node.members.includes(node.defaultMember))
      return node.defaultMember;
    return node.members[0] ?? '';
  }

  /** The quick test with every outbound tested within the day: keep-top needs no first round. */
  private knowsEnough(): boolean {
    if (this.options.rules.quick !== true) return false;
    const since = Date.now() - QUICK_TEST_MEMORY_MS;
    return this.all.every((p) => p.testedAt !== undefined && p.testedAt.getTime() >= since);
  }

  private keepTopApplies(): boolean {
    const { keepTop, keepTags, countries } = this.options.rules;
    if (keepTags.length > 0) return false;
    return keepTop === -2 || (keepTop > 0 && this.all.length > keepTop) || countries.length > 0;
  }

  private applyKeepTop(): void {
    const { keepTop, pinned, countries } = this.options.rules;
    const wanted = new Set(countries.map((c) => c.toUpperCase()));
    const all = this.all;
    const inRegion = (p: ProxyState): boolean =>
      wanted.size === 0 || (p.exit !== undefined && wanted.has(p.exit.countryCode));
    const working = all.filter((p) => validDelay(p.delay) && inRegion(p));
    if (working.length === 0) return;
    const awake = new Set(keepTop > 0 ? fastest(working, keepTop) : working);
    const kept = new Set(pinned);
    for (const p of all) {
      const resting = !awake.has(p) && !kept.has(p.node.tag);
      if (resting === p.resting) continue;
      p.resting = resting;
      p.list = undefined;
    }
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

  /** The automatic rounds at the settings' URL-test interval, and the drift of the update rate. */
  private startRounds(): void {
    if (this.options.roundMs > 0) {
      this.intervals.push(
        setInterval(() => {
          const awake = this.all.filter((p) => !p.resting);
          const hop = this.hop === undefined || this.hopScript !== undefined ? [] : [this.hop];
          this.options.log(`url test round of ${awake.length + hop.length} outbounds`);
          this.runUrlTests([...awake, ...hop]);
        }, this.options.roundMs),
      );
    }
    const rate = this.options.scenario?.updatesPerSecond ?? 0;
    if (rate > 0) this.intervals.push(setInterval(() => this.drift(), Math.max(1, 1000 / rate)));
  }

  /** One outbound update: a slice of the tested outbounds measures a slightly different delay. */
  private drift(): void {
    const all = this.all;
    if (all.length === 0) return;
    const slice = Math.max(1, Math.ceil(all.length / 100));
    this.driftRound++;
    for (let i = 0; i < slice; i++) {
      const p = all[this.driftCursor++ % all.length];
      if (p === undefined || p.script !== undefined || !validDelay(p.delay)) continue;
      p.list = undefined;
      p.delay = driftedDelay(p.node.tag, simulatedDelay(p.node.tag) ?? p.delay, this.driftRound);
      p.sortDelay = p.delay;
      p.testedAt = new Date();
    }
    this.changes.next();
  }

  /** Tests the targets together: one timer and one health check for a round of any size. */
  private runUrlTests(targets: readonly ProxyState[], done?: () => void): void {
    if (targets.length === 0) {
      done?.();
      return;
    }
    if (this.markTrying(targets)) this.changes.next();
    this.prepare(targets, 0);
    this.later(() => {
      // one round, one time: a loop over 100,000 of them may cross a second
      const now = new Date();
      let working = 0;
      for (const p of targets) {
        p.rounds++;
        if (p.script !== undefined) this.applyScript(p, p.script);
        else {
          const base = simulatedDelay(p.node.tag, tagHash(p));
          this.record(
            p,
            base === undefined || p.rounds === 1 ? base : driftedDelay(p.node.tag, base, p.rounds),
            now,
            targets.length <= LOGGED_TESTS,
          );
        }
        if (validDelay(p.delay)) working++;
      }
      if (targets.length > LOGGED_TESTS)
        this.options.log(`url test of ${targets.length} outbounds: ${working} working`);
      done?.();
      this.checkHealth();
    });
  }

  /**
   * What the end of a round needs of its targets and does not change meanwhile, made while it
   * waits, a slice at a time: each tag's hash and the exit a first working test finds (with its
   * place's bytes), so that the round's end and the list after it do not make them.
   */
  private prepare(targets: readonly ProxyState[], from: number): void {
    if (this.disposed) return;
    const to = Math.min(targets.length, from + PREPARED_A_SLICE);
    for (let i = from; i < to; i++) {
      const p = targets[i]!;
      const h = tagHash(p);
      if (p.script !== undefined || (p.exitSimulated && p.exit !== undefined) || p.nextExit !== undefined)
        continue;
      if (simulatedDelay(p.node.tag, h) === undefined) continue;
      p.nextExit = simulatedExit(p.node.tag, h);
      this.placeOf(p.nextExit);
    }
    if (to < targets.length) setImmediate(() => this.prepare(targets, to));
  }

  /** Whether any status changed to what the core shows while it tests these. */
  private markTrying(targets: readonly ProxyState[]): boolean {
    let changed = false;
    for (const p of targets) {
      if (p.script !== undefined) continue;
      // what the core shows while it tries: a first connection, or one after a failure
      const trying =
        p.rounds === 0
          ? firstStatus(p.node.type)
          : p.status === Status.FAILED
            ? Status.RECONNECTING
            : p.status;
      if (trying === p.status) continue;
      p.status = trying;
      p.list = undefined;
      changed = true;
    }
    return changed;
  }

  private record(p: ProxyState, delay: number | undefined, at = new Date(), logged = true): void {
    p.list = undefined;
    const failed = delay === undefined;
    p.delay = delay ?? FAILED_DELAY;
    p.sortDelay = delay ?? 0;
    p.testedAt = at;
    p.error = failed ? 'no reply in time (simulated)' : '';
    p.status = failed && failsAsStatus(p.node.tag, tagHash(p)) ? Status.FAILED : Status.READY;
    p.endpoint = !failed && scanningTypes.has(p.node.type) ? scannedEndpoint(p.node.tag) : '';
    if (!failed) {
      // the same tag exits in the same place: the exit of the last test stands, its field with it
      if (!p.exitSimulated || p.exit === undefined)
        p.exit = p.nextExit ?? simulatedExit(p.node.tag, tagHash(p));
      p.nextExit = undefined;
      p.exitSimulated = true;
      p.exitCached = false;
    }
    if (p.searches) this.searchOn(p, failed, at.getTime());
    if (logged) this.options.log(`url test of ${p.node.tag}: ${failed ? 'failed' : `${delay} ms`}`);
  }

  private checkHealth(): void {
    if (!this.firstRoundDone || this.options.onHealth === undefined) return;
    const hopWaits = this.hop !== undefined && this.hop.status === Status.CONNECTING && this.hop.delay === 0;
    const working = this.all.some((p) => !p.resting && validDelay(p.delay));
    const health: OutboundHealth = hopWaits ? 'waiting' : working ? 'working' : 'none';
    if (health === this.health) return;
    this.health = health;
    this.options.onHealth(health);
  }

  /**
   * Such an outbound searches for a way through while its tests fail and gives up after a few
   * minutes: only then does it offer a deep search, as a real core does.
   */
  private searchOn(p: ProxyState, failed: boolean, at: number): void {
    if (!failed) {
      p.failingSince = undefined;
      p.deepSearchAvailable = false;
      return;
    }
    const since = (p.failingSince ??= at);
    const left = since + this.options.searchGiveUpMs - at;
    if (left <= 0) {
      p.deepSearchAvailable = true;
      return;
    }
    p.deepSearchAvailable = false;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (p.failingSince !== since || p.deepSearchAvailable) return;
      p.deepSearchAvailable = true;
      p.list = undefined;
      this.changes.next();
    }, left);
    this.timers.add(t);
  }

  private later(action: () => void, factor = 1): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.choices.clear();
      action();
      this.changes.next();
    }, this.options.testMs * factor);
    this.timers.add(t);
  }

  /** The member a group uses: the selection of a selector, the lowest awake delay of a URL test. */
  private choiceOf(group: GroupState): string {
    if (group.node.kind === 'selector') return group.selected;
    const known = this.choices.get(group);
    if (known !== undefined) return known;
    const choice = this.lowestChoice(group);
    this.choices.set(group, choice);
    return choice;
  }

  private lowestChoice(group: GroupState): string {
    let best: ProxyState | undefined;
    // the first member that stands for the best one
    let bestMember: string | undefined;
    let fallback: string | undefined;
    const { members } = group.node;
    for (let i = 0; i < members.length; i++) {
      const m = members[i]!;
      const p = group.proxyOf[i] ?? this.leafOf(m, new Set());
      if (p === undefined || p.resting) continue;
      fallback ??= m;
      // a balancer spreads over its working members; it reports the first of them
      if (group.node.kind === 'balancer' && validDelay(p.delay)) return m;
      if (validDelay(p.delay) && (best === undefined || p.delay < best.delay)) {
        best = p;
        bestMember = m;
      }
    }
    return bestMember ?? fallback ?? group.node.members[0] ?? '';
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
    return first === undefined ? this.all[0] : this.leafOf(first.node.tag, new Set());
  }

  /**
   * A group of `memberTags` (all its members, or its choice) as it goes on the wire. With `reuse`,
   * each outbound's item, not selected, is written once until it changes and copied from where it
   * was written last: from the list before or from a group before in this one.
   */
  private writeGroup(
    w: ListWriter,
    group: GroupState,
    memberTags: readonly string[],
    reuse?: { readonly list: WrittenList; readonly last: WrittenList | undefined },
  ): void {
    const selected = this.choiceOf(group);
    w.openGroup(group.node.tag, typeLabel(group.node.kind), selected, group.node.kind === 'selector');
    const all = memberTags === group.node.members;
    // the run of items to copy as one: from where in which list
    let from: WrittenList | undefined;
    let start = 0;
    let end = 0;
    const flush = (): void => {
      if (from === undefined) return;
      w.copy(from === reuse?.list ? w.bytes : from.bytes, start, end);
      from = undefined;
    };
    for (let i = 0; i < memberTags.length; i++) {
      const m = memberTags[i]!;
      const p = all ? group.proxyOf[i] : this.proxies.get(m);
      if (p === undefined) {
        const g = this.groups.get(m);
        if (g === undefined) continue;
        flush();
        const leaf = this.leafOf(g.node.tag, new Set());
        w.item(this.groupFields(g, m === selected, leaf), leaf === undefined ? undefined : this.exitOf(leaf));
        continue;
      }
      const source =
        p.list !== undefined && (p.list === reuse?.list || p.list === reuse?.last) ? p.list : undefined;
      if (reuse === undefined || m === selected || source === undefined) {
        flush();
        const at = w.pos;
        if (reuse === undefined) {
          w.item(this.fieldsOf(p, m === selected), this.exitOf(p));
          continue;
        }
        w.item(this.fieldsOf(p, m === selected), this.exitOf(p), this.stableOf(p, w, reuse), true);
        // the stable parts are told from the item the list keeps for it, which a copy of that
        // item then moves along; a selected one written after it in this list is not that item
        if (m === selected && p.list === reuse.list) continue;
        const marks = w.marks;
        p.stableList = reuse.list;
        p.stableNode = p.node;
        p.stableScript = p.script;
        p.tagAt = marks.tagAt;
        p.tagEnd = marks.tagEnd;
        p.runAt = marks.runAt;
        p.runEnd = marks.runEnd;
        if (m !== selected) {
          p.list = reuse.list;
          p.at = at;
          p.end = w.pos;
        } else p.list = undefined;
        continue;
      }
      if (source !== from || p.at !== end) {
        flush();
        from = source;
        start = end = p.at;
      }
      const size = p.end - p.at;
      if (source !== reuse.list) {
        // its place in this list, once the run is copied
        const at = w.pos + (end - start);
        if (p.stableList === source) {
          const by = at - p.at;
          p.stableList = reuse.list;
          p.tagAt += by;
          p.tagEnd += by;
          p.runAt += by;
          p.runEnd += by;
        }
        p.list = reuse.list;
        p.at = at;
        p.end = at + size;
      }
      end += size;
    }
    flush();
    w.closeGroup(this.keepTopPicking);
  }

  /** Where an item's stable parts stand to be copied: in this list or the one before, as written for its outbound. */
  private stableOf(
    p: ProxyState,
    w: ListWriter,
    reuse: { readonly list: WrittenList; readonly last: WrittenList | undefined },
  ): StableParts | undefined {
    const from = p.stableList;
    if (from === undefined || p.stableNode !== p.node || p.stableScript !== p.script) return undefined;
    if (from !== reuse.list && from !== reuse.last) return undefined;
    const s = this.stable;
    s.src = from === reuse.list ? w.bytes : from.bytes;
    s.tagAt = p.tagAt;
    s.tagEnd = p.tagEnd;
    s.runAt = p.runAt;
    s.runEnd = p.runEnd;
    return s;
  }

  /** An outbound's exit as its item carries it, its place written once for every exit there. */
  private exitOf(p: ProxyState): ExitPart | undefined {
    const exit = p.exit;
    if (exit === undefined) return undefined;
    if (p.placeOf !== exit) {
      p.place = this.placeOf(exit);
      p.placeOf = exit;
    }
    const part = this.exitPart;
    part.ip = exit.ip;
    part.place = p.place!;
    part.fromCache = p.exitCached;
    return part;
  }

  private placeOf(exit: SimulatedExit): Uint8Array {
    const written = this.placesOfExits.get(exit);
    if (written !== undefined) return written;
    const bytes = this.placeOfNew(exit);
    this.placesOfExits.set(exit, bytes);
    return bytes;
  }

  private placeOfNew(exit: SimulatedExit): Uint8Array {
    let known = this.places.get(exit.countryCode);
    if (known === undefined) this.places.set(exit.countryCode, (known = []));
    const same = known.find(
      (k) =>
        k.exit.region === exit.region &&
        k.exit.city === exit.city &&
        k.exit.asn === exit.asn &&
        k.exit.org === exit.org &&
        k.exit.latitude === exit.latitude &&
        k.exit.longitude === exit.longitude,
    );
    if (same !== undefined) return same.bytes;
    const bytes = placeBytes({ ...exit, postalCode: '' });
    // scripted exits may each have a place of their own: those are not kept
    if (known.length < PLACES_A_COUNTRY) known.push({ exit, bytes });
    return bytes;
  }

  // An item of each outbound is written at every change of it, all 100,000 of them for the first
  // list of an instance: its fields go into one record, filled anew for each, exit apart.
  private fieldsOf(p: ProxyState, isSelected: boolean): OutboundFields {
    const f = this.scratch;
    const insecureReason = insecureReasonOf(p);
    f.tag = p.node.tag;
    f.type = typeText(p);
    f.urlTestTime = this.timeOf(p.testedAt);
    f.urlTestDelay = p.delay;
    f.isSelected = isSelected;
    f.isSecure = insecureReason === '';
    f.isVisible = p.node.visible;
    f.port = p.node.port;
    f.host = p.node.host;
    f.tagDisplay = p.display ??= display(p.node.tag);
    f.upload = p.upload;
    f.download = p.download;
    f.detour = p.node.detour;
    f.status = p.status;
    f.uploadSpeed = p.uploadSpeed === 0 ? 0n : BigInt(p.uploadSpeed);
    f.uploadTesting = p.uploadTesting;
    f.downloadSpeed = p.downloadSpeed === 0 ? 0n : BigInt(p.downloadSpeed);
    f.downloadTesting = p.downloadTesting;
    f.uploadSpeedCached = p.uploadCached;
    f.downloadSpeedCached = p.downloadCached;
    f.error = p.error;
    f.sortDelay = p.sortDelay;
    f.resting = p.resting;
    f.insecureReason = insecureReason;
    f.deepSearchAvailable = p.deepSearchAvailable;
    return f;
  }

  /** A test's time on the wire; the outbounds of one round share theirs. */
  private timeOf(at: Date | undefined): OutboundFields['urlTestTime'] {
    if (at === undefined) return undefined;
    if (this.lastTime?.at === at) return this.lastTime.time;
    const ms = at.getTime();
    const time = { seconds: BigInt(Math.floor(ms / 1000)), nanos: (ms % 1000) * 1_000_000 };
    this.lastTime = { at, time };
    return time;
  }

  /** A group as an item of another group; its leaf's exit goes apart. */
  private groupFields(g: GroupState, isSelected: boolean, leaf: ProxyState | undefined): OutboundFields {
    const choice = this.choiceOf(g);
    return {
      ...emptyFields(),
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
      urlTestTime: this.timeOf(leaf?.testedAt),
    };
  }
}

/** Places of one country whose bytes are kept. */
const PLACES_A_COUNTRY = 16;

/** A list as written; its items' places point into its bytes. */
interface WrittenList {
  bytes: Uint8Array;
}

/** A list as a message and as its bytes on the wire, which share one buffer. */
interface ListOnWire {
  readonly message: OutboundGroupList;
  readonly wire: EncodedMessage;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** A record of every field at its default, to be filled. */
const emptyFields = (): Writable<OutboundFields> => create(OutboundInfoSchema);

/**
 * The `n` of lowest delay, ties in their order, as a stable sort would put them first: a few of
 * 100,000 are found in one pass, without sorting them all.
 */
export function fastest<T extends { readonly delay: number }>(list: readonly T[], n: number): T[] {
  if (n > FEW) return [...list].sort((a, b) => a.delay - b.delay).slice(0, n);
  const best: T[] = [];
  for (const p of list) {
    if (best.length === n && p.delay >= best[n - 1]!.delay) continue;
    let i = best.length;
    while (i > 0 && best[i - 1]!.delay > p.delay) i--;
    best.splice(i, 0, p);
    if (best.length > n) best.pop();
  }
  return best;
}

/** Targets a round prepares at a time while it waits. */
const PREPARED_A_SLICE = 2000;

/** How far a group's members are looked for ahead in the proxies' order before by tag. */
const LOOK_AHEAD = 8;

/** Up to this many fastest are picked in one pass; more are sorted. */
const FEW = 64;

function tagHash(p: ProxyState): number {
  if (p.hash < 0) p.hash = hashOf(p.node.tag);
  return p.hash;
}

function firstStatus(type: string): Status {
  if (type === 'warp' || type === 'wireguard' || type === 'awg') return Status.REGISTERING;
  if (type === 'psiphon') return Status.SEARCHING;
  return Status.CONNECTING;
}

/** The type text: the label, a found endpoint while READY, or the status mark otherwise. */
function typeText(p: ProxyState): string {
  const label = typeLabel(p.node.type);
  if (p.status === Status.READY) return p.endpoint === '' ? label : `${label} · 🔍 ${p.endpoint}`;
  const mark = statusMarks[p.status];
  return p.status === Status.FAILED ? `${label} ${mark} ${failureWord(p.error)}` : `${label} ${mark}`;
}

function failureWord(error: string): string {
  return error === '' || error.startsWith('no reply') ? 'timeout' : error;
}

function insecureReasonOf(p: ProxyState): string {
  return p.script?.insecureReason ?? p.node.insecureReason;
}
