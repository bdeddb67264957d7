import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { Notifier, createContainer, notifierProvider } from '../src/state';
import { expose } from '../src/state/expose';
import { BridgeSession, type BridgeOutlet } from '../src/state/bridge/bridge_session';
import {
  BEHIND_CODE,
  BEHIND_REASON,
  CROWDED_CODE,
  CROWDED_REASON,
  encode,
} from '../src/state/protocol/bridge_protocol';
import { SessionBounds, type BoundedSession } from '../src/state/bridge/session_bounds';
import { ClosingSockets, socketOutlet } from '../src/state/bridge/socket_outlet';
import { freePort } from './fixtures/ports';
import { until } from './fixtures/until';

// What a view has not read yet: the kernel holds megabytes of it for each socket beyond what the
// socket's own buffer says, so the host counts it until the view answers a ping behind it, lets
// go of it at once when it ends a view past a bound, and sends no long value on top of it.

const opened: { servers: WebSocketServer[]; clients: WebSocket[] } = { servers: [], clients: [] };

afterEach(async () => {
  for (const c of opened.clients) c.terminate();
  await Promise.all(opened.servers.map((s) => new Promise((resolve) => s.close(resolve))));
  opened.clients = [];
  opened.servers = [];
});

/** A socket's two ends on loopback: the host's, with its outlet, and a view's that can stop reading. */
async function socketPair(closing = new ClosingSockets()) {
  const port = await freePort();
  const wss = new WebSocketServer({ port, host: '127.0.0.1' });
  opened.servers.push(wss);
  const host = new Promise<{ ws: WebSocket; socket: Socket }>((resolve) =>
    wss.once('connection', (ws, req) => resolve({ ws, socket: req.socket })),
  );
  const view = new WebSocket(`ws://127.0.0.1:${port}`);
  opened.clients.push(view);
  const closed = { view: undefined as { code: number; reason: string } | undefined, host: false };
  view.on('error', () => undefined);
  view.once('close', (code, reason) => (closed.view = { code, reason: reason.toString() }));
  await new Promise<void>((resolve, reject) => {
    view.once('open', () => resolve());
    view.once('error', reject);
  });
  const { ws, socket } = await host;
  ws.on('error', () => undefined);
  ws.once('close', () => (closed.host = true));
  const outlet = socketOutlet(ws, socket, closing);
  let taken = 0;
  outlet.onTaken?.(() => taken++);
  return { ws, view, outlet, closed, taken: () => taken };
}

const MB = 1024 * 1024;

describe('the bytes a view has not read', () => {
  it('are asked about once for a run of short messages, and read past soon after', async () => {
    const { ws, outlet } = await socketPair();
    let pings = 0;
    const send = ws.ping.bind(ws);
    ws.ping = (...args: Parameters<WebSocket['ping']>) => {
      pings++;
      send(...args);
    };
    for (let i = 0; i < 200; i++) outlet.write(`{"t":"value","n":${i}}`, () => undefined);
    expect(pings).toBe(0);
    await until(() => outlet.waiting() === 0 && outlet.unreadSince?.() === undefined, 30_000);
    expect(pings).toBe(1);
  });

  it('count as waiting once the kernel took them, until the view reads past a ping, whatever pongs it makes up', async () => {
    const { ws, view, outlet, taken } = await socketPair();
    view.pause();
    const frame = new Uint8Array(MB / 4);
    let written = 0;
    for (let i = 0; i < 4; i++) outlet.writeBytes!(frame, () => written++);
    // the kernel takes some of it in: the socket's own buffer holds less than was sent
    await until(() => written > 0 && ws.bufferedAmount < MB, 30_000);
    expect(outlet.waiting()).toBeGreaterThanOrEqual(MB);
    // a pong that answers no ping, or one that guesses at the bytes sent, is not a read
    view.pong('0');
    view.pong(String(MB));
    view.pong('');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(outlet.waiting()).toBeGreaterThanOrEqual(MB);
    expect(outlet.unreadSince?.()).toBeDefined();
    view.resume();
    await until(() => outlet.waiting() === 0, 30_000);
    expect(taken()).toBeGreaterThan(0);
    expect(outlet.unreadSince?.()).toBeUndefined();
  });

  it.each([
    {
      road: 'a view that does not read, past the few given time',
      reads: false,
      atOnce: 0,
      graceMs: 60_000,
      view: undefined,
    },
    {
      road: 'a view that does not read, after the time it is given',
      reads: false,
      atOnce: 8,
      graceMs: 300,
      view: undefined,
    },
    {
      road: 'a view that reads',
      reads: true,
      atOnce: 8,
      graceMs: 60_000,
      view: { code: CROWDED_CODE, reason: CROWDED_REASON },
    },
  ])('ended past a bound, $road is let go of well before a closing handshake times out', async (c) => {
    const { view, outlet, closed } = await socketPair(new ClosingSockets(c.atOnce, c.graceMs));
    view.pause();
    outlet.writeBytes!(new Uint8Array(MB), () => undefined);
    await until(() => outlet.waiting() >= MB);
    outlet.close(CROWDED_CODE, CROWDED_REASON);
    if (c.reads) view.resume();
    await until(() => closed.host, 10_000);
    // (one that does not read may never learn of it)
    if (c.view !== undefined) {
      await until(() => closed.view !== undefined, 10_000);
      expect(closed.view).toEqual(c.view);
    }
  });
});

