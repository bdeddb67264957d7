import { leftToRight } from '../../../utils/bidi_isolate';

// A duration as a person reads it at a glance, in English words in every language ("10 minutes",
// "1 hour", "zero"): the interval tile and its slider both write it here, so that the two always
// agree, and no browser's gaps in unit names can set them apart. It reads left to right in a
// right-to-left page too.

const units: readonly (readonly [name: string, seconds: number])[] = [
  ['year', 365 * 86_400],
  ['month', 30 * 86_400],
  ['week', 7 * 86_400],
  ['day', 86_400],
  ['hour', 3_600],
  ['minute', 60],
  ['second', 1],
];

/** The whole seconds in the largest unit they reach, rounded; none reads "zero". */
export function approximateDuration(seconds: number): string {
  const whole = Math.trunc(Math.abs(seconds));
  const unit = units.find(([, size]) => whole >= size);
  if (unit === undefined) return leftToRight('zero');
  const [name, size] = unit;
  const n = Math.round(whole / size);
  return leftToRight(`${n} ${name}${n === 1 ? '' : 's'}`);
}
