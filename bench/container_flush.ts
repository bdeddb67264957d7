// One change under many dependents: the flush should cost in proportion to what it rebuilds.
import { Notifier, createContainer, notifierProvider, provider, type AnyProvider } from '../src/state';
import { limitRow, since, spread } from './lib/measure';

class Cell extends Notifier<number> {
  build() {
    return 0;
  }
  bump() {
    this.state++;
  }
}

const RUNS = 7;

/** Times of single changes under `dependents` listened providers, after warm-up changes. */
function changes(dependents: number): number[] {
  const cell = notifierProvider(() => new Cell());
  const c = createContainer();
  const nodes: AnyProvider[] = Array.from({ length: dependents }, () =>
    provider((ref) => ref.watch(cell) + 1),
  );
  for (const n of nodes) c.listen(n, () => undefined);
  const notifier = c.read(cell.notifier);
  for (let i = 0; i < 5; i++) notifier.bump();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    notifier.bump();
    times.push(since(start));
  }
  c.dispose();
  return times;
}

const narrow = changes(1000);
const wide = changes(10_000);
limitRow('one change with 10,000 dependents in the container', wide, 10, 'ms');
const growth = spread(wide).median / spread(narrow).median;
console.log(
  `the same against 1,000 dependents: ${growth.toFixed(1)}× for 10× the dependents (linear: about 10×)`,
);
