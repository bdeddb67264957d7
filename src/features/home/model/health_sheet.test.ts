/*
 * Calls the health sheet's functions directly with plain values, with no host or core behind them.
 * The health builder starts from a connected, hand-picked, chain-free state and the card builder
 * from a card without a hop step, so a case spells out just the fields it is about. Verdicts and
 * steps are mostly flattened into one string and compared with the exact English text, so a
 * changed wording fails here as well as a changed state.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { englishTranslations } from '../../../gen/translations';
import { OutboundInfoSchema, type OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { ConnectionStatus } from '../../connection/model/connection_status';
import type { HealthState, StepStatus } from '../../proxy/model/connection_health';
import {
  healthStepsOf,
  hopHealthOf,
  serverDetail,
  verdictOf,
  type HealthStep,
  type SheetCard,
  type SheetHealth,
  type SheetSettings,
} from './health_sheet';

const t = englishTranslations();
const o = (tag: string, urlTestDelay: number): OutboundInfo =>
  create(OutboundInfoSchema, { tag, urlTestDelay });
/**
 * modeOf answers psiphon for any type while card() carries warp, so a step's mode tells which of
 * the two it was taken from.
 */
const settings: SheetSettings = { modeOf: () => 'psiphon', balancerStrategy: 'stickySession' };

/**
 * With chain left out the hop counts as ok and the chain step as off. The overrides are spread
 * last, so an explicit undefined replaces a default (picked: undefined means no known pick), while
 * a key left out keeps it.
 */
function health(fields: Partial<SheetHealth> = {}): SheetHealth {
  return {
    status: ConnectionStatus.connected(),
    groupTag: 'select',
    picked: o('Frankfurt § 1', 120),
    fastest: o('Helsinki', 80),
    pick: 'ok',
    hopState: 'ok',
    fastestState: 'ok',
    hopNoReply: false,
    pickedByHand: true,
    ...fields,
  };
}

function card(fields: Partial<SheetCard> = {}): SheetCard {
  return { chainMode: 'warp', offerFastest: false, ...fields };
}

