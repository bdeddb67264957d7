// Pasting 8 MB of text that is no profile, end to end through the add flow on a host with the
// stand-in core: the longest the host's loop is held until the add fails, against a bare
// JSON.parse attempt of the same text (what a person would call "looking at it once").
import { addProfileNotifierProvider } from '../src/features/profile/notifier/add_profile_notifier';
import { profileHosts } from '../test/fixtures/profile_test_host';
import { limitRow, since } from './lib/measure';

const RUNS = 5;

function proseOf(bytes: number): string {
  const line = 'Meeting notes #3: the quarterly figures, a list of names and a few thoughts on travel.';
  return Array.from({ length: Math.ceil(bytes / (line.length + 1)) }, (_, i) => `${line} ${i}`).join('\n');
}

/** The longest gap between ticks of a 1 ms timer while `run` goes on. */
async function longestStall(run: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 1);
  try {
    await run();
  } finally {
    clearInterval(timer);
  }
  return Math.max(worst, since(last));
}

async function main(): Promise<void> {
  const hosts = profileHosts();
  const host = await hosts.start();
  try {
    const text = proseOf(8 * 1024 * 1024);
    const notifier = host.container.read(addProfileNotifierProvider.notifier);
    const stalls: number[] = [];
    const whole: number[] = [];
    for (let run = 0; run < RUNS + 1; run++) {
      const start = performance.now();
      const stall = await longestStall(() => notifier.addClipboard(text));
      const state = host.container.read(addProfileNotifierProvider);
      // the add flow's failure wraps the core's
      const failure = JSON.stringify(state.type === 'error' ? state.error : state.type);
      if (!failure.includes('"invalidConfig"'))
        throw new Error(`the paste did not fail as no profile: ${failure}`);
      if (run === 0) continue; // warm-up
      whole.push(since(start));
      stalls.push(stall);
    }
    console.log(`${(text.length / 1e6).toFixed(1)} MB of prose pasted, until "Invalid configuration"`);
    limitRow('longest hold of the host loop while the paste is read', stalls, 50, 'ms');
    limitRow('the paste until its failure', whole, 5000, 'ms');
  } finally {
    await hosts.cleanUp();
  }
}

await main();
