/*
 * Drives a BridgeClient over an in-memory socket, with the test acting as the host. Messages are
 * encoded as real frames, cut into slices when long, and handed straight to the client's handlers,
 * while the frames the client sends are kept so that ids can be read back from them. A listener on
 * one watch records which rounds its rows held at each notification, and the tests compare that
 * history. Long messages and reconnects finish in later tasks, so those tests poll with `until`
 * before checking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BEHIND_CODE, encode, encodePart, type ServerMessage } from '../protocol/bridge_protocol';
import type { ListSegment } from '../protocol/value_patch';
import { BridgeClient } from './bridge_client';
import { until } from '../../../test/fixtures/until';

/** A socket the test speaks for: it hands the client frames and keeps what the client sent. */
class FakeSocket {
  /**
   * Sockets in the order the client built them, so a reconnect shows up as `made[1]`. That index
   * holds only because the list is emptied after each test.
   */
  static made: FakeSocket[] = [];
  /**
   * The client compares `readyState` with this before it sends, so whatever it sends before
   * `open()` is dropped and never reaches `sent`.
   */
  readonly OPEN = 1;
  readyState = 0;
  readonly sent: string[] = [];
  onopen: (() => void) | undefined;
  onmessage: ((ev: { data: unknown }) => void) | undefined;
  onerror: (() => void) | undefined;
  onclose: ((ev: { code: number }) => void) | undefined;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(text: string): void {
    this.sent.push(text);
  }

  close(code = 1000): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  /** The message as one frame, or in slices of `slice` characters. */
  deliver(msg: ServerMessage, slice = Infinity): void {
    const text = encode(msg);
    if (text.length <= slice) {
      this.onmessage?.({ data: text });
      return;
    }
    // The flag marks the last slice: 10000 characters in slices of 4096 start at 0, 4096 and 8192,
    // and only the third reaches the end.
    for (let at = 0; at < text.length; at += slice) {
      this.onmessage?.({ data: encodePart(msg.id, at + slice >= text.length, text.slice(at, at + slice)) });
    }
  }

  /**
   * The client draws watch and call ids from one counter, so a test reads the id from the sent
   * frame.
   */
  watchId(name: string): number {
    for (const text of this.sent) {
      const msg = JSON.parse(text) as { t: string; id: number; name?: string };
      if (msg.t === 'watch' && msg.name === name) return msg.id;
    }
    throw new Error(`no watch of ${name} sent`);
  }
}

interface Row {
  readonly tag: string;
  readonly round: number;
}

const ROWS = 3000;
const rowsOf = (round: number): Row[] => Array.from({ length: ROWS }, (_, i) => ({ tag: `r${i}`, round }));
/** A patch that sets the round of every row: long enough to come in slices and to be taken in steps. */
const everyRow = (id: number, round: number): ServerMessage => ({
  t: 'patch',
  id,
  ops: [{ o: 'list', p: [], s: Array.from({ length: ROWS }, (_, i): ListSegment => ({ i, m: { round } })) }],
});

const clients: BridgeClient[] = [];
afterEach(() => {
  // Closing stops a pending reconnect, which could otherwise add a socket to a later test's list.
  for (const c of clients.splice(0)) c.close();
  FakeSocket.made = [];
});

/** A client on a fake socket that opened, watching `rows`; what its listener saw, as rounds. */
function watching() {
  const client = new BridgeClient({
    url: 'ws://host/bridge',
    WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
    minDelayMs: 1,
  });
  clients.push(client);
  const socket = FakeSocket.made.at(-1)!;
  socket.open();
  // each value the listener saw, by the rounds its rows hold
  const seen: number[][] = [];
  client.watch('rows', [], () => {
    const rows = client.snapshot('rows', []).value as Row[];
    // Distinct rounds in order of first appearance: row 0 at round 2 with the rest at 1 gives `[2,
    // 1]`.
    seen.push([...new Set(rows.map((r) => r.round))]);
  });
  return { client, socket, seen, id: socket.watchId('rows') };
}

