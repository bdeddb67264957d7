// The state of an asynchronous provider. A reload or an error keeps the last
// value, so screens can go on showing it.
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

export interface AsyncLoading<T> {
  readonly type: 'loading';
  readonly hasValue: boolean;
  readonly value: T | undefined;
}
export interface AsyncData<T> {
  readonly type: 'data';
  readonly hasValue: true;
  readonly value: T;
}
export interface AsyncError<T> {
  readonly type: 'error';
  readonly error: unknown;
  readonly hasValue: boolean;
  readonly value: T | undefined;
}

export const AsyncValue = {
  loading<T>(previous?: AsyncValue<T>): AsyncLoading<T> {
    return previous?.hasValue
      ? { type: 'loading', hasValue: true, value: previous.value }
      : { type: 'loading', hasValue: false, value: undefined };
  },
  data<T>(value: T): AsyncData<T> {
    return { type: 'data', hasValue: true, value };
  },
  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncError<T> {
    return previous?.hasValue
      ? { type: 'error', error, hasValue: true, value: previous.value }
      : { type: 'error', error, hasValue: false, value: undefined };
  },
  /** Runs `work` and captures its outcome. */
  async guard<T>(work: () => Promise<T> | T, previous?: AsyncValue<T>): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await work());
    } catch (e) {
      return AsyncValue.error(e, previous);
    }
  },
};

export function isLoading<T>(v: AsyncValue<T>): v is AsyncLoading<T> {
  return v.type === 'loading';
}

/** The value, or undefined while there is none. */
export function valueOrNull<T>(v: AsyncValue<T>): T | undefined {
  return v.hasValue ? v.value : undefined;
}

export class MissingValueError extends Error {
  constructor() {
    super('the provider has no value yet');
    this.name = 'MissingValueError';
  }
}

/** The value; throws the error when failed without a value, and while loading without one. */
export function requireValue<T>(v: AsyncValue<T>): T {
  if (v.type === 'data') return v.value;
  if (v.type === 'error' && !v.hasValue) throw v.error;
  if (!v.hasValue) throw new MissingValueError();
  return v.value as T;
}

export function whenAsync<T, R>(
  v: AsyncValue<T>,
  cases: { data: (value: T) => R; loading: () => R; error: (error: unknown) => R },
): R {
  switch (v.type) {
    case 'data':
      return cases.data(v.value);
    case 'loading':
      return cases.loading();
    case 'error':
      return cases.error(v.error);
  }
}
