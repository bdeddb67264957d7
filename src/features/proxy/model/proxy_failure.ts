/*
 * Wraps whatever an outbound operation threw into a frozen value that can be logged, shown,
 * compared and used as a key. Failures carry just their data and inherit `present` and `toString`
 * from one shared prototype; equality and keys go by content, not identity.
 */
import { errorText } from '../../../core/model/error_text';
import type { PresentationPair, UnexpectedFailure } from '../../../core/model/failure';
import { deepEqual, valueKey } from '../../../state/model/value_key';
import type { Translations } from '../../../gen/translations';

// Why an outbound operation failed. Callers only log it and show fixed texts.

export interface ProxyUnexpectedFailure extends UnexpectedFailure {
  readonly type: 'unexpected';
  readonly error?: unknown;
  readonly stackTrace?: string;
  toString(): string;
}

export type ProxyFailure = ProxyUnexpectedFailure;

const text = (v: unknown): string => {
  if (v === undefined || v === null) return 'null';
  if (v instanceof Error) return v.message;
  // `JSON.stringify` returns undefined for a function or symbol, and `errorText` then supplies the
  // text.
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? errorText(v));
};

const proto = Object.freeze({
  marker: 'unexpected' as const,
  present(t: Translations): PresentationPair {
    return { type: t.errors.unexpected };
  },
  toString(this: ProxyFailure): string {
    return `ProxyFailure.unexpected(error: ${text(this.error)}, stackTrace: ${text(this.stackTrace)})`;
  },
});

export const ProxyFailure = {
  unexpected(error?: unknown, stackTrace?: string): ProxyFailure {
    // Plain assignment works below because the frozen prototype has none of these names; an
    // inherited read-only property would make it throw in strict mode.
    const out = Object.create(proto) as Record<string, unknown>;
    out.type = 'unexpected';
    // A null error is left out, so `unexpected(null)` equals `unexpected()`.
    if (error !== undefined && error !== null) out.error = error;
    if (stackTrace !== undefined) out.stackTrace = stackTrace;
    return Object.freeze(out) as unknown as ProxyFailure;
  },
  /** Deeply equal errors (lists and maps element by element) and equal stack traces. */
  equals(a: ProxyFailure, b: ProxyFailure): boolean {
    return a.type === b.type && deepEqual(a.error, b.error) && a.stackTrace === b.stackTrace;
  },
  /** Equal failures give equal keys. */
  key(f: ProxyFailure): string {
    return valueKey([f.type, f.error ?? null, f.stackTrace ?? null]);
  },
};