// Several rows have two things wrong at once, and they fix the order of the checks: the connection
// status first, then the unblocker's hop, then the pick, then the extra security hop. The
// unblocker comes before the servers, so its failure explains a dead pick; extra security runs
// behind them, so a dead pick explains its waiting.
describe('the verdict', () => {
  const connected = ConnectionStatus.connected();
  it.each<
    [
      string,
      ConnectionStatus,
      'unblocker' | 'extraSecurity' | undefined,
      StepStatus | undefined,
      HealthState,
      HealthState,
      string,
    ]
  >([
    // status, chain, card's hop step, pick, health's hop state → state, text
    ['all good', connected, undefined, undefined, 'ok', 'ok', 'ok Your traffic gets through'],
    [
      'chain off ignores the hop',
      connected,
      undefined,
      undefined,
      'ok',
      'failed',
      'ok Your traffic gets through',
    ],
    [
      'a dead pick',
      connected,
      undefined,
      undefined,
      'failed',
      'ok',
      'failed Selected proxy isn’t responding',
    ],
    ['a pick not yet tested', connected, undefined, undefined, 'pending', 'ok', 'pending Testing…'],
    [
      'unblocker failing wins over a dead pick',
      connected,
      'unblocker',
      'failed',
      'failed',
      'failed',
      'failed Unblocker couldn’t connect',
    ],
    [
      'unblocker connecting wins over a dead pick',
      connected,
      'unblocker',
      'connecting',
      'failed',
      'pending',
      'pending Unblocker is connecting…',
    ],
    [
      'unblocker slow is still connecting',
      connected,
      'unblocker',
      'slow',
      'ok',
      'pending',
      'pending Unblocker is connecting…',
    ],
    ['unblocker up', connected, 'unblocker', 'connected', 'ok', 'ok', 'ok Your traffic gets through'],
    [
      'extra security: the dead pick first',
      connected,
      'extraSecurity',
      'waiting',
      'failed',
      'blocked',
      'failed Selected proxy isn’t responding',
    ],
    [
      'extra security waiting for a pick in test',
      connected,
      'extraSecurity',
      'waiting',
      'pending',
      'pending',
      'pending Testing…',
    ],
    [
      'extra security failed',
      connected,
      'extraSecurity',
      'failed',
      'ok',
      'failed',
      'failed Extra security couldn’t connect',
    ],
    [
      'extra security connecting',
      connected,
      'extraSecurity',
      'connecting',
      'ok',
      'pending',
      'pending Extra security is connecting…',
    ],
    [
      'the health knows the hop failed',
      connected,
      'extraSecurity',
      'connecting',
      'ok',
      'failed',
      'failed Extra security couldn’t connect',
    ],
    [
      'no card: the health decides',
      connected,
      'extraSecurity',
      undefined,
      'ok',
      'pending',
      'pending Extra security is connecting…',
    ],
    [
      'no servers respond',
      ConnectionStatus.noAvailableProxies(),
      'unblocker',
      'failed',
      'failed',
      'failed',
      'failed None of the servers respond',
    ],
    [
      'waiting tests the servers',
      ConnectionStatus.waiting(),
      'unblocker',
      'connecting',
      'pending',
      'pending',
      'pending Testing the servers…',
    ],
    [
      'hot reloading tests the servers',
      ConnectionStatus.hotReloading(),
      undefined,
      undefined,
      'ok',
      'ok',
      'pending Testing the servers…',
    ],
  ])('%s', (_name, status, chain, hopStatus, pick, hopState, expected) => {
    const h = health({ status, pick, hopState, ...(chain !== undefined ? { chain } : {}) });
    // The card goes missing only for a chain without a hop step, which is the 'no card' row; the
    // chain-free rows get a default card. An undefined hopStatus is left out of the card instead
    // of being passed along.
    const c =
      hopStatus === undefined && chain !== undefined
        ? undefined
        : card(hopStatus === undefined ? {} : { hopStatus });
    const v = verdictOf(t, h, c);
    // Traced for the slow unblocker: 'slow' has no case of its own in hopHealthOf, so hopState
    // 'pending' gives pending, and verdictOf returns the hop's pending text before it reaches the
    // pick, making 'pending Unblocker is connecting…'.
    expect(`${v.state} ${v.text}`).toBe(expected);
  });

  it('reads the hop from the card before the health', () => {
    const h = health({ chain: 'extraSecurity', hopState: 'failed' });
    // The health says failed for these three, so ok and blocked can only come from the card.
    expect(hopHealthOf(h, card({ hopStatus: 'connected' }))).toBe('ok');
    expect(hopHealthOf(h, card({ hopStatus: 'waiting' }))).toBe('blocked');
    // 'slow' settles nothing, so the card is passed over and the failed hopState decides.
    expect(hopHealthOf(h, card({ hopStatus: 'slow' }))).toBe('failed');
    // Without a card a blocked hopState is not kept: anything but failed turns into pending.
    expect(hopHealthOf(health({ chain: 'extraSecurity', hopState: 'blocked' }), undefined)).toBe('pending');
  });
});

const brief = (s: HealthStep) => `${s.kind}:${s.state}:${s.title}:${s.subtitle}`;

