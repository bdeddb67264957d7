// A view's bridge connection for the benchmarks of the host's loop and memory: watches whose
// values it keeps (whole values, then patches) with their sizes and arrival times, and a probe of
// cheap round trips whose longest wait tells how long the host's loop was held. Not a benchmark.
import WebSocket from 'ws';
import { encode, type ServerMessage } from '../../src/state/protocol/bridge_protocol';
import { frameOf, HeldValues } from '../../test/fixtures/held_values';

export interface Arrival {
  readonly at: number;
  readonly chars: number;
  readonly kind: 'value' | 'patch' | 'watchError';
}

export interface Probe {
  readonly ws: WebSocket;
  watch(name: string, arg?: unknown): number;
  unwatch(id: number): void;
  held(id: number): unknown;
  arrivals(id: number): readonly Arrival[];
  /** The first arrival of the watch, once it came. */
  first(id: number, ms: number): Promise<Arrival>;
  /** Round trips of a cheap watch, one after the other, until stopped: their waits in ms. */
  ping(every: number): { stop(): number[] };
  /** The socket's close code and reason, once it closed. */
  readonly closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

/** A WebSocket to `address`, once open. */
export async function openSocket(address: string): Promise<WebSocket> {
  const ws = new WebSocket(address);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return ws;
}

/** A bridge connection to the host whose address (with its token) is `url`, once open. */
export function bridgeSocket(url: string): Promise<WebSocket> {
  const at = new URL(url);
  return openSocket(`ws://${at.host}/bridge?token=${at.searchParams.get('token')}`);
}

export async function probe(url: string): Promise<Probe> {
  const ws = await bridgeSocket(url);
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  let nextId = 1;
  const values = new HeldValues();
  const held = values.values;
  const arrivals = new Map<number, Arrival[]>();
  const waiters = new Map<number, (m: ServerMessage) => void>();
  let chars = 0;
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    const frame = frameOf(data, isBinary);
    chars += frame.length;
    const m = values.take(frame);
    if (m === undefined) return;
    if (m.t === 'value' || m.t === 'patch' || m.t === 'watchError') {
      const list = arrivals.get(m.id) ?? [];
      list.push({ at: performance.now(), chars, kind: m.t });
      arrivals.set(m.id, list);
    }
    chars = 0;
    waiters.get(m.id)?.(m);
  });
  const watch = (name: string, arg?: unknown) => {
    const id = nextId++;
    ws.send(encode({ t: 'watch', id, name, hasArg: arg !== undefined, arg }));
    return id;
  };
  const unwatch = (id: number) => {
    held.delete(id);
    ws.send(encode({ t: 'unwatch', id }));
  };
  return {
    ws,
    watch,
    unwatch,
    held: (id) => held.get(id),
    arrivals: (id) => arrivals.get(id) ?? [],
    first: async (id, ms) => {
      const end = Date.now() + ms;
      while ((arrivals.get(id) ?? []).length === 0) {
        if (Date.now() > end) throw new Error('no value came');
        await new Promise((r) => setTimeout(r, 20));
      }
      return arrivals.get(id)![0]!;
    },
    ping: (every) => {
      const waits: number[] = [];
      let stopped = false;
      const round = () => {
        if (stopped || ws.readyState !== ws.OPEN) return;
        const id = nextId++;
        const started = performance.now();
        waiters.set(id, () => {
          waiters.delete(id);
          waits.push(performance.now() - started);
          ws.send(encode({ t: 'unwatch', id }));
          setTimeout(round, every);
        });
        ws.send(encode({ t: 'watch', id, name: 'serviceRunningProvider', hasArg: false }));
      };
      round();
      return {
        stop: () => {
          stopped = true;
          return waits;
        },
      };
    },
    closed,
    close: () => ws.close(),
  };
}
