// Pure rules of the generic setting editors, shared by the host (which builds the requests and
// reads the answers) and the views (which show them).

/**
 * The suggestions of the input editor for the typed text: the possible values containing it,
 * ignoring case; when fewer than two do, the typed text itself and every other value.
 */
export function inputSuggestions(values: readonly string[], typed: string): string[] {
  const needle = typed.toLowerCase();
  const matches = values.filter((v) => v.toLowerCase().includes(needle));
  if (matches.length >= 2) return matches;
  return [typed, ...values.filter((v) => v !== typed)];
}

/** A checked value is removed; any other is appended, so the list keeps the toggle order. */
export function toggleInSelection<T>(selection: readonly T[], value: T): T[] {
  return selection.includes(value) ? selection.filter((v) => v !== value) : [...selection, value];
}

/** The values a slider stops at: min, max and `divisions - 1` evenly spaced between. */
export function sliderStops(min: number, max: number, divisions: number): number[] {
  return Array.from({ length: divisions + 1 }, (_, i) =>
    i === divisions ? max : min + (i * (max - min)) / divisions,
  );
}

/** The stop nearest to `value`. */
export function nearestStop(value: number, min: number, max: number, divisions: number): number {
  const i = Math.round(((value - min) / (max - min)) * divisions);
  return Math.min(divisions, Math.max(0, i));
}

const TRAILING_CODE = /\(([^)]+)\)$/;

/** The country code a choice label ends in, as in "Germany (de)"; undefined for "Auto". */
export function flagCodeByTitle(label: string): string | undefined {
  if (label === '') return undefined;
  return TRAILING_CODE.exec(label)?.[1];
}

/** The label of a value in a label map keyed by the value's text form, or that text form. */
export function textWithTranslation(map: Readonly<Record<string, string>>, key: string): string {
  return Object.hasOwn(map, key) ? (map[key] ?? key) : key;
}

/** The protocols the checkbox editor offers, in their order. */
export const protocolNames = ['tls', 'http', 'quic', 'stun', 'dns', 'bittorrent'] as const;
export type ProtocolName = (typeof protocolNames)[number];