describe('a long value for a view that has not read what went before', () => {
  class Values extends Notifier<{ readonly long: string; readonly count: number }> {
    build() {
      return { long: 'x'.repeat(200_000), count: 0 };
    }
  }
  const valuesProvider = notifierProvider(() => new Values(), { name: 'valuesProvider' });
  class Count extends Notifier<number> {
    build() {
      return 1;
    }
  }
  const countProvider = notifierProvider(() => new Count(), { name: 'countProvider' });

  it('waits until it has, where a short one goes', async () => {
    const container = createContainer();
    const registry = { valuesProvider: expose(valuesProvider), countProvider: expose(countProvider) };
    const frames: string[] = [];
    let unread = 100 * 1024;
    let taken: (() => void) | undefined;
    const outlet: BridgeOutlet = {
      write: (text, written) => (frames.push(text), written()),
      waiting: () => unread,
      onTaken: (listener) => (taken = listener),
      close: () => undefined,
    };
    const session = new BridgeSession(container, registry, outlet, { partChars: 16 * 1024 });
    session.handle(encode({ t: 'watch', id: 2, name: 'countProvider', hasArg: false }));
    session.handle(encode({ t: 'watch', id: 1, name: 'valuesProvider', hasArg: false }));
    expect(frames).toEqual(['{"t":"value","id":2,"value":1}']);
    // the socket takes more, but the view has not read what it was sent
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(frames).toHaveLength(1);
    unread = 0;
    taken?.();
    await session.flushed();
    // in its slices
    expect(frames.filter((f) => f.startsWith('#1,')).length).toBeGreaterThan(10);
    session.close();
    container.dispose();
  });
});

describe('the views furthest behind together', () => {
  it('are those that stopped reading first, not one just sent more that reads it', async () => {
    const bounds = new SessionBounds({ totalWaitBytes: 10 * MB, logError: () => undefined });
    /** A view as the bounds see it, behind by `behind` bytes, reading nothing for `stalledMs`. */
    const view = (behind: number, stalledMs: number) => {
      const ended: { code: number; reason: string }[] = [];
      const session: BoundedSession = {
        behind: () => behind,
        stalledSince: () => performance.now() - stalledMs,
        end: (code, reason) => {
          ended.push({ code, reason });
          bounds.leave(session, behind);
        },
      };
      return { session, ended, behind };
    };
    // the last to join was just sent a long value, which it reads
    const views = [view(4 * MB, 5_000), view(3 * MB, 2_000), view(5 * MB, 0)];
    for (const v of views) {
      bounds.join(v.session);
      bounds.changed(0, v.behind);
    }
    await until(() => bounds.waiting <= 10 * MB);
    expect(views.map((v) => v.ended)).toEqual([[{ code: BEHIND_CODE, reason: BEHIND_REASON }], [], []]);
  });
});
