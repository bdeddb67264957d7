/*
 * Runs delayPillRow over connection status, active outbound and card to fix which row wins when
 * several could apply. The status is tested first, then whether an outbound is there, then the
 * offer, then death, and the delay itself comes last.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { OutboundInfoSchema } from '../../../quorvelcore/generated/qcore_pb';
import type { ActiveProxyCardData, StepStatus } from './connection_health';
import { delayPillRow } from './delay_pill';

const active = (urlTestDelay: number) =>
  AsyncValue.data(create(OutboundInfoSchema, { tag: 'a', urlTestDelay }));
/**
 * The cast is enough because the pill reads just these three card fields.
 */
const card = (serverStatus: StepStatus, offerFastest = false) =>
  ({ serverStatus, offerFastest, groupTag: 'select' }) as ActiveProxyCardData;

describe('the delay pill', () => {
  // 65_000 is the first dead delay, even beside a connected server. A failed server also overrides
  // a good delay, so 120 ends up dead.
  it.each([
    ['64999 ms', active(64_999), undefined, { kind: 'delay', delay: 64_999 }],
    ['65000 ms', active(65_000), card('connected'), { kind: 'dead' }],
    ['0 ms with the server failed', active(0), card('failed'), { kind: 'dead' }],
    ['0 ms otherwise', active(0), card('connecting'), { kind: 'testing', delay: 0 }],
    [
      'the offer before a dead server',
      active(65_000),
      card('failed', true),
      { kind: 'offer', groupTag: 'select' },
    ],
    ['a valid delay of a server judged failed', active(120), card('failed'), { kind: 'dead' }],
    ['no outbound yet', AsyncValue.loading(), undefined, { kind: 'loading' }],
    ['an outbound that failed to load', AsyncValue.error(new Error('x')), undefined, { kind: 'none' }],
  ])('connected, %s', (_name, value, c, row) => {
    expect(delayPillRow('connected', value as never, c)).toEqual(row);
  });

  // The delay of 120 would make a delay row if the status let it through.
  it.each(['waiting', 'disconnected', 'connecting', undefined])('no pill while %s', (status) => {
    expect(delayPillRow(status, active(120), undefined)).toEqual({ kind: 'none' });
  });
});
