/*
 * Checks how a group list from the core becomes the footer card, the connection health, the
 * deep-search candidate and the active outbound. Small lists are built in memory and run through
 * those functions together with a chain status. The card and the health each read the list for
 * themselves, so one table passes the card's hop step on to the health and expects both to tell
 * the same story.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  OutboundGroupListSchema,
  OutboundGroupSchema,
  OutboundInfoSchema,
  Status,
  type OutboundInfo,
} from '../../../quorvelcore/generated/qcore_pb';
import { ConnectionStatus } from '../../connection/model/connection_status';
import {
  ActiveProxyCardData,
  activeOutboundOf,
  ConnectionHealth,
  deepSearchCandidate,
} from './connection_health';

type Fields = Parameters<typeof create<typeof OutboundInfoSchema>>[1];
/**
 * Fields left out take their protobuf defaults, so urlTestDelay is 0, which reads as not tested
 * yet. Hop cases without a status expect to be treated as READY, so they depend on that being the
 * enum's default.
 */
const o = (tag: string, fields: Fields = {}) => create(OutboundInfoSchema, { tag, ...fields });

/**
 * The select group has to come first, because the code under test takes the choice from the first
 * item of the first group. The lowest group is looked up by tag, so its place at the end is
 * harmless.
 */
function list({
  first = [o('a', { urlTestDelay: 0 })],
  selectable = true,
  lowest,
  hop,
  more = [],
}: {
  first?: readonly OutboundInfo[];
  selectable?: boolean;
  lowest?: OutboundInfo;
  hop?: OutboundInfo;
  more?: readonly { tag: string; items: OutboundInfo[] }[];
}) {
  return create(OutboundGroupListSchema, {
    items: [
      create(OutboundGroupSchema, { tag: 'select', selectable, items: [...first] }),
      ...more.map((g) => create(OutboundGroupSchema, { tag: g.tag, items: [...g.items] })),
      ...(lowest ? [create(OutboundGroupSchema, { tag: 'lowest', items: [lowest] })] : []),
    ],
    ...(hop ? { chainHop: hop } : {}),
  });
}

describe('footer card', () => {
  // The chain decides which step holds back the other. With extra security, a server at 70_000 is
  // failed and turns the hop's own connected (delay 50) into waiting. With the unblocker it runs
  // the other way: until the hop is connected, the server shows waiting whatever its delay.
  it.each([
    [
      'unblocker, hop ready, server untested',
      'unblocker',
      { hop: o('h', { urlTestDelay: 80 }) },
      'connecting',
      'connected',
    ],
    ['unblocker, hop failed', 'unblocker', { hop: o('h', { status: Status.FAILED }) }, 'waiting', 'failed'],
    ['unblocker, no hop yet', 'unblocker', {}, 'waiting', 'connecting'],
    [
      'extra security, server failed',
      'extraSecurity',
      { first: [o('a', { urlTestDelay: 70_000 })], hop: o('h', { urlTestDelay: 50 }) },
      'failed',
      'waiting',
    ],
    [
      'extra security, both working',
      'extraSecurity',
      { first: [o('a', { urlTestDelay: 70 })], hop: o('h', { urlTestDelay: 50 }) },
      'connected',
      'connected',
    ],
    ['off', 'off', { first: [o('a', { urlTestDelay: 70 })], hop: o('h') }, 'connected', undefined],
  ] as const)('%s', (_name, chain, shape, server, hop) => {
    const card = ActiveProxyCardData.from(list(shape), chain, 'warp')!;
    expect([card.serverStatus, card.hopStatus]).toEqual([server, hop]);
    // The off case passes a hop on purpose: the card must drop it even though the list reports
    // one.
    expect(card.hop === undefined).toBe(chain === 'off' || !('hop' in shape));
  });

  it('offers the fastest only for a failed plain choice of a selectable group with a working lowest', () => {
    const failed = [o('a', { urlTestDelay: 70_000 })];
    const offer = (shape: Parameters<typeof list>[0]) =>
      ActiveProxyCardData.from(list(shape), 'extraSecurity', 'warp')?.offerFastest;
    // This is the one shape that meets every condition: the choice failed at 70_000, is no group,
    // sits in a selectable group, and the lowest answers in 150. The expectations after it break
    // one condition at a time.
    expect(offer({ first: failed, lowest: o('f', { urlTestDelay: 150 }) })).toBe(true);
    expect(offer({ first: failed, lowest: o('f', { urlTestDelay: 0 }) })).toBe(false);
    expect(offer({ first: failed, selectable: false, lowest: o('f', { urlTestDelay: 150 }) })).toBe(false);
    expect(offer({ first: failed })).toBe(false);
    expect(offer({ first: [o('a', { urlTestDelay: 70 })], lowest: o('f', { urlTestDelay: 150 }) })).toBe(
      false,
    );
  });

  it('serves through the group a choice names, and names that group', () => {
    // The choice and the second group share the tag auto, which is how the card gets from the
    // choice to x §1 and its delay of 90. groupTag stays select, the group the choice was made in.
    const shape = {
      first: [o('auto', { isGroup: true })],
      more: [{ tag: 'auto', items: [o('x §1', { urlTestDelay: 90 })] }],
    };
    const card = ActiveProxyCardData.from(list(shape), 'off', 'warp')!;
    expect([card.server.tag, card.groupName, card.serverStatus, card.groupTag]).toEqual([
      'x §1',
      'auto',
      'connected',
      'select',
    ]);
    expect(ActiveProxyCardData.from(create(OutboundGroupListSchema), 'off', 'warp')).toBeUndefined();
    expect(ActiveProxyCardData.from(list({ first: [] }), 'off', 'warp')).toBeUndefined();
  });

  // Both limits belong to the later state: 15_000 is already slow and 60_000 already failed, while
  // 59_999 is still slow.
  it.each([
    [10_000, 'connecting'],
    [15_000, 'slow'],
    [20_000, 'slow'],
    [59_999, 'slow'],
    [60_000, 'failed'],
  ])('ages a hop connecting for %i ms to %s', (elapsed, status) => {
    // No hop is listed, which reads as connecting. The server needs a working delay here:
    // otherwise extra security would set the hop to waiting, and hopWaited ages nothing but a
    // connecting hop.
    const card = ActiveProxyCardData.from(
      list({ first: [o('a', { urlTestDelay: 70 })] }),
      'extraSecurity',
      'warp',
    )!;
    expect(ActiveProxyCardData.hopWaited(card, elapsed).hopStatus).toBe(status);
  });
});

