/*
 * Tests the stream helpers on subjects and generators made up here, and the port probes against a
 * real listening socket. The 20 s wait runs on fake time. Cancellation and the probes run on real
 * time, so their limits are wide for a loaded machine.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LastStream, cancelOnUnsubscribe, durationText, isCoreGoneError } from './core_streams';
import { isPortOpen, waitUntilPort } from './port_probe';

afterEach(() => {
  // Fake timers left on would stall the later tests, whose 5 ms pauses need a running clock.
  vi.useRealTimers();
});

describe('LastStream', () => {
  it('answers at once when the latest value meets the test, else waits for one', async () => {
    const s = new Subject<number>();
    const last = new LastStream(s);
    s.next(1);
    await expect(last.get((v) => v === 1)).resolves.toBe(1);
    // The latest value, 1, fails the test, so this call queues a waiter; 3 is passed over and 4
    // settles it.
    const even = last.get((v) => v % 2 === 0);
    s.next(3);
    s.next(4);
    await expect(even).resolves.toBe(4);
    last.clean();
    // clean has dropped the 4 seen before, so the call waits, and the 4 sent next is what answers
    // it.
    const after = last.get((v) => v === 4);
    s.next(4);
    await expect(after).resolves.toBe(4);
  });

  it('fails after 20 s without a matching value', async () => {
    vi.useFakeTimers();
    const s = new Subject<number>();
    const last = new LastStream(s);
    const waiting = last.get(() => true);
    // The handler goes on before the clock moves; a rejection with none attached would be reported
    // as unhandled.
    const outcome = waiting.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(((await outcome) as Error).message).toBe('No value received in 0:00:20.000000');
    s.next(1); // a late value completes nothing twice
  });

  // 3,723,004.5 ms is 3,723 whole seconds, that is 1 h 2 min 3 s, with 4,500 microseconds over,
  // padded to 004500.
  it.each([
    [20_000, '0:00:20.000000'],
    [3_723_004.5, '1:02:03.004500'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('cancelOnUnsubscribe', () => {
  it('ends the call when the subscriber leaves', async () => {
    let aborted = false;
    let finished = false;
    // Endless by itself: only the iterator's return() reaches the finally block. That request
    // queues behind the pending next(), so finished turns true after the running pause, whereas
    // aborted is set within unsubscribe.
    async function* replies(signal: AbortSignal) {
      signal.addEventListener('abort', () => (aborted = true));
      try {
        for (let i = 0; ; i++) {
          yield i;
          await new Promise((r) => setTimeout(r, 5));
        }
      } finally {
        finished = true;
      }
    }
    const seen: number[] = [];
    const sub = cancelOnUnsubscribe(replies).subscribe((v) => seen.push(v));
    // real timers: a loaded machine may take seconds over a few 5 ms steps
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(1), { timeout: 15_000 });
    sub.unsubscribe();
    await vi.waitFor(() => expect(finished).toBe(true), { timeout: 15_000 });
    expect(aborted).toBe(true);
  });

  it('passes errors of the call on', async () => {
    async function* failing(): AsyncGenerator<number> {
      await Promise.resolve();
      yield* [];
      throw new ConnectError('down', Code.Unavailable);
    }
    const error = await new Promise((resolve) => cancelOnUnsubscribe(failing).subscribe({ error: resolve }));
    expect(isCoreGoneError(error)).toBe(true);
  });
});

describe('isCoreGoneError', () => {
  // Unavailable counts by its code alone. Unknown and Canceled count only with their own message,
  // so the same text under Internal, or on a plain Error, does not.
  it.each([
    [new ConnectError('x', Code.Unavailable), true],
    [new ConnectError('Connection is being forcefully terminated', Code.Unknown), true],
    [new ConnectError('', Code.Unknown), false],
    [new ConnectError('other', Code.Unknown), false],
    [new ConnectError('Connection is being forcefully terminated', Code.Internal), false],
    [new ConnectError('http/2 stream closed with error code CANCEL', Code.Canceled), true],
    [new ConnectError('operation was aborted', Code.Canceled), false],
    [new Error('Connection is being forcefully terminated'), false],
    ['unavailable', false],
  ])('%s: %s', (e, gone) => {
    expect(isCoreGoneError(e)).toBe(gone);
  });
});

describe('port probes', () => {
  it('sees an open port, and a port that never opens', async () => {
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    // a loaded machine may take longer than the usual 300 ms to accept
    const probe = { pauseMs: 1, connectTimeoutMs: 10_000 };
    expect(await isPortOpen(port, probe)).toBe(true);
    expect(await waitUntilPort(port, true, probe)).toBe(true);
    await new Promise<void>((r) => server.close(() => r()));
    // With the server closed, waiting for an open port gives up with false, and waiting for a
    // closed one succeeds.
    expect(await waitUntilPort(port, true, probe)).toBe(false);
    expect(await waitUntilPort(port, false, probe)).toBe(true);
  });
});
