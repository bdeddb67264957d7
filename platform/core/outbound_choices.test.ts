import { fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OutboundGroupListSchema, type OutboundGroupList } from '../../src/quorvelcore/generated/qcore_pb';
import { tagsWith } from '../test_fixtures/running_cores';
import { runningGraph } from './config';
import { fastest, OutboundSim, type OutboundSimOptions } from './outbounds';
import { simulatedDelay, simulatedExit } from './simulation';

// What a list and the statistics read of a running instance follows its changes: the pick of a URL
// test group, the exits of the tests, and what the next instance takes over.

const sims: OutboundSim[] = [];
afterEach(() => sims.splice(0).forEach((s) => s.dispose()));

const tags = tagsWith(6, true, 'fast');
const config = {
  outbounds: tags.map((tag) => ({ type: 'socks', tag, server: '192.0.2.1', server_port: 1080 })),
};
const byDelay = [...tags].sort((a, b) => (simulatedDelay(a) ?? 0) - (simulatedDelay(b) ?? 0));

function sim(extra: Partial<OutboundSimOptions> = {}): OutboundSim {
  const s = new OutboundSim(runningGraph(config), {
    testMs: 5,
    searchGiveUpMs: 0,
    roundMs: 0,
    rules: { keepTop: -1, keepTags: [], pinned: [], countries: [] },
    log: () => undefined,
    ...extra,
  });
  sims.push(s);
  return s;
}

/** The list as the host reads it off the wire. */
const wired = (s: OutboundSim): OutboundGroupList =>
  fromBinary(OutboundGroupListSchema, toBinary(OutboundGroupListSchema, s.groupList()));
const lowestPick = (s: OutboundSim): string | undefined =>
  wired(s).items.find((g) => g.tag === 'lowest')?.selected;
const itemOf = (s: OutboundSim, tag: string) => wired(s).items[0]?.items.find((i) => i.tag === tag);

async function tested(s: OutboundSim): Promise<void> {
  s.initialTests();
  await vi.waitFor(() => expect(wired(s).items[0]?.items.every((i) => i.urlTestDelay !== 0)).toBe(true));
}

describe('a running instance read between its changes', () => {
  it('picks anew once a delay changes, in its lists and for the statistics alike', async () => {
    const s = sim();
    await tested(s);
    expect([lowestPick(s), s.activeTag()]).toEqual([byDelay[0], byDelay[0]]);
    // the fastest slows down, and the next fastest takes over at once
    s.script(byDelay[0]!, { delay: 60_000 });
    expect([lowestPick(s), s.activeTag()]).toEqual([byDelay[1], byDelay[1]]);
    // the slowest gets the fastest of all
    s.script(byDelay.at(-1)!, { delay: 1 });
    expect([lowestPick(s), s.activeTag()]).toEqual([byDelay.at(-1), byDelay.at(-1)]);
    s.urlTest('', []);
    await vi.waitFor(() => expect(itemOf(s, byDelay.at(-1)!)?.urlTestDelay).toBe(1));
    expect(s.activeTag()).toBe(byDelay.at(-1));
  });

  it("keeps the simulation's exit through rounds and instances, and a scripted one until its script goes", async () => {
    const s = sim();
    await tested(s);
    const [plain, scripted] = tags as [string, string];
    const want = simulatedExit(plain);
    expect(itemOf(s, plain)?.ipinfo).toMatchObject({ ...want, fromCache: false });
    s.script(scripted, { exit: { ip: '203.0.113.9', countryCode: 'JP', org: 'Example' } });
    s.urlTest('', tags);
    await vi.waitFor(() =>
      expect(itemOf(s, scripted)?.ipinfo).toMatchObject({ countryCode: 'JP', org: 'Example' }),
    );
    // the next instance reports both from the cache until it tests them again
    const next = sim({ memory: s.memory() });
    expect(itemOf(next, plain)?.ipinfo).toMatchObject({ ...want, fromCache: true });
    expect(itemOf(next, scripted)?.ipinfo).toMatchObject({
      countryCode: 'JP',
      org: 'Example',
      fromCache: true,
    });
    // unscripted there, its test finds the simulation's exit again
    await tested(next);
    expect(itemOf(next, plain)?.ipinfo).toMatchObject({ ...want, fromCache: false });
    expect(itemOf(next, scripted)?.ipinfo).toMatchObject({ ...simulatedExit(scripted), fromCache: false });
  });
});

describe("keep-top's fastest", () => {
  // delays with many ties, as rounded simulated delays have
  const list = Array.from({ length: 500 }, (_, i) => ({ i, delay: 40 + ((i * 7919) % 37) }));
  it.each([1, 5, 20, 64, 65, 499, 500, 600])('are those a stable sort puts first: %i', (n) => {
    const sorted = [...list].sort((a, b) => a.delay - b.delay).slice(0, n);
    expect(fastest(list, n)).toEqual(sorted);
  });
});
