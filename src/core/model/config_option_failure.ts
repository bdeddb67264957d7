import { errorsEqual } from '../../state/model/value_key';

// Why the full settings document could not be made: the thrown error and its stack.

export interface ConfigOptionFailure {
  readonly type: 'unexpected';
  readonly error: unknown;
  readonly stackTrace: string | null;
}

export const ConfigOptionFailure = {
  unexpected(error: unknown, stackTrace: string | null = null): ConfigOptionFailure {
    return Object.freeze({ type: 'unexpected', error, stackTrace });
  },
  equals(a: ConfigOptionFailure, b: ConfigOptionFailure): boolean {
    return a.type === b.type && errorsEqual(a.error, b.error) && a.stackTrace === b.stackTrace;
  },
  text(f: ConfigOptionFailure): string {
    const error = f.error instanceof Error ? String(f.error) : (JSON.stringify(f.error) ?? String(f.error));
    return `ConfigOptionFailure.unexpected(error: ${error}, stackTrace: ${f.stackTrace ?? 'null'})`;
  },
};

/** A failure or a value, as repositories hand them on. */
export type ConfigOptionResult<T> =
  | { readonly type: 'failure'; readonly failure: ConfigOptionFailure }
  | { readonly type: 'value'; readonly value: T };
