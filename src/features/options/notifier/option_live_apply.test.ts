/*
 * Runs the live apply against a fake clock and a fake connection, so waits of up to 15 seconds
 * pass without real time. A case sets what is wanted and where the connection stands, makes
 * requests, and then checks the actions returned and the calls the connection recorded. The fake
 * core counts as holding a record only after a reconnect or connect sent it, and that decides
 * whether another round finds work. The planning rules and the duration text are also tested
 * directly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LogSystem, appLogger } from '../../../core/logger/logger';
import { LogLevel } from '../../../core/model/log_level';
import type { ChainMode } from '../../../core/model/chain_enums';
import type { JsonObject } from '../../../singbox/model/json_fields';
import { SingboxConfigOption } from '../../../singbox/model/singbox_config_option';
import {
  durationText,
  OptionLiveApply,
  planLiveApply,
  type LiveApplyConnection,
  type LiveApplyDeps,
  type LiveApplyPhase,
} from './option_live_apply';

/**
 * Found relative to this module, so the working directory does not matter. The fixture must have
 * TUN on: otherwise asProxy would equal base and its cases would plan nothing.
 */
const base = SingboxConfigOption.fromJson(
  JSON.parse(
    readFileSync(new URL('../../../singbox/model/fixtures/config_option.json', import.meta.url), 'utf8'),
  ) as JsonObject,
);
/**
 * Changes no field that calls for a full cycle, so a differing level plans a reconnect.
 */
const withLevel = (logLevel: SingboxConfigOption['logLevel']) => ({ ...base, logLevel });
const asProxy = { ...base, enableTun: false };

/** A fake clock that sleeping moves forward. */
function fakeDeps() {
  let now = 1_000_000;
  // Log times come from the same variable that sleeping moves.
  const system = new LogSystem(() => new Date(now));
  // Debug messages arrive as FINE, and the full-cycle cases check them, so no level is filtered
  // out.
  system.level = LogLevel.ALL;
  const lines: string[] = [];
  system.subscribe((r) => lines.push(`${r.level.name} ${r.message}`));
  const deps: LiveApplyDeps = {
    clock: { now: () => new Date(now) },
    logger: appLogger(system, 'ConfigOptionNotifier'),
    // Resolves at once after moving the time, so a polling loop reaches its deadline within a few
    // promise turns.
    sleep: (ms) => {
      now += ms;
      return Promise.resolve();
    },
  };
  return { deps, lines, advance: (ms: number) => (now += ms) };
}

/** A connection whose core holds what it was last sent; `phase` and the wanted record are set by the test. */
function fakeConnection(sent: SingboxConfigOption | null, settles: 'at once' | 'never' = 'at once') {
  const calls: string[] = [];
  // Wanted and sent start as the same record: a request finds nothing to do until a test changes
  // something.
  const state = {
    wanted: sent,
    sent,
    phase: 'running' as LiveApplyPhase,
    routingChanged: false,
    /** Runs inside a reconnect, as a change made while the core reloads. */
    duringReconnect: undefined as (() => void) | undefined,
    /** The terms that the wanted record would ask for. */
    needs: [] as readonly ChainMode[],
    /** Terms the person declines in the next reconnect, which then sends nothing. */
    declines: null as ChainMode | null,
  };
  const connection: LiveApplyConnection = {
    lastSentOptions: () => state.sent,
    wantedOptions: () => Promise.resolve(state.wanted),
    appRoutingChanged: () => state.routingChanged,
    termsNeeded: () => state.needs,
    reconnect: async () => {
      // Noted with the level wanted at this moment, which shows what a burst was reduced to.
      calls.push(`reconnect ${state.wanted?.logLevel ?? 'none'}`);
      const declined = state.declines;
      // Cleared on use, so only one reconnect is declined and the next one sends.
      state.declines = null;
      // Must come before the hook below. Were it after, a change made during the reload would
      // count as sent and the second reconnect would never come.
      if (declined === null) state.sent = state.wanted;
      const during = state.duringReconnect;
      // Taken out before it runs, so a later reconnect in the same drain does not repeat the
      // change.
      state.duringReconnect = undefined;
      during?.();
      await Promise.resolve();
      return declined;
    },
    disconnect: () => {
      calls.push('disconnect');
      // With 'never' the phase stays at disconnecting, which makes the wait run to its deadline.
      state.phase = settles === 'at once' ? 'disconnected' : 'disconnecting';
      return Promise.resolve();
    },
    connect: () => {
      calls.push('connect');
      state.phase = 'running';
      // A connect sends the wanted record and takes up the current routing, so both reasons for a
      // full cycle are gone afterwards.
      state.sent = state.wanted;
      state.routingChanged = false;
      return Promise.resolve();
    },
    phase: () => state.phase,
  };
  return { connection, calls, state };
}

