import { Code, ConnectError } from '@connectrpc/connect';
import { EMPTY, Subject, finalize } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { LogSystem } from '../core/logger/logger';
import { LogLevel } from '../core/model/log_level';
import { NamedSubscriptions } from './named_subscriptions';

function setUp() {
  const system = new LogSystem();
  system.level = LogLevel.ALL;
  const lines: string[] = [];
  system.subscribe((r) => lines.push(`${r.level.name} ${r.message}`));
  const subs = new NamedSubscriptions(system.logger('infra.QuorvelCoreService'));
  const cancelled: string[] = [];
  const stream = (name: string) => {
    const source = new Subject<number>();
    return { source, make: () => source.pipe(finalize(() => cancelled.push(name))) };
  };
  return { subs, lines, cancelled, stream };
}

describe('named subscriptions', () => {
  it('cancels what ran under a name, and every longer name that begins with it, before listening anew', async () => {
    const { subs, cancelled, stream } = setUp();
    await subs.listenSingle('fgLogListener', stream('first').make);
    await subs.listenSingle('fgLogListenerExtra', stream('extra').make);
    await subs.listenSingle('bgLogListener', stream('bg').make);
    await subs.listenSingle('fgLogListener', stream('second').make);
    expect(cancelled).toEqual(['first', 'extra']);
    expect(subs.has('fgLogListener')).toBe(true);
    await subs.stopListenSingle('fg');
    expect(cancelled).toEqual(['first', 'extra', 'second']);
    expect([subs.has('fgLogListener'), subs.has('bgLogListener')]).toEqual([false, true]);
  });

  it.each([
    [
      new ConnectError('gone', Code.Unavailable),
      'FINE Stream closed, the core is not reachable: [unavailable] gone',
    ],
    [new ConnectError('bad', Code.Internal), 'SEVERE Stream error: ConnectError: [internal] bad'],
  ])('drops a stream at its first error: %s', async (error, line) => {
    const { subs, lines, stream } = setUp();
    const s = stream('one');
    await subs.listenSingle('fgLogListener', s.make);
    s.source.error(error);
    expect(lines).toEqual([line]);
    expect(subs.has('fgLogListener')).toBe(false);
  });

  it('drops a stream that ended, but not the one that replaced it', async () => {
    const { subs, stream } = setUp();
    const old = stream('old');
    const oldSub = await subs.listenSingle('fgLogListener', old.make);
    await subs.listenSingle('fgLogListener', stream('new').make);
    old.source.complete(); // cancelled already: its end changes nothing
    expect(oldSub.closed).toBe(true);
    expect(subs.has('fgLogListener')).toBe(true);
    await subs.listenSingle('once', () => EMPTY);
    expect(subs.has('once')).toBe(false);
  });
});
