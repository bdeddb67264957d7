/*
 * Runs the speed-test queue against a scripted core on fake timers, so minutes of polling pass at
 * once. The fake writes down when each requested test will end, and the queue's polls compare that
 * time with the same faked clock. Since a run's promise settles only as its timers fire, the tests
 * start the run without awaiting it, move the clock, and await it last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeedTestRuns } from './keep_tags_speed_runs';

/** A core stand-in whose tests last as scripted: `ms` each, or never seen when absent. */
function fakeCore(durations: Readonly<Record<string, number | 'never' | 'endless'>>) {
  // Holds the time at which each tag's test ends. Entries stay after that, so a tag counts as
  // testing only while its end lies ahead of the clock.
  const testing = new Map<string, number>();
  const started: string[] = [];
  const runs = new SpeedTestRuns({
    speedTest: (tag) => {
      started.push(tag);
      // A tag without an entry gets a 1000 ms test; only 'never' leaves the map untouched, so that
      // polls never see it testing.
      const d = durations[tag] ?? 1_000;
      if (d === 'endless') testing.set(tag, Number.POSITIVE_INFINITY);
      else if (d !== 'never') testing.set(tag, Date.now() + d);
      return Promise.resolve();
    },
    isTesting: (tag) => (testing.get(tag) ?? 0) > Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
  });
  return { runs, started, inTest: () => [...testing].filter(([, end]) => end > Date.now()).length };
}

beforeEach(() => {
  // Must come before run(), as both the sleeps and Date.now() have to follow the faked clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('keep-tags speed runs', () => {
  it('tests at most three outbounds at a time, in list order', async () => {
    const core = fakeCore({});
    let most = 0;
    const done = core.runs.run(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    // A 1000 ms test holds its worker for 1200 ms: the polls at 300, 600 and 900 see it, the one
    // at 1200 finds it over. Seven tags take three rounds, ending at 3600 ms, within the 4000
    // stepped here.
    for (let i = 0; i < 40; i++) {
      await vi.advanceTimersByTimeAsync(100);
      most = Math.max(most, core.inTest());
    }
    await done;
    expect(core.started).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(most).toBe(3);
  });

  it.each([
    ['not seen testing', 'never', 4_000],
    ['never ending', 'endless', 120_000],
  ] as const)('gives up on an outbound %s after %i ms', async (_case, kind, limit) => {
    // The two endless tests occupy the other workers, so 'next' can start only when a worker gives
    // up.
    const core = fakeCore({ odd: kind, a: 'endless', b: 'endless' });
    const done = core.runs.run(['odd', 'a', 'b', 'next']);
    await vi.advanceTimersByTimeAsync(limit - 500);
    expect(core.started).toEqual(['odd', 'a', 'b']);
    // Limits are checked at polls 300 ms apart and must be exceeded: 4000 ms takes effect at 4200,
    // 120000 at 120300.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(core.started).toEqual(['odd', 'a', 'b', 'next']);
    // Without the stop, the endless tests would keep their workers polling and done would not
    // settle in the time left.
    core.runs.stop();
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
  });

  it('leaves an outbound whose test was over before the request returned after 4 s', async () => {
    const core = fakeCore({ over: 'never' });
    const done = core.runs.run(['over']);
    await vi.advanceTimersByTimeAsync(3_900);
    let ended = false;
    void done.then(() => (ended = true));
    // Advancing by zero lets pending promise callbacks run, so a run that had already ended would
    // show here.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(ended).toBe(true);
  });

  it('stops a run when a newer one starts, whose three workers start at once', async () => {
    const core = fakeCore({});
    const first = core.runs.run(['a', 'b', 'c', 'd', 'e']);
    await vi.advanceTimersByTimeAsync(500);
    const second = core.runs.run(['x', 'y', 'z', 'w']);
    await vi.advanceTimersByTimeAsync(0);
    // The older workers are still asleep at this point. They wake at 600 ms, find their run
    // stopped and leave 'd' and 'e' in their own queue.
    expect(core.started).toEqual(['a', 'b', 'c', 'x', 'y', 'z']);
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([first, second]);
    expect(core.started).toEqual(['a', 'b', 'c', 'x', 'y', 'z', 'w']);
  });

  it('tests no further outbound once stopped, as when the dialog closes', async () => {
    const core = fakeCore({});
    const run = core.runs.run(['a', 'b', 'c', 'd', 'e']);
    await vi.advanceTimersByTimeAsync(500);
    core.runs.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(core.started).toEqual(['a', 'b', 'c']);
  });
});
