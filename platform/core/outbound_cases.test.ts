/*
 * Checks what a simulated core reports about its outbounds, groups, chain hop and overall state.
 * Most tests start a core with `running`, or with `prepared` when something must be set up before
 * the start, then record a stream and wait until a received list meets a condition. Expected exits
 * and speeds are not written out but computed with the same simulation functions, which depend on
 * the outbound's tag. Two tests need no core and call `simulatedExit` or `graphOf` directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ResponseCode } from '../../src/quorvelcore/generated/qcommon_pb';
import { CoreStates, Status, type OutboundInfo } from '../../src/quorvelcore/generated/qcore_pb';
import { cleanUp, record } from '../test_fixtures/core_harness';
import { items, prepared, running, tagsWith, tested } from '../test_fixtures/running_cores';
import { graphOf } from './config';
import type { OutboundScript } from './scenario';
import { simulatedExit, simulatedSpeed } from './simulation';

// No test stops its core or ends its recorded streams itself, so they all rely on this to keep one
// from running into the next.
afterEach(cleanUp);

/**
 * Anchored at both ends, so the whole address must lie in one of the ranges reserved for
 * documentation: two IPv4 blocks and the IPv6 prefix 2001:db8.
 */
const documentation = /^(203\.0\.113\.\d+|198\.51\.100\.\d+|2001:db8:[0-9a-f:]+)$/;

