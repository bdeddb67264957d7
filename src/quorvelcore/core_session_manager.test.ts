import { createServer, type Http2Session, type ServerHttp2Session } from 'node:http2';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { Http2SessionManager } from '@connectrpc/connect-node';
import { freePort } from '../../test/fixtures/ports';
import { CoreSessionManager } from './core_session_manager';

const servers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of servers.splice(0)) await close();
});

/** A server that answers every request with an empty 200 and hands over its sessions. */
async function server(): Promise<{ url: string; sessions: ServerHttp2Session[] }> {
  const sessions: ServerHttp2Session[] = [];
  const h2 = createServer();
  h2.on('session', (s) => sessions.push(s));
  h2.on('stream', (stream) => {
    stream.respond({ ':status': 200 });
    stream.end();
  });
  const port = await freePort();
  h2.listen(port, '127.0.0.1');
  await once(h2, 'listening');
  servers.push(async () => {
    for (const s of sessions) s.destroy();
    await new Promise((resolve) => h2.close(resolve));
  });
  return { url: `http://127.0.0.1:${port}`, sessions };
}

/** The errors the session emits, and those that no listener took (they would end the process). */
function watchErrors(session: Http2Session): { emitted: unknown[]; unheard: unknown[] } {
  const emitted: unknown[] = [];
  const unheard: unknown[] = [];
  const emit = session.emit.bind(session) as (event: string | symbol, ...args: unknown[]) => boolean;
  session.emit = ((event: string | symbol, ...args: unknown[]) => {
    if (event !== 'error') return emit(event, ...args);
    emitted.push(args[0]);
    try {
      return emit(event, ...args);
    } catch (e) {
      unheard.push(e);
      return false;
    }
  }) as Http2Session['emit'];
  return { emitted, unheard };
}

/**
 * One call, then the server's GOAWAY on the idle session, and the manager aborted at once, as a
 * channel is when its core closes.
 */
async function goawayThenAbort(manager: Http2SessionManager, sessions: readonly ServerHttp2Session[]) {
  const stream = await manager.request('POST', '/x', {}, {});
  const session = stream.session!;
  stream.resume();
  stream.end();
  await once(stream, 'close');
  const errors = watchErrors(session);
  // connect's own GOAWAY listener came first and has destroyed the session when this one runs
  session.once('goaway', () => manager.abort());
  // events.once would listen for errors too
  const closed = new Promise((resolve) => session.once('close', resolve));
  sessions[0]!.close();
  await closed;
  return errors;
}

describe('the core session manager', () => {
  it('hears the late error of a session that met a GOAWAY while it was aborted', async () => {
    const { url, sessions } = await server();
    const errors = await goawayThenAbort(new CoreSessionManager(url), sessions);
    expect(errors.emitted).toHaveLength(1);
    expect(String(errors.emitted[0])).toContain('GOAWAY');
    expect(errors.unheard).toEqual([]);
  });

  it('is needed: connect’s own manager leaves that error unheard', async () => {
    const { url, sessions } = await server();
    const errors = await goawayThenAbort(new Http2SessionManager(url), sessions);
    expect(errors.unheard).toHaveLength(1);
  });
});
