/*
 * Drives followLatest by hand through a Subject and pulls with next(), to check that changes
 * merge, the gap holds, and completion or abort ends the stream.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { followLatest } from './streams';

describe('a stream of the latest state', () => {
  it('gives a reader that fell behind the newest value once, not the changes it missed', async () => {
    const changes = new Subject<void>();
    let value = 0;
    const signal = new AbortController();
    const stream = followLatest(changes, () => value, 0, signal.signal);
    // The generator subscribes only at this first next(); a change emitted earlier would go
    // unseen.
    expect((await stream.next()).value).toBe(0);
    // the reader takes nothing while the state changes a thousand times
    for (let i = 0; i < 1000; i++) {
      value++;
      changes.next();
    }
    expect((await stream.next()).value).toBe(1000);
    // nothing is waiting behind it: the next value comes with the next change
    const next = stream.next();
    value = 1001;
    changes.next();
    expect((await next).value).toBe(1001);
    changes.complete();
    expect((await stream.next()).done).toBe(true);
  });

  it('sends at most once per gap, the last change included, and ends when the call does', async () => {
    const changes = new Subject<void>();
    let value = 0;
    const signal = new AbortController();
    const stream = followLatest(changes, () => value, 200, signal.signal);
    await stream.next();
    const sentAt = performance.now();
    const next = stream.next();
    for (let i = 0; i < 5; i++) {
      value++;
      changes.next();
    }
    // The first change wakes the generator, but it resumes only after the loop and then waits out
    // the gap, so read() runs once and sees 5.
    expect((await next).value).toBe(5);
    // sentAt is taken just after the generator's own stamp, so the measured gap can fall a little
    // short of 200.
    expect(performance.now() - sentAt).toBeGreaterThanOrEqual(190);
    const waiting = stream.next();
    signal.abort();
    expect((await waiting).done).toBe(true);
  });
});
