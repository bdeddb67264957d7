/*
 * Checks the guard that lets one call run at a time: what a second call gets, when a call turns
 * stale, and how the guard ends after a reset or a throw. Gates hold calls in flight until a test
 * opens them, and a clock moved by hand replaces waiting.
 */
import { describe, expect, it } from 'vitest';
import { SingleCall } from './single_call';

function manualClock(start = 0) {
  let now = start;
  return { now: () => new Date(now), advance: (ms: number) => (now += ms) };
}

/**
 * A promise runs its executor at once, so open is set before gate returns.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('one call at a time', () => {
  it('reports a second call as ignored while the first runs, and lets one through after', async () => {
    const call = new SingleCall(manualClock());
    const g = gate();
    const first = call.run(async () => {
      await g.opened;
      return false;
    });
    expect(call.inFlight).toBe(true);
    // True means ignored; the false of the others is the call's own answer.
    expect(await call.run(() => Promise.resolve(false))).toBe(true);
    g.open();
    expect(await first).toBe(false);
    expect(call.inFlight).toBe(false);
    expect(await call.run(() => Promise.resolve(false))).toBe(false);
  });

  it('is stale only after more than 25 s', async () => {
    const clock = manualClock();
    const call = new SingleCall(clock);
    const g = gate();
    const running = call.run(async () => {
      await g.opened;
      return false;
    });
    clock.advance(25_000);
    expect(call.isStale).toBe(false);
    clock.advance(1);
    expect(call.isStale).toBe(true);
    g.open();
    await running;
    expect(call.isStale).toBe(false);
  });

  it('leaves the guard of a newer call alone when a call given up on finishes', async () => {
    const call = new SingleCall(manualClock());
    const old = gate();
    const newer = gate();
    const first = call.run(async () => {
      await old.opened;
      return false;
    });
    // The reset moves the generation from 0 to 1. The first call still carries 0, so on finishing
    // it leaves the guard of the second, which carries 1.
    call.reset();
    const second = call.run(async () => {
      await newer.opened;
      return false;
    });
    old.open();
    await first;
    expect(call.inFlight).toBe(true);
    newer.open();
    await second;
    expect(call.inFlight).toBe(false);
  });

  it('clears the guard when the call throws, and throws again', async () => {
    const call = new SingleCall(manualClock());
    await expect(call.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(call.inFlight).toBe(false);
  });
});
