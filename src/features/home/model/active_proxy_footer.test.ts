/*
 * Checks the logic behind the active proxy's footer as plain input and output, with no view drawn.
 * The first group feeds the memory returned by one call into the next, because which card shows
 * depends on what was shown before. The other groups need no such memory: they cover row order,
 * the place and paint of the rail, and what the proxy and hop rows say. No timer runs here; the
 * end of the grace is set in the memory by hand.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { OutboundInfoSchema, Status } from '../../../quorvelcore/generated/qcore_pb';
import type { StepStatus } from '../../proxy/model/connection_health';
import {
  footerRows,
  footerRunning,
  footerShown,
  hopLookOf,
  proxySubtitleOf,
  railPicture,
  railPlace,
  railStatusOf,
  emptyFooterMemory,
  type FooterMemory,
} from './active_proxy_footer';

describe('the footer’s grace', () => {
  // each step: running, and the card, or null when the grace timer ran out
  const run = (steps: readonly [boolean, string | undefined | null][]) => {
    let memory: FooterMemory<string> = emptyFooterMemory;
    return steps.map(([running, card]) => {
      // Null stands for the timer firing: the flag is set first, and the same step then goes on as
      // one without a card.
      if (card === null) memory = { ...memory, graceOver: true };
      const next = footerShown(memory, running, card ?? undefined);
      memory = next.memory;
      return `${next.shown ?? '-'}${next.grace ? ' (grace)' : ''}`;
    });
  };

  // The last step has no timer event of its own, yet still shows nothing: once over, the grace
  // doesn't start again for the same loss.
  it('keeps the last card while the service runs until the grace is over', () => {
    expect(
      run([
        [true, 'a'],
        [true, undefined],
        [true, undefined],
        [true, null],
        [true, undefined],
      ]),
    ).toEqual(['a', 'a (grace)', 'a (grace)', '-', '-']);
  });

  it('shows a card that returns within the grace at once, and the next loss starts a new grace', () => {
    expect(
      run([
        [true, 'a'],
        [true, undefined],
        [true, 'b'],
        [true, undefined],
        [true, null],
      ]),
    ).toEqual(['a', 'a (grace)', 'b', 'b (grace)', '-']);
  });

  // The second step passes a card and still shows none, since the service isn't running. It also
  // forgets a, otherwise the third step would bring it back with a grace.
  it('drops the card at once on a transition, with no grace after it until a card shows again', () => {
    expect(
      run([
        [true, 'a'],
        [false, 'a'],
        [true, undefined],
        [true, 'b'],
        [false, undefined],
      ]),
    ).toEqual(['a', '-', '-', 'b', '-']);
  });

  it('keeps its memory while nothing changes, so that a view does not loop', () => {
    const memory = footerShown(emptyFooterMemory, true, 'a').memory;
    // toBe asks for the same object, not an equal copy: a view that stores the memory on each draw
    // would otherwise see a change every time.
    expect(footerShown(memory, true, 'a').memory).toBe(memory);
    expect(footerShown(emptyFooterMemory, false, undefined).memory).toBe(emptyFooterMemory);
  });

  it.each([
    ['connected', true],
    ['noAvailableProxies', true],
    ['waiting', true],
    ['hotReloading', true],
    ['connecting', false],
    ['disconnecting', false],
    ['disconnected', false],
    [undefined, false],
  ] as const)('counts %s as running: %s', (status, running) => {
    expect(footerRunning(status)).toBe(running);
  });
});

describe('the rows and the rail', () => {
  it.each([
    ['off', undefined, ['proxy']],
    ['extraSecurity', 'waiting', ['proxy', 'hop']],
    ['unblocker', 'connecting', ['hop', 'proxy']],
  ] as const)('with the chain %s the rows are in traffic order', (chainStatus, hopStatus, rows) => {
    expect(footerRows({ chainStatus, ...(hopStatus !== undefined ? { hopStatus } : {}) })).toEqual(rows);
  });

  // With the proxy above, the rail covers 57 to 82, between flag edges at 52 and 87. With the hop
  // above it covers 38 to 63, between 33 and 68.
  it('runs from 5 px below the upper flag to 5 px above the lower one', () => {
    expect(railPlace('proxy', 'hop')).toEqual({ top: 57, height: 25 });
    expect(railPlace('hop', 'proxy')).toEqual({ top: 38, height: 25 });
  });

  // With unblocker the proxy is the lower row, so the server status counts; with extraSecurity it
  // is the hop.
  it('follows the lower row', () => {
    expect(railStatusOf({ chainStatus: 'unblocker', serverStatus: 'waiting', hopStatus: 'connected' })).toBe(
      'waiting',
    );
    expect(railStatusOf({ chainStatus: 'extraSecurity', serverStatus: 'connected', hopStatus: 'slow' })).toBe(
      'slow',
    );
  });

  // Dashes are 5 high and repeat every 9, beginning up to one period above the rail so that the
  // top stays covered as they move; flow 0.5 shifts them by 4.5. The fill eases out: at 0.5 it is
  // 25 × (1 − 0.125) = 21.875. A waiting or failed rail ignores both flow and fill.
  it.each<[StepStatus, number, number, string, number[], number | undefined]>([
    // status, flow, fill → base, dash tops, filled height
    ['waiting', 0.5, 1, 'track', [], undefined],
    ['connecting', 0, 0, 'track', [-9, 0, 9, 18], undefined],
    ['slow', 0.5, 0, 'track', [-4.5, 4.5, 13.5, 22.5], undefined],
    ['connected', 0, 0, 'track', [], 0],
    ['connected', 0.5, 0.5, 'track', [], 25 * (1 - 0.5 ** 3)],
    ['connected', 0, 1, 'track', [], 25],
    ['failed', 0.3, 1, 'error', [], undefined],
  ])('paints a %s rail', (status, flow, fill, base, tops, filled) => {
    const picture = railPicture(status, flow, fill, 25);
    expect(picture.base).toBe(base);
    expect(picture.dashes.map((d) => d.y)).toEqual(tops);
    // every also holds for an empty list, so rails without dashes pass here; the line above fixes
    // how many there are.
    expect(picture.dashes.every((d) => d.height === 5)).toBe(true);
    // Undefined means no fill at all, which differs from the height 0 of a connected rail whose
    // fill is just beginning.
    expect(picture.fill?.height).toBe(filled);
  });
});

describe('what the rows say', () => {
  // Only a failure in the group lowest says that none respond; another group, or no group, speaks
  // of the one proxy. A connected proxy is final with unblocker, where it is the last row, and not
  // with extraSecurity, where the hop follows it.
  it.each([
    ['failed', 'lowest', 'off', { kind: 'problem', text: 'noneResponding' }],
    ['failed', 'Europe', 'off', { kind: 'problem', text: 'notResponding' }],
    ['failed', undefined, 'off', { kind: 'problem', text: 'notResponding' }],
    ['waiting', undefined, 'unblocker', { kind: 'type' }],
    ['connecting', undefined, 'off', { kind: 'ipAndType', withIp: false, final: false }],
    ['connected', undefined, 'unblocker', { kind: 'ipAndType', withIp: true, final: true }],
    ['connected', undefined, 'extraSecurity', { kind: 'ipAndType', withIp: true, final: false }],
  ] as const)('a %s proxy in %s with the chain %s', (serverStatus, groupName, chainStatus, subtitle) => {
    expect(
      proxySubtitleOf({ serverStatus, chainStatus, ...(groupName !== undefined ? { groupName } : {}) }),
    ).toEqual(subtitle);
  });

  const hop = (status: Status) => create(OutboundInfoSchema, { tag: 'warp-hop', status });
  // A hop reported READY stops being busy even while its step is still connecting, but its IP is
  // held back until the step is connected. A slow step stays busy although the hop is READY.
  it.each([
    ['waiting', undefined, { dim: true, busy: false, title: { kind: 'none' } }],
    ['connecting', undefined, { dim: false, busy: true, title: { kind: 'type' } }],
    ['connecting', Status.REGISTERING, { dim: false, busy: true, title: { kind: 'type' } }],
    [
      'connecting',
      Status.READY,
      { dim: false, busy: false, title: { kind: 'ip', withIp: false, final: true } },
    ],
    ['slow', Status.READY, { dim: false, busy: true, title: { kind: 'slow' } }],
    ['failed', Status.FAILED, { dim: true, busy: false, title: { kind: 'failed' } }],
    [
      'connected',
      Status.READY,
      { dim: false, busy: false, title: { kind: 'ip', withIp: true, final: true } },
    ],
  ] as const)('a %s hop reported as %s', (hopStatus, status, look) => {
    expect(
      hopLookOf({
        hopStatus,
        chainStatus: 'extraSecurity',
        ...(status !== undefined ? { hop: hop(status) } : {}),
      }),
    ).toEqual(look);
  });
});
