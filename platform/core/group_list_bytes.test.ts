import { fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutboundGroupListSchema } from '../../src/quorvelcore/generated/qcore_pb';
import { tagsWith } from '../test_fixtures/running_cores';
import { runningGraph, type RunningGraph } from './config';
import type { JsonObject } from './json';
import { OutboundSim, type OutboundSimOptions } from './outbounds';

// A group list is written into one buffer, each item that did not change since the last list
// copied from there. After every kind of change the list must be the one written afresh, and
// the bytes the library writes for what it holds.

const TEST_MS = 50;
const working = tagsWith(5, true, '🇩🇪 Frankfurt');
const failing = tagsWith(2, false, '🇯🇵 Osaka');
const config: JsonObject = {
  outbounds: [
    ...working.map((tag, i) => ({
      type: 'vless',
      tag,
      server: `edge${i}.example.net`,
      server_port: 443 + i,
    })),
    ...failing.map((tag) => ({
      type: 'shadowsocks',
      tag,
      server: '192.0.2.7',
      server_port: 8388,
      method: 'none',
    })),
    { type: 'warp', tag: 'Warp §warp', server: '162.159.192.1', server_port: 2408 },
    { type: 'psiphon', tag: 'Psiphon 🔍 long name ' + 'é'.repeat(60) },
    { type: 'socks', tag: 'detour §hide§', server: '192.0.2.9', server_port: 1080 },
    { type: 'socks', tag: 'chained', server: '192.0.2.10', server_port: 1080, detour: 'detour §hide§' },
    { type: 'selector', tag: 'mine', outbounds: [working[0]!, 'lowest', failing[0]!] },
  ],
};

type Step = readonly [name: string, act: (s: OutboundSim) => unknown, waitMs?: number];

const steps: readonly Step[] = [
  ['the first tests', (s) => s.initialTests(), TEST_MS * 2],
  ['a selection', (s) => s.select('select', working[2]!)],
  ['a selection in a group of its own', (s) => s.select('mine', failing[0]!)],
  ['a script', (s) => s.script(working[1]!, { status: 'reconnecting', delay: 140, exit: null })],
  [
    'a scripted exit',
    (s) => s.script(working[3]!, { exit: { ip: '203.0.113.9', countryCode: 'JP', org: 'Example' } }),
  ],
  ['traffic', (s) => s.addTraffic(1234, 56_789)],
  ['a speed test under way', (s) => s.speedTest(working[4]!, 'download', 0)],
  ['its result', () => undefined, TEST_MS * 2],
  ['a test of every one', (s) => s.urlTest('', []), TEST_MS * 2],
  ['a deep search under way', (s) => s.deepSearch('Psiphon 🔍 long name ' + 'é'.repeat(60))],
  ['its end', () => undefined, TEST_MS * 3],
  ['speed tests cleared', (s) => s.clearSpeedTests()],
];

const sims: OutboundSim[] = [];
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00.250Z') });
});
afterEach(() => {
  sims.splice(0).forEach((s) => s.dispose());
  vi.useRealTimers();
});

function sim(graph: RunningGraph, extra: Partial<OutboundSimOptions> = {}): OutboundSim {
  const s = new OutboundSim(graph, {
    testMs: TEST_MS,
    searchGiveUpMs: 1_000_000,
    roundMs: 0,
    rules: { keepTop: -1, keepTags: [], pinned: [], countries: [] },
    hop: { tag: 'warp-hop', type: 'warp', searches: true },
    log: () => undefined,
    ...extra,
  });
  sims.push(s);
  return s;
}

/** The list as the library writes it; the bytes the stream sends for it must be the same. */
function bytesOf(s: OutboundSim): Buffer {
  const bytes = Buffer.from(toBinary(OutboundGroupListSchema, s.groupList()));
  expect(Buffer.concat(s.groupListWire().pieces).equals(bytes)).toBe(true);
  expect(Buffer.concat(s.mainGroupListWire().pieces)).toEqual(
    Buffer.from(toBinary(OutboundGroupListSchema, s.mainGroupList())),
  );
  return bytes;
}

/** What the library writes for the list these bytes hold. */
const libraryBytes = (bytes: Uint8Array): Buffer =>
  Buffer.from(toBinary(OutboundGroupListSchema, fromBinary(OutboundGroupListSchema, bytes)));

/**
 * Runs `steps` on a list read after every step and, in lockstep (the same times), on instances that
 * read their first list only after step i: the first writes reused bytes, the others write afresh.
 */
async function lockstep(
  make: () => OutboundSim,
  all: readonly Step[],
  check: (reused: Buffer, fresh: Buffer, name: string) => void,
): Promise<void> {
  const reusing = make();
  const fresh = all.map(() => make());
  bytesOf(reusing);
  for (const [i, [name, act, waitMs]] of all.entries()) {
    for (const s of [reusing, ...fresh.slice(i)]) act(s);
    await vi.advanceTimersByTimeAsync(waitMs ?? 0);
    check(bytesOf(reusing), bytesOf(fresh[i]!), name);
  }
}

describe('a group list written from the last one', () => {
  it('is, after each kind of change, the list written afresh and what the library writes', async () => {
    const graph = runningGraph(config, 'balance');
    await lockstep(
      () => sim(graph),
      steps,
      (reused, fresh, name) => {
        expect({ name, same: reused.equals(fresh) }).toEqual({ name, same: true });
        expect({ name, canonical: reused.equals(libraryBytes(reused)) }).toEqual({ name, canonical: true });
      },
    );
  });

  it('copies the items a new instance carries over, and writes those that changed', async () => {
    const graph = runningGraph(config);
    const rules = { keepTop: 2, keepTags: [], pinned: [], countries: [] };
    // each instance is replaced by one that goes on from it, the keep-top pick then under way
    const replaced = new Map<OutboundSim, OutboundSim>();
    const next = (s: OutboundSim): OutboundSim => {
      const n = replaced.get(s) ?? sim(graph, { previous: s, rules });
      replaced.set(s, n);
      return n;
    };
    const reusing = sim(graph);
    const fresh = sim(graph);
    reusing.initialTests();
    fresh.initialTests();
    await vi.advanceTimersByTimeAsync(TEST_MS * 2);
    bytesOf(reusing);
    const [a, b] = [next(reusing), next(fresh)];
    expect(bytesOf(a).equals(bytesOf(b))).toBe(true);
    a.initialTests();
    b.initialTests();
    await vi.advanceTimersByTimeAsync(TEST_MS * 2);
    const picked = bytesOf(a);
    expect(picked.equals(bytesOf(b))).toBe(true);
    expect(picked.equals(libraryBytes(picked))).toBe(true);
    // the two fastest awake (the hidden detour may be one of them), the others resting
    const proxies = fromBinary(OutboundGroupListSchema, picked).items[0]!.items.filter((i) => !i.isGroup);
    const awake = proxies.filter((i) => !i.resting).length;
    expect([awake > 0 && awake <= 2, proxies.length - awake >= proxies.length - 2]).toEqual([true, true]);
  });

  it('is written once until the next change, for every reader alike', () => {
    const s = sim(runningGraph(config));
    const first = s.groupList();
    expect(s.groupList()).toBe(first);
    s.addTraffic(1, 1);
    expect(s.groupList()).not.toBe(first);
  });
});
