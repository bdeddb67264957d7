// Share links to outbounds in the stand-in core: 10,000 links that share one label against
// 10,000 with labels of their own. Naming the repeats must stay linear, so the ratio stays near 1.
import { readConfigText } from '../platform/core/config';

const n = 10_000;
const links = (label: (i: number) => string): string =>
  Array.from({ length: n }, (_, i) => `trojan://pw${i}@h${i}.example.net:443#${label(i)}`).join('\n');

function timed(text: string): number {
  readConfigText(text);
  const start = process.hrtime.bigint();
  const read = readConfigText(text);
  if (read.kind !== 'accepted') throw new Error(read.message);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const distinct = timed(links((i) => `Node ${i}`));
const repeated = timed(links(() => 'Node'));
console.log(`${n} links, distinct labels: ${distinct.toFixed(0)} ms`);
console.log(
  `${n} links, one label: ${repeated.toFixed(0)} ms (${(repeated / distinct).toFixed(2)}x the distinct ones)`,
);