describe('scripted outbounds in the group lists', () => {
  // `want` names only the fields a case is about, since it is compared with `toMatchObject`; other
  // fields may hold anything. `country` stands apart because it is checked inside `ipinfo`.
  const cases: readonly {
    readonly tag: string;
    readonly script: OutboundScript;
    readonly want: Partial<Pick<OutboundInfo, 'status' | 'type' | 'urlTestDelay' | 'error' | 'isSecure'>>;
    readonly country?: string;
  }[] = [
    {
      tag: 'conn',
      script: { status: 'connecting' },
      want: { status: Status.CONNECTING, type: 'SOCKS ⏳ connecting' },
    },
    {
      tag: 'recon',
      script: { status: 'reconnecting', delay: 140 },
      want: { status: Status.RECONNECTING, type: 'SOCKS ⌛ reconnecting', urlTestDelay: 140 },
    },
    {
      tag: 'reg',
      script: { status: 'registering' },
      want: { status: Status.REGISTERING, type: 'SOCKS 🔑 registering' },
    },
    {
      tag: 'find',
      script: { status: 'searching' },
      want: { status: Status.SEARCHING, type: 'SOCKS 🔍 searching' },
    },
    {
      tag: 'dead',
      script: { status: 'failed', delay: 65535, error: 'handshake' },
      want: { status: Status.FAILED, type: 'SOCKS ❌ handshake', urlTestDelay: 65535, error: 'handshake' },
    },
    {
      tag: 'scan',
      script: { delay: 90, endpoint: '[2001:db8::7]:2408' },
      want: { status: Status.READY, type: 'SOCKS · 🔍 [2001:db8::7]:2408', urlTestDelay: 90 },
    },
    {
      tag: 'tehran',
      script: { delay: 120, exit: { ip: '203.0.113.20', countryCode: 'IR', org: 'Iran Telecom' } },
      want: { status: Status.READY, type: 'SOCKS', urlTestDelay: 120 },
      country: 'IR',
    },
    { tag: 'weak', script: { delay: 60, insecureReason: 'weak_cipher' }, want: { isSecure: false } },
  ];

  it('reports each scripted status, mark, exit and reason', async () => {
    // All the cases run in one core, keyed by tag, so the tags in the table have to be unique; a
    // repeated one would silently replace the earlier script.
    const outbounds = Object.fromEntries(cases.map((c) => [c.tag, c.script]));
    // The `weak` outbound gets TLS in its configuration, so that its insecure mark comes from the
    // scripted reason and not from a plaintext connection.
    const core = await running(
      cases.map((c) => c.tag),
      {},
      { scenario: { outbounds }, extra: { weak: { tls: { enabled: true } } } },
    );
    const groups = record((signal) => core.core.outboundsInfo({}, { signal }));
    // Waits for the exit of `tehran`, because a list can arrive before the exit is known. The
    // checks below use the last list received by then.
    const lists = await groups.until((g) =>
      items(g.at(-1)).some((i) => i.tag === 'tehran' && i.ipinfo !== undefined),
    );
    const byTag = new Map(items(lists.at(-1)).map((i) => [i.tag, i]));
    for (const c of cases) {
      expect(byTag.get(c.tag), c.tag).toMatchObject(c.want);
      if (c.country !== undefined) expect(byTag.get(c.tag)?.ipinfo?.countryCode).toBe(c.country);
    }
    expect(byTag.get('weak')?.insecureReason).toBe('weak_cipher');
  });

  it('gives working outbounds an exit in the documentation ranges, and reports failed speed tests as negative', async () => {
    // The second argument picks tags by outcome: with true the simulated test of the outbound
    // works, with false it fails. The `?? ''` further down only satisfies the type checker.
    const [good] = tagsWith(1, true, 'exit');
    const [bad] = tagsWith(1, false, 'exit');
    const core = await running([good ?? '', bad ?? '']);
    const groups = record((signal) => core.core.outboundsInfo({}, { signal }));
    const first = await groups.until((g) => tested(g.at(-1)));
    const ok = items(first.at(-1)).find((i) => i.tag === good);
    expect(ok?.ipinfo).toMatchObject({ ip: simulatedExit(good ?? '').ip, fromCache: false });
    expect(ok?.ipinfo?.ip).toMatch(documentation);
    expect(items(first.at(-1)).find((i) => i.tag === bad)?.ipinfo).toBeUndefined();

    // 50 MiB, as 50 * 1024 * 1024 = 52,428,800 bytes. The failing outbound is given 1 MiB. Both
    // calls answer OK, since a failed measurement shows up in the group list and not in the
    // response.
    const size = 52_428_800n;
    expect((await core.core.uploadTest({ tag: good ?? '', size })).code).toBe(ResponseCode.OK);
    expect((await core.core.uploadTest({ tag: bad ?? '', size: 1_048_576n })).code).toBe(ResponseCode.OK);
    const done = await groups.until((g) => {
      const last = items(g.at(-1));
      // A speed of 0 means not measured yet, while a failure is reported as -1 and so counts as
      // finished. Requiring that `uploadTesting` is over keeps interim values out, and groups are
      // left out so that the count of 2 stands for the two outbounds.
      return last.filter((i) => !i.isGroup && i.uploadSpeed !== 0n && !i.uploadTesting).length === 2;
    });
    const speeds = new Map(items(done.at(-1)).map((i) => [i.tag, i.uploadSpeed]));
    expect(speeds.get(bad ?? '')).toBe(-1n);
    // the size is honoured: a 50 MiB test measures past the slow start
    const measured = simulatedSpeed(good ?? '', 'upload', Number(size)) ?? 0;
    expect(speeds.get(good ?? '')).toBe(BigInt(measured));
    // Without a size the simulation uses its own default, which gives a lower speed. If the core
    // ignored the requested size, the comparison above would fail.
    expect(measured).toBeGreaterThan(simulatedSpeed(good ?? '', 'upload') ?? 0);
  });

  it('spreads exits over many countries, Iran among them, with a flag in the tag naming the country', () => {
    // The exit follows from the name alone, so these 200 names give the same spread on every run
    // and the thresholds below cannot fail by chance.
    const exits = Array.from({ length: 200 }, (_, i) => simulatedExit(`node ${i}`));
    const countries = new Set(exits.map((e) => e.countryCode));
    expect(countries.size).toBeGreaterThanOrEqual(8);
    expect(countries).toContain('IR');
    expect(exits.every((e) => documentation.test(e.ip) && e.org !== '')).toBe(true);
    // At least one exit has to be IPv6, recognised by the colon, so that both address families
    // turn up.
    expect(exits.some((e) => e.ip.includes(':'))).toBe(true);
    // A flag in the name overrides the spread, so the country can be chosen through the tag.
    expect(simulatedExit('🇮🇷 Tehran 1').countryCode).toBe('IR');
    expect(simulatedExit('🇧🇷 Rio').countryCode).toBe('BR');
  });

  it('names the reasons an outbound is not secure and hides "§hide§" detours', () => {
    // Works on the parsed configuration alone. Each entry stands for one rule: `loose` and
    // `pinned` both skip certificate verification, but a pinned public key makes up for it, so
    // only `loose` gets a reason.
    const { proxies } = graphOf({
      outbounds: [
        { type: 'vless', tag: 'plain', server: 'h', server_port: 1 },
        { type: 'shadowsocks', tag: 'none', method: 'none' },
        { type: 'shadowsocks', tag: 'rc4', method: 'rc4-md5' },
        { type: 'trojan', tag: 'loose', tls: { enabled: true, insecure: true } },
        {
          type: 'trojan',
          tag: 'pinned',
          tls: { enabled: true, insecure: true, certificate_public_key_sha256: ['x'] },
        },
        { type: 'shadowsocks', tag: 'good', method: '2022-blake3-aes-128-gcm', detour: 'frag§hide§' },
        { type: 'socks', tag: 'frag§hide§', tls: { enabled: true } },
      ],
    });
    // An empty reason means secure. The comparison also fixes the order, which is that of the
    // configuration, and shows that a hidden detour is still listed with `visible` false.
    expect(proxies.map((p) => [p.tag, p.insecureReason, p.visible])).toEqual([
      ['plain', 'plaintext', true],
      ['none', 'no_cipher', true],
      ['rc4', 'weak_cipher', true],
      ['loose', 'tls_insecure', true],
      ['pinned', '', true],
      ['good', '', true],
      ['frag§hide§', '', false],
    ]);
  });
});