describe('the steps on the rail', () => {
  it('puts the unblocker in front of the servers and extra security behind them', () => {
    const unblocker = healthStepsOf(
      t,
      health({ chain: 'unblocker', pickedByHand: false }),
      card({ hopStatus: 'connected' }),
      settings,
    );
    expect(unblocker.map((s) => s.kind)).toEqual(['chain', 'fastest']);
    // Helsinki is known here too, yet a hand pick without an offer keeps the fastest step off the
    // rail.
    const extra = healthStepsOf(
      t,
      health({ chain: 'extraSecurity' }),
      card({ hopStatus: 'connected' }),
      settings,
    );
    expect(extra.map((s) => s.kind)).toEqual(['picked', 'chain']);
    // A chain that is off still has its step, at the end and as extra security, because an
    // undefined chain falls back to that type.
    const off = healthStepsOf(t, health({ pickedByHand: false }), card(), settings);
    expect(off.map(brief)).toEqual([
      'fastest:ok:Fastest server:Helsinki  ·  80 ms',
      'chain:blocked:Extra security:Off',
    ]);
  });

  it('shows the fastest server beside a hand pick only with the offer to switch', () => {
    const offered = healthStepsOf(t, health({ pick: 'failed' }), card({ offerFastest: true }), settings);
    expect(offered.map((s) => s.kind)).toEqual(['fastest', 'picked', 'chain']);
    // The switch target is the groupTag, 'select', not a server's tag. The failed subtitle keeps
    // the server's name because the card names no group.
    expect(offered[1]).toMatchObject({ useFastest: 'select', subtitle: 'Frankfurt  ·  Not responding' });
    // Only the chain step is unconditional, so this is the shortest rail there can be.
    const none = healthStepsOf(t, health({ fastest: undefined, pickedByHand: false }), card(), settings);
    expect(none.map((s) => s.kind)).toEqual(['chain']);
  });

  // A group's name replaces the title, and the subtitle follows from it: 'balance' shows the
  // strategy instead of server and delay, and a failing group drops the server's name. With no
  // pick known the name is empty but the separator stays, hence the subtitle that starts with the
  // dot.
  it.each<[string, Partial<SheetHealth>, Partial<SheetCard>, string]>([
    ['a server', {}, {}, 'picked:ok:Selected proxy:Frankfurt  ·  120 ms'],
    ['a balancer', {}, { groupName: 'balance' }, 'picked:ok:balance:Sticky session'],
    [
      'a group that fails',
      { pick: 'failed' },
      { groupName: 'Europe' },
      'picked:failed:Europe:Not responding',
    ],
    [
      'no pick known',
      { pick: 'failed', picked: undefined },
      {},
      'picked:failed:Selected proxy:  ·  Not responding',
    ],
    ['a pick in test', { pick: 'pending' }, {}, 'picked:pending:Selected proxy:Testing…'],
  ])('the picked step of %s', (_name, h, c, expected) => {
    const steps = healthStepsOf(t, health(h), card(c), settings);
    expect(brief(steps.find((s) => s.kind === 'picked')!)).toBe(expected);
  });

  it('picks its icon by the group', () => {
    const icon = (groupName?: string) =>
      healthStepsOf(t, health(), card(groupName === undefined ? {} : { groupName }), settings).find(
        (s) => s.kind === 'picked',
      );
    expect(icon()).toMatchObject({ icon: 'touch' });
    expect(icon('balance')).toMatchObject({ icon: 'split' });
    expect(icon('lowest')).toMatchObject({ icon: 'layers' });
  });

  // active needs a chain that is on with a hop that is ok or pending, change needs a failed hop,
  // and on follows the chain alone. The waiting row therefore has the switch on but active false,
  // and hopNoReply alters just the failed text.
  it.each<
    [
      string,
      Partial<SheetHealth>,
      SheetCard | undefined,
      string,
      { active: boolean; change: boolean; on: boolean },
    ]
  >([
    ['off', {}, card(), 'chain:blocked:Extra security:Off', { active: false, change: false, on: false }],
    [
      'up',
      { chain: 'unblocker' },
      card({ hopStatus: 'connected' }),
      'chain:ok:Unblocker:Connected',
      { active: true, change: false, on: true },
    ],
    [
      'connecting',
      { chain: 'unblocker' },
      card({ hopStatus: 'connecting' }),
      'chain:pending:Unblocker:Connecting…',
      { active: true, change: false, on: true },
    ],
    [
      'slow',
      { chain: 'unblocker' },
      card({ hopStatus: 'slow' }),
      'chain:pending:Unblocker:Taking longer than usual…',
      { active: true, change: false, on: true },
    ],
    [
      'waiting',
      { chain: 'extraSecurity' },
      card({ hopStatus: 'waiting' }),
      'chain:blocked:Extra security:Waits for the selected proxy to respond',
      { active: false, change: false, on: true },
    ],
    [
      'broken',
      { chain: 'extraSecurity' },
      card({ hopStatus: 'failed' }),
      'chain:failed:Extra security:Couldn’t connect',
      { active: false, change: true, on: true },
    ],
    [
      'silent',
      { chain: 'extraSecurity', hopNoReply: true },
      card({ hopStatus: 'failed' }),
      'chain:failed:Extra security:Connected, but it doesn’t answer',
      { active: false, change: true, on: true },
    ],
  ])('the chain step %s', (_name, h, c, expected, flags) => {
    const step = healthStepsOf(t, health({ pickedByHand: false, ...h }), c, settings).find(
      (s) => s.kind === 'chain',
    )!;
    expect(brief(step)).toBe(expected);
    expect(step).toMatchObject(flags);
  });

  it('takes the stored mode only without a card', () => {
    const chain = (c: SheetCard | undefined) =>
      healthStepsOf(t, health({ chain: 'unblocker' }), c, settings).find((s) => s.kind === 'chain');
    expect(chain(undefined)).toMatchObject({ mode: 'psiphon' });
    expect(chain(card({ chainMode: 'profile', hopStatus: 'connecting' }))).toMatchObject({ mode: 'profile' });
  });

  it('names a server with its delay', () => {
    // The name is expected without anything from the first § on, and without the space before it.
    expect(serverDetail(o('Tokyo §hide§ 2', 42))).toBe('Tokyo  ·  42 ms');
  });
});