describe('connection health', () => {
  const connected = ConnectionStatus.connected();
  // In the blocked case the pick's 65_000 settles the hop state before the hop is looked at, so
  // its good delay of 40 changes nothing. A hop at 65_000 that is READY counts as failed and also
  // sets hopNoReply.
  it.each([
    [
      'picked by hand',
      { first: [o('a', { urlTestDelay: 90 })] },
      'off',
      { pickedByHand: true, pick: 'ok', hopState: 'ok' },
    ],
    ['the lowest choice', { first: [o('lowest', { urlTestDelay: 90 })] }, 'off', { pickedByHand: false }],
    [
      'a READY hop without a delay',
      { first: [o('a', { urlTestDelay: 90 })], hop: o('h', { urlTestDelay: 0 }) },
      'unblocker',
      { hopState: 'ok', hopNoReply: false, degraded: false },
    ],
    [
      'a READY hop that failed its test',
      { first: [o('a', { urlTestDelay: 90 })], hop: o('h', { urlTestDelay: 65_000 }) },
      'unblocker',
      { hopState: 'failed', hopNoReply: true, degraded: true },
    ],
    [
      'extra security behind a failed pick',
      { first: [o('a', { urlTestDelay: 65_000 })], hop: o('h', { urlTestDelay: 40 }) },
      'extraSecurity',
      { pick: 'failed', hopState: 'blocked', degraded: true, chain: 'extraSecurity' },
    ],
    [
      'a hop still connecting',
      { first: [o('a', { urlTestDelay: 90 })], hop: o('h', { status: Status.CONNECTING }) },
      'unblocker',
      { hopState: 'pending', hopPending: true, degraded: false },
    ],
    [
      'no hop yet',
      { first: [o('a', { urlTestDelay: 0 })] },
      'unblocker',
      { pick: 'pending', hopState: 'pending', hopPending: true },
    ],
  ] as const)('%s', (_name, shape, chain, expected) => {
    // Fields a case doesn't list are not compared, so each row names just the answers it is about.
    expect(ConnectionHealth.from(connected, list(shape), chain)).toMatchObject(expected);
  });

  // the footer card ages a hop that never comes up; the health follows it
  it.each([
    ['connecting', 'connecting', { hopState: 'pending', hopPending: true, degraded: false }],
    ['slow', 'connecting', { hopState: 'pending', hopPending: true, degraded: false }],
    ['failed', 'connecting', { hopState: 'failed', hopPending: false, degraded: true, hopNoReply: false }],
    ['failed', 'none', { hopState: 'failed', hopPending: false, degraded: true }],
    ['failed', 'ready', { hopState: 'ok', degraded: false }],
  ] as const)('a hop the card sees as %s, reported %s', (step, reported, expected) => {
    // The card's step matters only while the hop itself reads as connecting, and an absent hop
    // does. A READY hop with delay 50 stays ok even when the step passed in says failed.
    const hop =
      reported === 'none'
        ? undefined
        : reported === 'ready'
          ? o('h', { status: Status.READY, urlTestDelay: 50 })
          : o('h', { status: Status.CONNECTING });
    const shape = { first: [o('a', { urlTestDelay: 90 })], ...(hop ? { hop } : {}) };
    expect(ConnectionHealth.from(connected, list(shape), 'extraSecurity', step)).toMatchObject(expected);
  });

  // label, badge and footer read one hop state: the card's step and the health agree at once
  it.each([
    ['up and answering', o('h', { urlTestDelay: 50 }), 'connected', 'ok', false],
    ['up, not tested yet', o('h', { urlTestDelay: 0 }), 'connected', 'ok', false],
    ['up but not answering', o('h', { urlTestDelay: 65_000 }), 'failed', 'failed', true],
    ['up but timed out', o('h', { urlTestDelay: 65_535 }), 'failed', 'failed', true],
    ['down', o('h', { status: Status.FAILED, urlTestDelay: 65_535 }), 'failed', 'failed', false],
    ['on its way', o('h', { status: Status.CONNECTING }), 'connecting', 'pending', false],
    ['not reported', undefined, 'connecting', 'pending', false],
  ] as const)('a hop %s: one state for the card and the health', (_name, hop, step, state, noReply) => {
    // The server's delay of 90 counts as connected, so extra security doesn't overwrite the hop
    // step with waiting and both chains can expect the same result.
    for (const chain of ['unblocker', 'extraSecurity'] as const) {
      const shape = { first: [o('a', { urlTestDelay: 90 })], ...(hop ? { hop } : {}) };
      // Zero elapsed time is below the slow limit, so the card comes back unaged and shows the
      // hop's first reading.
      const card = ActiveProxyCardData.hopWaited(ActiveProxyCardData.from(list(shape), chain, 'warp')!, 0);
      expect(card.hopStatus).toBe(step);
      const health = ConnectionHealth.from(connected, list(shape), chain, card.hopStatus);
      expect([health.hopState, health.hopNoReply]).toEqual([state, noReply]);
    }
  });

  it('judges the fastest by the lowest group, or by the status without one', () => {
    const judged = (status: ConnectionStatus, lowest?: OutboundInfo) =>
      ConnectionHealth.from(status, list(lowest ? { lowest } : {}), 'off').fastestState;
    // A lowest group's delay outranks the status: 0 gives pending although the connection is up.
    // The status decides only when that group is absent.
    expect(judged(connected, o('f', { urlTestDelay: 0 }))).toBe('pending');
    expect(judged(connected, o('f', { urlTestDelay: 70_000 }))).toBe('failed');
    expect(judged(connected)).toBe('ok');
    expect(judged(ConnectionStatus.noAvailableProxies())).toBe('failed');
    expect(judged(ConnectionStatus.waiting())).toBe('pending');
    // the health looks behind a choice only when it says it is a group
    const shape = { first: [o('auto')], more: [{ tag: 'auto', items: [o('x', { urlTestDelay: 5 })] }] };
    // The card would show x for this same list, since it follows a matching tag without asking
    // isGroup.
    expect(ConnectionHealth.from(connected, list(shape), 'off').picked?.tag).toBe('auto');
  });
});