describe('groups, rounds and keep-top', () => {
  it('adds a "balance" group that the selection starts on when the settings ask for one', async () => {
    const tags = tagsWith(2, true, 'b');
    const core = await running(tags, { 'default-proxy': 'balance' });
    const groups = record((signal) => core.core.outboundsInfo({}, { signal }));
    const list = (await groups.until((g) => tested(g.at(-1)))).at(-1);
    // The order is part of the check, as is the fact that only `select` lets the user choose; the
    // other two pick for themselves.
    expect(list?.items.map((g) => [g.tag, g.type, g.selectable])).toEqual([
      ['select', 'Selector', true],
      ['balance', 'Balancer', false],
      ['lowest', 'URLTest', false],
    ]);
    expect(list?.items[0]?.selected).toBe('balance');
    // Index 1 is the `balance` group, which holds the two outbounds and no other group.
    expect(items(list, 1)).toHaveLength(2);
    const main = record((signal) => core.core.mainOutboundsInfo({}, { signal }));
    const [first] = await main.until((l) => l.length > 0);
    expect(first?.items.map((g) => g.tag)).toEqual(['select', 'balance', 'lowest']);
  });

  it('runs URL-test rounds at the settings interval', async () => {
    const tags = tagsWith(1, true, 'round');
    // An interval of 2 seconds at 40 ms per second makes a round due every 80 ms, which keeps the
    // test short.
    const core = await running(tags, { 'url-test-interval': 2 }, { timing: { urlTestSecondMs: 40 } });
    const groups = record((signal) => core.core.outboundsInfo({}, { signal }));
    // Collects the distinct test times over all lists received so far. A list that repeats an old
    // result adds nothing, so three entries prove three separate tests of the same outbound.
    const times = (): Set<string> =>
      new Set(
        groups.items.flatMap((g) =>
          items(g)
            .filter((i) => i.tag === tags[0] && i.urlTestTime !== undefined)
            .map((i) => `${i.urlTestTime?.seconds}.${i.urlTestTime?.nanos}`),
        ),
      );
    await groups.until(() => times().size >= 3);
  });

  it('keeps the fastest of the chosen countries awake, and wakes and tests a resting one when selected', async () => {
    const all = tagsWith(40, true, 'region');
    const inIran = all.filter((t) => simulatedExit(t).countryCode === 'IR');
    // Guards the test against proving nothing: with no Iranian exit among the 40 tags, the
    // comparison of awake outbounds would be between empty lists.
    expect(inIran.length).toBeGreaterThan(0);
    // The country is given in lower case while the exits carry `IR`, so this also covers matching
    // without regard to case.
    const { core, start } = await prepared(all, { 'keep-top': -1, 'keep-top-countries': ['ir'] });
    const groups = record((signal) => core.core.outboundsInfo({}, { signal }));
    // The stream has to be delivering before the start, or the short phase in which the core is
    // picking could pass unseen.
    await groups.until((g) => g.length > 0);
    await start();
    // True must be seen before false is waited for, because a list from before the picking could
    // carry false as well and end the wait too early.
    await groups.until((g) => g.at(-1)?.items[0]?.keepTopPicking === true);
    const done = await groups.until((g) => g.at(-1)?.items[0]?.keepTopPicking === false);
    const awake = items(done.at(-1)).filter((i) => !i.isGroup && !i.resting);
    expect(awake.map((i) => i.tag).sort()).toEqual([...inIran].sort());

    const sleeper = items(done.at(-1)).find((i) => i.resting)?.tag ?? '';
    expect((await core.core.selectOutbound({ groupTag: 'select', outboundTag: sleeper })).code).toBe(
      ResponseCode.OK,
    );
    // Both conditions are needed: the selected outbound has to leave its rest and also have a test
    // result of its own.
    const woken = await groups.until((g) =>
      items(g.at(-1)).some((i) => i.tag === sleeper && !i.resting && i.urlTestTime !== undefined),
    );
    expect(items(woken.at(-1)).find((i) => i.tag === sleeper)?.isSelected).toBe(true);
  });

  it('sends outbound updates at the rate asked for', async () => {
    const tags = tagsWith(3, true, 'rate');
    const core = await running(tags, {}, { scenario: { updatesPerSecond: 20 } });
    const groups = record((signal) => core.core.outboundsInfo({}, { signal }));
    await groups.until((g) => tested(g.at(-1)));
    // Counted after the first tests are done, so their updates are not included. At 20 per second,
    // five more lists take about 250 ms.
    const before = groups.items.length;
    // no test is asked for: the updates come from the rate alone
    await groups.until((g) => g.length >= before + 5);
  });
});