describe('the bridge client taking in long messages', () => {
  it('applies every frame in the order it came, each value whole, a long patch and all', async () => {
    const { client, socket, seen, id } = watching();
    socket.deliver({ t: 'value', id, value: rowsOf(0) });
    expect(seen).toEqual([[0]]);
    const asked = client.call('rows', [], 'refresh', []);
    // `call` sends before it returns, so its frame is the last one in `sent`.
    const callId = (JSON.parse(socket.sent.at(-1)!) as { id: number }).id;
    let roundAtAnswer: number[] | undefined;
    // Captures what the listener had last seen when the answer arrived, which shows that the
    // result did not overtake the patches ahead of it.
    asked.then(() => (roundAtAnswer = seen.at(-1))).catch(() => undefined);
    socket.deliver(everyRow(id, 1), 4096);
    // a short patch and a call's result behind the long patch wait for it
    socket.deliver({
      t: 'patch',
      id,
      ops: [{ o: 'list', p: [], s: [{ i: 0, m: { round: 2 } }, [1, ROWS - 1]] }],
    });
    socket.deliver({ t: 'result', id: callId, ok: true, value: 'done' });
    socket.deliver(everyRow(id, 3), 4096);
    await until(() => seen.length === 4);
    await expect(asked).resolves.toBe('done');
    expect(seen).toEqual([[0], [1], [2, 1], [3]]);
    expect(roundAtAnswer).toEqual([2, 1]);
    expect(client.snapshot('rows', []).value).toEqual(rowsOf(3));
  });

  it('loses a broken frame alone, whether it waited behind a long message or was one', async () => {
    const reported: unknown[] = [];
    // The client looks this global up when it reports; without one it would throw from a timer
    // instead.
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    try {
      const { socket, seen, id } = watching();
      socket.deliver({ t: 'value', id, value: rowsOf(0) });
      socket.deliver(everyRow(id, 1), 4096);
      // behind the long patch: a frame that is no message, then a long message that is none
      socket.onmessage?.({ data: 'not a frame' });
      // The two slices join into text that does not parse, so the failure comes in the long
      // message's first step.
      socket.onmessage?.({ data: encodePart(id, false, '{"t":"patch","id":') });
      socket.onmessage?.({ data: encodePart(id, true, 'broken') });
      socket.deliver({
        t: 'patch',
        id,
        ops: [{ o: 'list', p: [], s: [{ i: 0, m: { round: 2 } }, [1, ROWS - 1]] }],
      });
      await until(() => seen.length === 3);
      expect(seen).toEqual([[0], [1], [2, 1]]);
      // One report comes from the queued frame, the other from the long message.
      expect(reported).toHaveLength(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('drops a long message of a connection that closed while it was taken in', async () => {
    const { client, socket, seen, id } = watching();
    socket.deliver({ t: 'value', id, value: rowsOf(0) });
    socket.deliver(everyRow(id, 1), 4096);
    socket.deliver({
      t: 'patch',
      id,
      ops: [{ o: 'list', p: [], s: [{ i: 0, m: { round: 2 } }, [1, ROWS - 1]] }],
    });
    // Closing empties the queue and forgets the long message, so its scheduled step finds another
    // socket or none and returns; rounds 1 and 2 are never told.
    socket.close();
    await until(() => FakeSocket.made.length === 2);
    const next = FakeSocket.made[1]!;
    next.open();
    next.deliver({ t: 'value', id: next.watchId('rows'), value: rowsOf(5) }, 4096);
    await until(() => seen.length === 2);
    expect(seen).toEqual([[0], [5]]);
    expect(client.snapshot('rows', []).value).toEqual(rowsOf(5));
  });
});

describe('the bridge client disconnected by the host', () => {
  it('says it fell behind until it is open again, watching what it watched', async () => {
    const { client, socket } = watching();
    const statuses: string[] = [];
    client.onStatus(() => statuses.push(client.status));
    socket.close(BEHIND_CODE);
    expect(client.status).toBe('behind');
    await until(() => FakeSocket.made.length === 2);
    const next = FakeSocket.made[1]!;
    next.open();
    // The list starts at `behind` because the listener was added after the first socket had
    // opened.
    expect(statuses).toEqual(['behind', 'connecting', 'open']);
    expect(next.watchId('rows')).toBeGreaterThan(0);
  });
});
