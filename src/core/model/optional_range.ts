// An integer range whose bounds may be missing: "10-30", "5" or the empty text. It carries
// the sizes and delays of the TLS tricks and of WireGuard noise. min is not checked against max.

import type { Translations } from '../../gen/translations';
import { FormatError } from './format_error';

export interface OptionalRange {
  readonly min: number | null;
  readonly max: number | null;
}

const decimal = /^\s*[+-]?\d+\s*$/;

function parseBound(part: string): number {
  const n = decimal.test(part) ? Number(part) : NaN;
  if (!Number.isSafeInteger(n)) throw new FormatError(`Invalid number: "${part}"`);
  return n;
}

export interface RangeParseOptions {
  /** The empty text gives the empty range instead of failing. */
  readonly allowEmpty?: boolean;
}

const empty: OptionalRange = Object.freeze({ min: null, max: null });

export const OptionalRange = {
  empty,

  of(min: number | null, max: number | null = null): OptionalRange {
    return { min, max };
  },

  /** Throws a FormatError for a part that is no integer and for more than two parts. */
  parse(text: string, options: RangeParseOptions = {}): OptionalRange {
    const parts = text.split('-');
    if (parts.length === 1) {
      if (parts[0] === '' && options.allowEmpty === true) return empty;
      return { min: parseBound(parts[0]!), max: null };
    }
    if (parts.length === 2) return { min: parseBound(parts[0]!), max: parseBound(parts[1]!) };
    throw new FormatError(`Invalid range: ${text}`);
  },

  tryParse(text: string, options: RangeParseOptions = {}): OptionalRange | undefined {
    try {
      return OptionalRange.parse(text, options);
    } catch {
      return undefined;
    }
  },

  /** The present bounds joined by "-"; a range with only a max is written as that number. */
  format(range: OptionalRange): string {
    return [range.min, range.max].filter((b) => b !== null).join('-');
  },

  present(range: OptionalRange, t: Translations): string {
    const text = OptionalRange.format(range);
    return text === '' ? t.common.notSet : text;
  },

  equals(a: OptionalRange, b: OptionalRange): boolean {
    return a.min === b.min && a.max === b.max;
  },
};

/** The JSON form of a range: its text, the empty text for no bounds. */
export const OptionalRangeJsonConverter = {
  fromJson(json: string): OptionalRange {
    return OptionalRange.parse(json, { allowEmpty: true });
  },
  toJson(range: OptionalRange): string {
    return OptionalRange.format(range);
  },
};