describe('deep-search candidate and active outbound', () => {
  const searching = o('warp §1', { status: Status.FAILED, urlTestDelay: 65_535, deepSearchAvailable: true });
  it('offers an outbound only while nothing answers, the unblocker hop first', () => {
    expect(deepSearchCandidate(list({ first: [o('a'), searching] }), 'off')?.tag).toBe('warp §1');
    // The chain is off, yet the hop's delay of 50 still counts as an answer and withholds the
    // offer.
    expect(
      deepSearchCandidate(list({ first: [searching], hop: o('h', { urlTestDelay: 50 }) }), 'off'),
    ).toBeUndefined();
    const hop = o('psiphon-hop', { deepSearchAvailable: true });
    // An unblocker hop open to deep search is returned before the check for answers, so the
    // choice's working 50 doesn't stop it. Under extra security the same list does reach that
    // check and gets nothing.
    expect(deepSearchCandidate(list({ first: [o('a', { urlTestDelay: 50 })], hop }), 'unblocker')?.tag).toBe(
      'psiphon-hop',
    );
    expect(
      deepSearchCandidate(list({ first: [o('a', { urlTestDelay: 50 })], hop }), 'extraSecurity'),
    ).toBeUndefined();
  });

  it('is the hop behind extra security, else the first choice', () => {
    const shape = { first: [o('a')], hop: o('h') };
    expect(activeOutboundOf(list(shape), 'extraSecurity')?.tag).toBe('h');
    expect(activeOutboundOf(list(shape), 'unblocker')?.tag).toBe('a');
    expect(activeOutboundOf(create(OutboundGroupListSchema), 'off')).toBeUndefined();
  });
});
