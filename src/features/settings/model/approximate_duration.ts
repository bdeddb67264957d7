// A duration as a person reads it at a glance: "10 minutes", "1 hour". Always in English, as the
// interval tile and its slider show it.

const units: readonly (readonly [name: string, seconds: number])[] = [
  ['year', 365 * 86_400],
  ['month', 30 * 86_400],
  ['week', 7 * 86_400],
  ['day', 86_400],
  ['hour', 3_600],
  ['minute', 60],
  ['second', 1],
];

/** The whole seconds in the largest unit they reach, rounded; "zero" for none. */
export function approximateDuration(seconds: number): string {
  const whole = Math.trunc(Math.abs(seconds));
  if (whole === 0) return 'zero';
  const [name, size] = units.find(([, s]) => whole >= s)!;
  const n = Math.round(whole / size);
  return `${n} ${name}${n === 1 ? '' : 's'}`;
}