describe('live apply of option changes', () => {
  // After the label come the wanted record, the last sent one, whether the routing changed,
  // whether a change was seen, and the expected plan. The last flag matters only when one of the
  // records is null: with nothing sent, true gives a full cycle and false gives none. Two
  // differing records are enough without it, as the row for a change made while connecting shows.
  it.each<[string, SingboxConfigOption | null, SingboxConfigOption | null, boolean, boolean, string]>([
    ['what was sent', base, base, false, true, 'none'],
    ['an equal record', { ...base }, base, false, true, 'none'],
    ['a log level change', withLevel('debug'), base, false, true, 'reconnect'],
    [
      'a log level changed while connecting, seen once running',
      withLevel('debug'),
      base,
      false,
      false,
      'reconnect',
    ],
    ['a service mode change', asProxy, base, false, true, 'fullCycle'],
    ['per-app routing changed', base, base, true, false, 'fullCycle'],
    ['a change before anything was sent', withLevel('debug'), null, false, true, 'fullCycle'],
    ['coming up with nothing sent (a fresh repository)', withLevel('debug'), null, false, false, 'none'],
    ['a change to a record that cannot be built', null, base, false, true, 'reconnect'],
  ])('plans %s', (_what, wanted, sent, routing, changed, action) => {
    expect(planLiveApply(wanted, sent, routing, changed)).toBe(action);
  });

  // The first request starts the drain, which yields before it reads anything, so debug is already
  // replaced by info when the first reconnect is sent. The three changes made inside that
  // reconnect ask for one more round, which sends only fatal.
  it('applies a burst as one record, and one more for what came during that reconnect', async () => {
    const { deps } = fakeDeps();
    const live = new OptionLiveApply(deps);
    const { connection, calls, state } = fakeConnection(base);
    const burst = (levels: readonly SingboxConfigOption['logLevel'][]) => {
      for (const level of levels) {
        state.wanted = withLevel(level);
        live.request(connection, 'change').catch(() => undefined);
      }
    };
    state.duringReconnect = () => burst(['warn', 'error', 'fatal']);
    burst(['debug', 'info']);
    // Joins the drain that the burst started, so its result covers both rounds.
    const all = live.request(connection, 'change');
    expect(await all).toEqual(['reconnect', 'reconnect']);
    expect(calls).toEqual(['reconnect info', 'reconnect fatal']);
    expect(state.sent).toEqual(withLevel('fatal'));
  });

  it('applies a change made while the core reloads, after the gap', async () => {
    const { deps } = fakeDeps();
    const live = new OptionLiveApply(deps);
    const { connection, calls, state } = fakeConnection(base);
    state.wanted = withLevel('debug');
    state.duringReconnect = () => {
      state.wanted = withLevel('error');
      live.request(connection, 'change').catch(() => undefined);
    };
    const started = deps.clock.now().getTime();
    await live.request(connection, 'change');
    expect(calls).toEqual(['reconnect debug', 'reconnect error']);
    // The first apply is timed just before its reconnect, which takes no fake time. The full 100
    // ms are then left, and the gap sleeps one more: 101.
    expect(deps.clock.now().getTime() - started).toBeGreaterThan(100);
  });

  // A request clears the remembered refusal, but the reconnect sets it again once answered. So it
  // still holds for a change made while asked, and is gone for one made afterwards. The third
  // column is what the new record needs: psiphon matches the refused terms and is held back, warp
  // or nothing goes through.
  it.each<[string, 'while asked' | 'after the answer', readonly ChainMode[], string[]]>([
    ['a change made while they were asked, which needs them', 'while asked', ['psiphon'], []],
    ['a change made while they were asked, which needs others', 'while asked', ['warp'], ['reconnect info']],
    ['a change made while they were asked, which needs none', 'while asked', [], ['reconnect info']],
    ['a change made after the answer', 'after the answer', ['psiphon'], ['reconnect info']],
  ])('after terms declined in a reconnect, applies %s as asked', async (_what, when, needs, more) => {
    const { deps } = fakeDeps();
    const live = new OptionLiveApply(deps);
    const { connection, calls, state } = fakeConnection(base);
    state.wanted = withLevel('debug');
    state.needs = ['psiphon'];
    state.declines = 'psiphon';
    const change = () => {
      state.wanted = withLevel('info');
      state.needs = needs;
      return live.request(connection, 'change');
    };
    // The hook runs before the reconnect returns its refusal, which puts this change ahead of the
    // answer.
    if (when === 'while asked') state.duringReconnect = () => void change().catch(() => undefined);
    await live.request(connection, 'change');
    if (when === 'after the answer') await change();
    expect(calls).toEqual(['reconnect debug', ...more]);
  });

  it('leaves a connect under way alone and applies once it runs', async () => {
    const { deps } = fakeDeps();
    const live = new OptionLiveApply(deps);
    const { connection, calls, state } = fakeConnection(base);
    state.phase = 'connecting';
    state.wanted = withLevel('debug');
    // No action is taken, but the difference between wanted and sent remains for the next request
    // to find.
    expect(await live.request(connection, 'change')).toEqual([]);
    state.phase = 'running';
    expect(await live.request(connection, 'running')).toEqual(['reconnect']);
    expect(calls).toEqual(['reconnect debug']);
    // coming up with what the connect sent does nothing
    expect(await live.request(connection, 'running')).toEqual([]);
  });

  // Wanted differs from sent here, so only the phase can be what stops the apply.
  it.each<[LiveApplyPhase]>([['disconnected'], ['disconnecting'], ['failed']])(
    'does nothing while %s',
    async (phase) => {
      const { connection, calls, state } = fakeConnection(base);
      state.phase = phase;
      state.wanted = withLevel('debug');
      expect(await new OptionLiveApply(fakeDeps().deps).request(connection, 'change')).toEqual([]);
      expect(calls).toEqual([]);
    },
  );

  it.each([
    ['the TUN mode', false, 'FINE tun or router mode changed, reconnecting'],
    ['the per-app routing', true, 'FINE per-app routing changed, reconnecting'],
  ])('disconnects, waits and connects when %s changes', async (_what, routing, line) => {
    const { deps, lines } = fakeDeps();
    const { connection, calls, state } = fakeConnection(base);
    // In the routing case the records are equal, which proves that the routing alone forces the
    // cycle.
    state.wanted = routing ? base : asProxy;
    state.routingChanged = routing;
    expect(await new OptionLiveApply(deps).request(connection, 'change')).toEqual(['fullCycle']);
    expect(calls).toEqual(['disconnect', 'connect']);
    expect(lines).toEqual([line]);
  });

  it('connects anyway after 15 s without a disconnected status', async () => {
    const { deps, lines } = fakeDeps();
    const { connection, calls, state } = fakeConnection(base, 'never');
    state.wanted = asProxy;
    const started = deps.clock.now().getTime();
    await new OptionLiveApply(deps).request(connection, 'change');
    expect(calls).toEqual(['disconnect', 'connect']);
    // Exactly 300 polls of 50 ms: the loop ends as soon as the time equals the deadline.
    expect(deps.clock.now().getTime() - started).toBe(15_000);
    expect(lines.at(-1)).toBe(
      'WARNING the core did not report disconnected within 0:00:15.000000; connecting anyway',
    );
  });

  // 3,723,004 ms is 3,600,000 + 120,000 + 3,000 + 4, so 1 h, 2 min, 3 s and 4 ms; the last is
  // written as 4,000 microseconds, padded to six digits.
  it.each([
    [15_000, '0:00:15.000000'],
    [3_723_004, '1:02:03.004000'],
    [0, '0:00:00.000000'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
