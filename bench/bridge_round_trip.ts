// A watched value's round trip through the bridge against a bare WebSocket
// echo on the same machine, and the per-update cost with many watches.
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { Notifier, createContainer, notifierProviderFamily } from '../src/state';
import { expose } from '../src/state/expose';
import { startViewServer } from '../src/state/bridge/view_server';
import { BridgeClient } from '../src/state/view/bridge_client';

class Cell extends Notifier<number> {
  build() {
    return 0;
  }
  set(n: number) {
    this.state = n;
  }
}
const cellFamily = notifierProviderFamily((_id: number) => new Cell(), { name: 'cellFamily' });
const registry = { cellFamily: expose(cellFamily, { methods: ['set'] }) };

const ROUNDS = 2000;

async function bareEcho(): Promise<number> {
  const server = createServer();
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws) => ws.on('message', (d: Buffer) => ws.send(d.toString())));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const ws = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await once(ws, 'open');
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) {
    const reply = once(ws, 'message');
    ws.send(JSON.stringify({ t: 'value', id: 1, value: i }));
    await reply;
  }
  const ns = Number(process.hrtime.bigint() - start) / ROUNDS;
  ws.close();
  wss.close();
  server.close();
  return ns;
}

async function bridge(watched: number): Promise<number> {
  const container = createContainer();
  const server = await startViewServer({ container, registry, port: 0 });
  const client = new BridgeClient({
    url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  let wake: (() => void) | undefined;
  let arrived = 0;
  for (let id = 0; id < watched; id++) {
    client.watch('cellFamily', [id], () => {
      arrived++;
      wake?.();
    });
  }
  while (arrived < watched) await new Promise<void>((r) => (wake = r));
  const rounds = Math.max(200, Math.floor(ROUNDS / Math.max(1, watched / 100)));
  const start = process.hrtime.bigint();
  for (let i = 1; i <= rounds; i++) {
    const target = i % watched;
    const got = new Promise<void>((r) => (wake = r));
    container.read(cellFamily(target).notifier).set(i);
    await got;
  }
  const ns = Number(process.hrtime.bigint() - start) / rounds;
  client.close();
  await server.close();
  container.dispose();
  return ns;
}

const echo = await bareEcho();
console.log(`bare WebSocket echo: ${(echo / 1000).toFixed(1)} µs per round trip`);
for (const n of [1, 100, 1000]) {
  const ns = await bridge(n);
  console.log(
    `bridge, ${n} watched: ${(ns / 1000).toFixed(1)} µs per update (${(ns / echo).toFixed(2)}× the bare echo)`,
  );
}
