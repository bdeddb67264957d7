/*
 * Drives the host's real provider registry through a bridge session, and checks what it refuses,
 * what it answers and what it cannot be composed from. Each call to `session()` builds a fresh
 * container, feeds encoded messages in and collects the decoded replies in a list. Requests and
 * replies are matched by id alone, so ids must differ within one session. The last two tests need
 * no session: they look at the composed registry and at `composeHost` itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decode, encode, type ServerMessage } from '../src/state/protocol/bridge_protocol';
import { host } from '../src/host_features';
import { createContainer, notifierProvider, Notifier, type ProviderContainer } from '../src/state';
import { BridgeSession } from '../src/state/bridge/bridge_session';
import { expose } from '../src/state/expose';
import { composeHost } from '../src/state/registry';

let container: ProviderContainer | undefined;
// The optional call covers a run in which no test has made a container yet.
afterEach(() => container?.dispose());

/** A bridge session over the composed registry; gives the replies to each message sent. */
function session() {
  container = createContainer();
  const replies: ServerMessage[] = [];
  const s = new BridgeSession(container, host.registry, (text) =>
    replies.push(decode(text) as ServerMessage),
  );
  // Looks through the collected replies every 5 ms, so a reply may come before or after `handle`
  // returns. After 15 seconds it throws with the id, which says more than a test timeout would.
  const until = async (id: number): Promise<ServerMessage> => {
    const started = Date.now();
    for (;;) {
      const r = replies.find((m) => 'id' in m && m.id === id);
      if (r) return r;
      if (Date.now() - started > 15_000) throw new Error(`no reply to ${id}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  return {
    call: (id: number, name: string, method: string, args: unknown[] = []) => {
      s.handle(encode({ t: 'call', id, name, hasArg: false, method, args }));
      return until(id);
    },
    watch: (id: number, name: string) => {
      s.handle(encode({ t: 'watch', id, name, hasArg: false }));
      return until(id);
    },
  };
}

describe('the registry composed from the features', () => {
  // Each row gives the case's title, the provider name, the method and the full refusal message.
  it.each([
    [
      'an unlisted provider',
      'profileRepositoryProvider',
      'getById',
      'unknown provider profileRepositoryProvider',
    ],
    ['an unlisted method', 'homeNotifierProvider', 'build', 'homeNotifierProvider.build is not callable'],
    [
      'a method of a value-only entry',
      'activeProfileProvider',
      'refresh',
      'activeProfileProvider.refresh is not callable',
    ],
  ])('refuses a call to %s', async (_case, name, method, message) => {
    expect(await session().call(1, name, method)).toEqual({
      t: 'result',
      id: 1,
      ok: false,
      error: { name: 'BridgeRefusal', message },
    });
  });

  it('refuses to watch an unlisted provider and answers a listed one', async () => {
    const s = session();
    expect(await s.watch(1, 'connectionRepositoryProvider')).toMatchObject({
      t: 'watchError',
      error: { name: 'BridgeRefusal', message: 'unknown provider connectionRepositoryProvider' },
    });
    // Id 2 is needed here: with id 1 again, `until` would find the earlier refusal.
    expect(await s.watch(2, 'personRequestsProvider')).toEqual({ t: 'value', id: 2, value: [] });
  });

  it('reaches a listed method of a feature', async () => {
    // `ok: true` with `value: false` shows that the call got through and the method itself
    // answered false for 99.
    expect(await session().call(1, 'personRequestsProvider', 'answer', [99])).toEqual({
      t: 'result',
      id: 1,
      ok: true,
      value: false,
    });
  });

  it('lists every feature’s entries once and gathers their bindings', () => {
    expect(Object.keys(host.registry)).toEqual(
      expect.arrayContaining(['personRequestsProvider', 'profileRowsProvider', 'connectionNotifierProvider']),
    );
    expect(host.bindings.length).toBeGreaterThan(0);
  });

  it('refuses a name that two features expose', () => {
    class Idle extends Notifier<number> {
      build() {
        return 0;
      }
    }
    // Both features expose the same provider object, so the clash is over the key `idleProvider`
    // alone.
    const idle = notifierProvider(() => new Idle(), { name: 'idleProvider' });
    const a = { name: 'a', exposed: { idleProvider: expose(idle) } };
    const b = { name: 'b', exposed: { idleProvider: expose(idle) } };
    expect(() => composeHost([a, b])).toThrow('idleProvider is exposed by both a and b');
  });
});
