// Every user setting is a typed preference: a provider whose state is the current value,
// read from the store once and changed through update, updateRaw and reset.

import { join } from 'node:path';
import {
  Notifier,
  notifierProvider,
  futureProvider,
  requireValue,
  type NotifierProvider,
  type Ref,
} from '../../state';
import { appDirectoriesProvider } from '../directories/app_directories';
import { appLogger } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';
import { KeyValueStore } from './key_value_store';
import { PreferencesEntry, type EntryOptions, type StoredKind, type StoredKinds } from './preferences_entry';

export const preferencesFileName = 'shared_preferences.json';

/** The loaded store, a file in the base directory. Preferences need it loaded first. */
export const sharedPreferencesProvider = futureProvider<KeyValueStore>(
  async (ref) => {
    const logger = appLogger(ref.read(logSystemProvider), 'preferences');
    logger.debug('initializing preferences');
    try {
      const { baseDir } = await ref.watch(appDirectoriesProvider.future);
      return await KeyValueStore.load(join(baseDir, preferencesFileName), {
        onWrongKind: (message) => logger.warning(message),
      });
    } catch (e) {
      logger.error('error initializing preferences', e, e instanceof Error ? e.stack : undefined);
      throw e;
    }
  },
  { name: 'sharedPreferencesProvider', keepAlive: true },
);

export interface PreferenceOptions<T, K extends StoredKind> extends EntryOptions<T, K> {
  /** Computes the default when the notifier is built; undefined or null falls back to the fixed one. */
  readonly defaultValueFunction?: (ref: Ref) => T | null | undefined;
  /** Suggestions that setting editors offer beside a free input. */
  readonly possibleValues?: readonly T[];
  /** The provider's name; by default from the key, "log-buffer-size" giving logBufferSizePreferenceProvider. */
  readonly name?: string;
}

type PlainOptions<K extends StoredKind> = PreferenceOptions<StoredKinds[K], K> & {
  readonly mapFrom?: undefined;
  readonly mapTo?: undefined;
};
type MappedOptions<T, K extends StoredKind> = PreferenceOptions<T, K> & {
  readonly mapFrom: (stored: StoredKinds[K]) => T;
  readonly mapTo: (value: T) => StoredKinds[K] | null;
};

export type PreferenceProvider<T, K extends StoredKind = StoredKind> = NotifierProvider<
  PreferencesNotifier<T, K>,
  T
>;

function providerName(key: string): string {
  return `${key.replace(/[-_.]+(.)/g, (_, c: string) => c.toUpperCase())}PreferenceProvider`;
}

export class PreferencesNotifier<T, K extends StoredKind = StoredKind> extends Notifier<T> {
  private current: PreferencesEntry<T, K> | undefined;

  constructor(
    readonly key: string,
    private readonly fixedDefault: T,
    private readonly options: PreferenceOptions<T, K>,
  ) {
    super();
  }

  /** A kept-alive preference provider. */
  static create<K extends StoredKind>(
    key: string,
    defaultValue: StoredKinds[K],
    options: PlainOptions<K>,
  ): PreferenceProvider<StoredKinds[K], K>;
  static create<T, K extends StoredKind>(
    key: string,
    defaultValue: T,
    options: MappedOptions<T, K>,
  ): PreferenceProvider<T, K>;
  static create<T, K extends StoredKind>(
    key: string,
    defaultValue: T,
    options: PreferenceOptions<T, K>,
  ): PreferenceProvider<T, K> {
    return notifierProvider(() => new PreferencesNotifier<T, K>(key, defaultValue, options), {
      name: options.name ?? providerName(key),
      keepAlive: true,
    });
  }

  /** A preference released when nothing listens to it; read anew from the store each time. */
  static createAutoDispose<K extends StoredKind>(
    key: string,
    defaultValue: StoredKinds[K],
    options: { readonly stored: K; readonly name?: string },
  ): PreferenceProvider<StoredKinds[K], K> {
    return notifierProvider(
      () => new PreferencesNotifier<StoredKinds[K], K>(key, defaultValue, { stored: options.stored }),
      { name: options.name ?? providerName(key) },
    );
  }

  get entry(): PreferencesEntry<T, K> {
    if (this.current === undefined) throw new Error(`preference ${this.key} was not built`);
    return this.current;
  }

  get possibleValues(): readonly T[] | undefined {
    return this.options.possibleValues;
  }

  build(): T {
    const store = requireValue(this.ref.watch(sharedPreferencesProvider));
    const computed = this.options.defaultValueFunction?.(this.ref);
    const defaultValue = computed === undefined || computed === null ? this.fixedDefault : computed;
    this.current = new PreferencesEntry(
      store,
      this.key,
      defaultValue,
      this.options,
      this.ref.read(logSystemProvider),
    );
    return this.current.read();
  }

  /**
   * Writes the value; the state follows once the store took it. A missing value (a call from
   * the views without one) is refused: stored, it would reset or replace what was there. So is
   * one not of the preference's type (another type, none where it needs one, a choice it does
   * not have): the caller learns that nothing was stored. One the validator or the length bound
   * refuses, or the store fails to take, is logged and left unwritten: the answer is false, so
   * that the caller tells it rather than show it as saved.
   */
  async update(value: T): Promise<boolean> {
    if (value === undefined) throw new TypeError(`preference ${this.key} needs a value`);
    if (!this.entry.isOfType(value)) throw new TypeError(`preference ${this.key} takes no such value`);
    if (!(await this.entry.write(value))) return false;
    this.state = value;
    return true;
  }

  /** The longest text it keeps, in characters as a person sees them; none when unbounded. */
  get maxChars(): number | undefined {
    return this.options.maxChars;
  }

  /** Writes a value in its stored form (an import). */
  async updateRaw(raw: unknown): Promise<void> {
    const value = await this.entry.writeRaw(raw);
    if (value !== undefined) this.state = value;
  }

  /** Removes the key; the preference is built again and holds its default. */
  async reset(): Promise<void> {
    await this.entry.remove();
    this.ref.invalidateSelf();
  }
}
