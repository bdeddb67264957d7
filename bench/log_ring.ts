// Per-record cost of the log ring at its largest capacity, and of the log line with its
// origin search through a typical stack.
import { LogLevel } from '../src/core/model/log_level';
import { appSourcePrefixes, formatRecord } from '../src/core/logger/log_line';
import type { LogRecord } from '../src/core/logger/log_record';
import { LogRing } from '../src/core/logger/log_ring';

const src = appSourcePrefixes[0]!;
/**
 * The first two frames lie in the logger's own folder and the next two are foreign; the first
 * frame from a feature is the fifth.
 */
const stack = [
  'Error: log call',
  `    at callerStack (${src}core/logger/logger.ts:70:10)`,
  `    at Logger.error (${src}core/logger/logger.ts:111:50)`,
  '    at Array.forEach (<anonymous>)',
  '    at Subscriber._next (/app/node_modules/rxjs/dist/cjs/internal/Subscriber.js:80:22)',
  `    at <anonymous> (${src}features/profile/data/profile_repository.ts:211:17)`,
  `    at ProfileRepositoryImpl.update (${src}features/profile/data/profile_repository.ts:205:9)`,
  '    at process.processTicksAndRejections (node:internal/process/task_queues:95:5)',
].join('\n');

/**
 * Without a stack the spread of false adds nothing, so the record has no stackTrace key at all.
 */
function record(i: number, withStack: boolean): LogRecord {
  return {
    time: new Date(),
    level: LogLevel.SEVERE,
    loggerName: 'infra.ProfileRepositoryImpl',
    message: `update failed for profile ${i}`,
    ...(withStack && { stackTrace: stack }),
    sequenceNumber: i,
  };
}

/**
 * Mean nanoseconds per call. Up to 10,000 untimed calls come first, so op runs more than n times
 * and sees the low indices twice.
 */
function perOp(n: number, op: (i: number) => void): number {
  for (let i = 0; i < Math.min(n, 10_000); i++) op(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < n; i++) op(i);
  return Number(process.hrtime.bigint() - start) / n;
}

/**
 * Built ahead, so that the append loop times no record construction.
 */
const records = Array.from({ length: 1000 }, (_, i) => record(i, true));
const ring = new LogRing(5000);
/**
 * The 10,000 warm-up adds fill the 5,000 places twice over, so every timed add meets a full ring.
 */
const append = perOp(1_000_000, (i) => ring.add(records[i % records.length]!));

/**
 * Summing the lengths uses each result, so the engine cannot drop the formatting as dead work.
 */
let sink = 0;
const plain = perOp(200_000, (i) => (sink += formatRecord(record(i, false)).length));
const withOrigin = perOp(200_000, (i) => (sink += formatRecord(records[i % records.length]!).length));

console.log(`ring append at capacity 5000: ${append.toFixed(1)} ns/record`);
console.log(`formatRecord without a stack: ${plain.toFixed(0)} ns/record`);
console.log(
  `formatRecord with origin search: ${withOrigin.toFixed(0)} ns/record (${(withOrigin / plain).toFixed(1)}x)`,
);
// Lengths are never negative, so this prints nothing; it only keeps sink in use.
if (sink < 0) console.log(sink);