describe('the chain hop and the core state', () => {
  const warp = {
    'chain-status': 'unblocker',
    unblocker: { mode: 'warp', warp: {}, psiphon: {}, profile: { id: null } },
  };

  it('reports a waiting hop as WAITING until it is ready, then a failed one with a deep search', async () => {
    // Prepared rather than running, so that the state listener is attached before the start and
    // sees the core while it waits for the hop.
    const { core, start } = await prepared(tagsWith(1, true, 'hop'), warp, {
      scenario: { hop: { state: 'waiting' } },
    });
    const states = record((signal) => core.core.coreInfoListener({}, { signal }));
    await start();
    await states.until((s) => s.at(-1)?.coreState === CoreStates.WAITING);
    const main = record((signal) => core.core.mainOutboundsInfo({}, { signal }));
    const [waiting] = await main.until((l) => l.length > 0);
    expect(waiting?.chainHop).toMatchObject({ status: Status.CONNECTING, urlTestDelay: 0 });

    // Undefined means that the script was accepted; a refusal would come back as a message.
    expect(core.standIn.scriptHop({ state: 'ready', delay: 210 })).toBeUndefined();
    await states.until((s) => s.at(-1)?.coreState === CoreStates.STARTED);
    // The delay of 210 marks the list that reflects the new script, since lists from the waiting
    // phase carry 0.
    const ready = await main.until((l) => l.at(-1)?.chainHop?.urlTestDelay === 210);
    expect(ready.at(-1)?.chainHop?.type).toMatch(/^Warp · 🔍 /);

    core.standIn.scriptHop({ state: 'failed' });
    const failed = await main.until((l) => l.at(-1)?.chainHop?.status === Status.FAILED);
    // The script gives no delay, yet 65535 is reported, the same value a failed outbound shows.
    expect(failed.at(-1)?.chainHop).toMatchObject({ urlTestDelay: 65535, deepSearchAvailable: true });
  });

  it('turns a hop ready on its own after the scripted wait', async () => {
    // No further script is sent here. The change has to come from the 200 ms timer alone, and the
    // delay of 77 shows that the scripted values were applied.
    const core = await running(tagsWith(1, true, 'later'), warp, {
      scenario: { hop: { state: 'waiting', readyAfterMs: 200, delay: 77 } },
    });
    const main = record((signal) => core.core.mainOutboundsInfo({}, { signal }));
    await main.until(
      (l) => l.at(-1)?.chainHop?.status === Status.READY && l.at(-1)?.chainHop?.urlTestDelay === 77,
    );
  });

  it('offers the deep search of a failed searching proxy only once it has searched for the give-up time', async () => {
    const [bad] = tagsWith(1, false, 'warp');
    // The type `warp` makes this an outbound that searches. The give-up time of 1.5 seconds is
    // long enough for the first failure to arrive before the offer, yet short enough to wait for.
    const { core, start } = await prepared(
      [bad ?? ''],
      {},
      { extra: { [bad ?? '']: { type: 'warp' } }, timing: { searchGiveUpMs: 1500 } },
    );
    await start();
    const groups = record((signal) => core.core.outboundsInfo({}, { signal }));
    // The delay stays 0 until a first test has ended, so any other value here means the failure
    // has been reported.
    const [failed] = await groups.until((g) =>
      items(g.at(-1)).some((i) => i.tag === bad && i.urlTestDelay !== 0),
    );
    const firstFailure = items(failed).find((i) => i.tag === bad);
    expect(firstFailure?.deepSearchAvailable).toBe(false);
    // no further test comes: the offer follows once the search has gone on long enough
    await groups.until((g) => items(g.at(-1)).some((i) => i.tag === bad && i.deepSearchAvailable));
  });

  it('has NO_AVAILABLE_PROXIES while nothing works, and offers a deep search on a failed searching proxy', async () => {
    const [bad] = tagsWith(1, false, 'warp');
    const { core, start } = await prepared([bad ?? ''], {}, { extra: { [bad ?? '']: { type: 'warp' } } });
    const states = record((signal) => core.core.coreInfoListener({}, { signal }));
    await start();
    await states.until((s) => s.at(-1)?.coreState === CoreStates.NO_AVAILABLE_PROXIES);
    const groups = record((signal) => core.core.outboundsInfo({}, { signal }));
    const [failed] = await groups.until((g) => g.length > 0);
    expect(items(failed).find((i) => i.tag === bad)?.deepSearchAvailable).toBe(true);

    expect((await core.core.startDeepSearch({ tag: bad ?? '' })).code).toBe(ResponseCode.OK);
    await groups.until((g) => items(g.at(-1)).some((i) => i.tag === bad && i.status === Status.SEARCHING));
    // The search has to end with a working outbound, as the core leaves NO_AVAILABLE_PROXIES only
    // then.
    await states.until((s) => s.at(-1)?.coreState === CoreStates.STARTED);
  });

  it('scripts an outbound of a running core, by its display name', async () => {
    const [tag] = tagsWith(1, true, 'Live');
    // The configured tag carries the suffix ` §2`, while the script below names the outbound
    // without it, so the lookup must go by the displayed part.
    const core = await running([`${tag ?? ''} §2`]);
    const groups = record((signal) => core.core.outboundsInfo({}, { signal }));
    await groups.until((g) => tested(g.at(-1)));
    expect(core.standIn.scriptOutbound(tag ?? '', { status: 'reconnecting' })).toBeUndefined();
    await groups.until((g) => items(g.at(-1)).some((i) => i.status === Status.RECONNECTING));
    // An unknown name is reported through the returned text and not by throwing, so a caller has
    // to look at the result.
    expect(core.standIn.scriptOutbound('nobody', { status: 'failed' })).toMatch(/not found/);
  });
});
