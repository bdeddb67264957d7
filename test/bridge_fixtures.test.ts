import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Notifier, createContainer, notifierProvider, type ProviderContainer } from '../src/state';
import { expose } from '../src/state/expose';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { LONG_TEXT_CHARS, encode } from '../src/state/protocol/bridge_protocol';
import { callHost } from './fixtures/bridge_call';
import { frameOf, HeldValues } from './fixtures/held_values';
import { bridgeTo } from './fixtures/host_process';
import { until } from './fixtures/until';

// The fixtures that stand for a view read the bridge's frames as the views do: a long text of a
// value or a patch crosses as binary UTF-8 slices before its message, a long message in slices.

/** A text long enough to cross on its own, with characters of two to four bytes in UTF-8. */
const longText = (seed: string) => `🇩🇪 ${seed} Zürich ⚡ `.repeat(Math.ceil((LONG_TEXT_CHARS * 1.5) / 20));

class Note extends Notifier<{ readonly title: string; readonly body: string }> {
  build() {
    return { title: 'first', body: longText('first') };
  }
  rewrite() {
    this.state = { title: 'second', body: longText('second') };
  }
  /** An answer longer than a slice. */
  export() {
    return longText('export');
  }
}
const noteProvider = notifierProvider(() => new Note(), { name: 'noteProvider' });
const registry = { noteProvider: expose(noteProvider, { methods: { rewrite: [], export: [] } }) };

const running: { server?: ViewServer; container?: ProviderContainer; sockets: WebSocket[] } = {
  sockets: [],
};
afterEach(async () => {
  for (const s of running.sockets) s.terminate();
  running.sockets = [];
  await running.server?.close();
  running.container?.dispose();
  running.server = undefined;
  running.container = undefined;
});

async function start(): Promise<ViewServer> {
  running.container = createContainer();
  // slices far shorter than the texts, so that each crosses in several frames
  running.server = await startViewServer({
    container: running.container,
    registry,
    port: 0,
    partChars: 8192,
  });
  return running.server;
}

describe('the bridge fixtures', () => {
  it('hold a long text of a watched value and of a patch to it', async () => {
    const server = await start();
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`);
    running.sockets.push(ws);
    const held = new HeldValues();
    let binaryFrames = 0;
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) binaryFrames++;
      held.take(frameOf(data, isBinary));
    });
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(encode({ t: 'watch', id: 1, name: 'noteProvider', hasArg: false }));
    await until(() => held.values.has(1));
    expect(held.values.get(1)).toEqual({ title: 'first', body: longText('first') });
    expect(binaryFrames).toBeGreaterThan(1);

    ws.send(encode({ t: 'call', id: 2, name: 'noteProvider', hasArg: false, method: 'rewrite', args: [] }));
    await until(() => (held.values.get(1) as { title: string }).title === 'second');
    expect(held.values.get(1)).toEqual({ title: 'second', body: longText('second') });
  });

  it('take a long watched value and a long call result through bridgeTo and callHost', async () => {
    const server = await start();
    const view = await bridgeTo(server.url, () => undefined);
    try {
      expect(await view.value('noteProvider', () => true)).toEqual({
        title: 'first',
        body: longText('first'),
      });
      expect(await view.call('noteProvider', 'export')).toBe(longText('export'));
    } finally {
      view.close();
    }
    expect(await callHost(server.url, 'noteProvider', 'export')).toBe(longText('export'));
  });
});
