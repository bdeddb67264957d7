import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { createContainer } from './container';
import { StepBudget, stepBudgetProvider } from './step_budget';
import { until } from '../../test/fixtures/until';

/**
 * Steps that each hold the loop `ms`, noting their name in `log`, and `atEnd` in the last; the
 * count of steps run.
 */
function* busy(
  name: string,
  steps: number,
  ms: number,
  log: string[],
  atEnd?: () => void,
): Generator<void, number, void> {
  for (let i = 0; i < steps; i++) {
    const end = performance.now() + ms;
    while (performance.now() < end) {
      // holds the loop as a slice of real work does
    }
    log.push(name);
    if (i === steps - 1) atEnd?.();
    yield;
  }
  return steps;
}

/** Messages bounced between two ports, each taken in a round of the loop's IO; stops with `stop`. */
function pingPong(log: string[]): { stop: () => void } {
  const { port1, port2 } = new MessageChannel();
  let stopped = false;
  port2.on('message', () => port2.postMessage(0));
  port1.on('message', () => {
    log.push('io');
    if (!stopped) port1.postMessage(0);
  });
  port1.postMessage(0);
  return {
    stop: () => {
      stopped = true;
      port1.close();
      port2.close();
    },
  };
}

/** The most steps logged between two IO turns. */
function longestRun(log: readonly string[]): number {
  let longest = 0;
  let run = 0;
  for (const entry of log) {
    run = entry === 'io' ? 0 : run + 1;
    longest = Math.max(longest, run);
  }
  return longest;
}

describe('the step budget', () => {
  it('answers at once when the work fits this turn, later when it does not', async () => {
    const budget = new StepBudget(50);
    const log: string[] = [];
    expect(budget.run(busy('a', 3, 0, log))).toBe(3);
    const later = new StepBudget(0).run(busy('b', 3, 0, log));
    expect(later).toBeInstanceOf(Promise);
    await expect(later).resolves.toBe(3);
    // a step that throws fails the work as the first slice runs, or later
    function* failing(): Generator<void, number, void> {
      yield;
      throw new Error('bad value');
    }
    expect(() => budget.run(failing())).toThrow('bad value');
    await expect(new StepBudget(0).run(failing())).rejects.toThrow('bad value');
  });

  it('gives new work a step at once when the turn is spent, and work that goes on none', async () => {
    const budget = new StepBudget(5);
    budget.start(() => {
      const end = performance.now() + 6;
      while (performance.now() < end) {
        // spends this turn's time
      }
      return true;
    });
    const ran: string[] = [];
    const once = (name: string) => () => (ran.push(name), true);
    const fresh = budget.start(once('new'));
    const goesOn = budget.start(once('goes on'), { goesOn: true });
    expect(ran).toEqual(['new']);
    expect([fresh.waiting, goesOn.waiting]).toEqual([false, true]);
    await until(() => !goesOn.waiting);
    expect(ran).toEqual(['new', 'goes on']);
    // in a turn with time left it runs at once too
    const later = budget.start(once('goes on later'), { goesOn: true });
    expect([later.waiting, ran.at(-1)]).toEqual([false, 'goes on later']);
  });

  it('lets the loop take IO between turns of several loops together, not only between the slices of each', async () => {
    // six loops of 2 ms steps, a turn of 5 ms: alone each would take ~3 steps a round, 18 together;
    // each starts another from its last step, as a list sorted goes on to be encoded
    const budget = new StepBudget(5);
    const log: string[] = [];
    const pings = pingPong(log);
    await until(() => log.includes('io'));
    const followers: Promise<number>[] = [];
    const loops = ['a', 'b', 'c', 'd', 'e', 'f'].map((name) =>
      budget.run(
        busy(name, 15, 2, log, () =>
          followers.push(Promise.resolve(budget.run(busy(name.toUpperCase(), 15, 2, log)))),
        ),
      ),
    );
    await Promise.all(loops.map((l) => Promise.resolve(l)));
    await Promise.all(followers);
    pings.stop();
    const steps = log.filter((e) => e !== 'io');
    expect(steps).toHaveLength(180);
    // a turn's share and a step past it, the work started at once, a round whose IO came late
    expect(longestRun(log)).toBeLessThanOrEqual(12);
    expect(log.filter((e) => e === 'io').length).toBeGreaterThan(10);
  });

  it('starves no work: a short piece behind a long one ends first, pieces alike end in the order they came', async () => {
    // steps longer than a turn: each turn runs one, however busy the machine, so the rotation
    // alone decides the order
    const budget = new StepBudget(3);
    const log: string[] = [];
    const ended: string[] = [];
    const take = (name: string, steps: number) =>
      Promise.resolve(budget.run(busy(name, steps, 4, log))).then(() => ended.push(name));
    await Promise.all([take('long', 60), take('short', 4), take('x', 10), take('y', 10)]);
    expect(ended).toEqual(['short', 'x', 'y', 'long']);
    // each loop's own steps ran in its order, all of them
    for (const [name, n] of [
      ['long', 60],
      ['short', 4],
      ['x', 10],
      ['y', 10],
    ] as const)
      expect(log.filter((e) => e === name)).toHaveLength(n);
  });

  it('drops work cancelled with its owner, and all of it as the container ends', async () => {
    const container = createContainer();
    const budget = container.read(stepBudgetProvider);
    const log: string[] = [];
    let released = 0;
    function* owned(name: string): Generator<void, number, void> {
      try {
        return yield* busy(name, 1000, 0.2, log);
      } finally {
        released++;
      }
    }
    const owner = new AbortController();
    const aborted = budget.run(owned('aborted'), owner.signal);
    const ticket = budget.start((deadline) => {
      while (performance.now() < deadline) log.push('ticket');
      return false;
    });
    const ending = budget.run(owned('ending'));
    await until(() => log.includes('ending'));
    owner.abort(new Error('the page went'));
    await expect(aborted).rejects.toThrow('the page went');
    ticket.cancel();
    expect(ticket.waiting).toBe(false);
    const stepsAtCancel = log.length;
    await until(() => log.length > stepsAtCancel + 20);
    container.dispose();
    await expect(ending).rejects.toMatchObject({ name: 'AbortError' });
    expect(released).toBe(2);
    const atEnd = log.length;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(log.slice(stepsAtCancel).every((e) => e === 'ending')).toBe(true);
    expect(log).toHaveLength(atEnd);
    // work started after the end does not run
    await expect(budget.run(owned('late'))).rejects.toMatchObject({ name: 'AbortError' });
    expect(log).toHaveLength(atEnd);
  });
});
