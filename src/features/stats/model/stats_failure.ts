/*
 * Builds the one kind of failure the statistics stream can report, as a frozen object whose
 * presentation and text methods live on a shared prototype. The factory sets the data fields, and
 * the printed form reads them back.
 */
import { errorText } from '../../../core/model/error_text';
import type { Translations } from '../../../gen/translations';
import type { PresentationPair, UnexpectedFailure } from '../../../core/model/failure';

// Why the core's statistics stream failed. Only its end matters: the stream is followed again.

export interface StatsUnexpectedFailure extends UnexpectedFailure {
  readonly type: 'unexpected';
  readonly error?: unknown;
  readonly stackTrace?: string;
  toString(): string;
}

export type StatsFailure = StatsUnexpectedFailure;

/**
 * JSON.stringify returns undefined for a function or a symbol, and errorText then supplies the
 * words.
 */
const text = (v: unknown): string => {
  if (v === undefined || v === null) return 'null';
  if (v instanceof Error) return v.message;
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? errorText(v));
};

const proto = Object.freeze({
  marker: 'unexpected' as const,
  present(t: Translations): PresentationPair {
    return { type: t.errors.unexpected };
  },
  toString(this: StatsFailure): string {
    return `StatsFailure.unexpected(error: ${text(this.error)}, stackTrace: ${text(this.stackTrace)})`;
  },
});

export const StatsFailure = {
  unexpected(error?: unknown, stackTrace?: string): StatsFailure {
    const out = Object.create(proto) as Record<string, unknown>;
    out.type = 'unexpected';
    // Absent arguments leave no field behind but still print: unexpected('gone') reads
    // "StatsFailure.unexpected(error: gone, stackTrace: null)".
    if (error !== undefined) out.error = error;
    if (stackTrace !== undefined) out.stackTrace = stackTrace;
    return Object.freeze(out) as unknown as StatsFailure;
  },
};
