// The storage side of one typed preference: its key, default, the mapping between the value
// the application works with and the stored one, and validation. No operation throws: a
// failure is logged as a warning and answered with the default, false or nothing.

import { errorText, stackOf } from '../model/error_text';
import { FormatError } from '../model/format_error';
import type { Logger, LogSystem } from '../logger/logger';
import { infraLogger } from '../logger/logger';
import { isHiddenPreference, maskedPreferenceValue } from './hidden_preference';
import type { Change, KeyValueStore, StoredValue } from './key_value_store';
import { hasUnsafeCharacters } from '../../utils/outside_name';
import { withinChars } from '../../utils/graphemes';

/** How a preference is kept: the store's four kinds, and lists of texts joined by ";". */
export interface StoredKinds {
  text: string;
  bool: boolean;
  int: number;
  double: number;
  textList: readonly string[];
}
export type StoredKind = keyof StoredKinds;

const kindNames: Readonly<Record<StoredKind, string>> = {
  text: 'String',
  bool: 'bool',
  int: 'int',
  double: 'double',
  textList: 'List<String>',
};

const storeTypeNames: Readonly<Record<StoredValue['type'], string>> = {
  text: 'String',
  bool: 'bool',
  int: 'int',
  double: 'double',
};

export interface EntryOptions<T, K extends StoredKind> {
  readonly stored: K;
  readonly mapFrom?: (stored: StoredKinds[K]) => T;
  /** null removes the key. */
  readonly mapTo?: (value: T) => StoredKinds[K] | null;
  readonly validator?: (value: T) => boolean;
  /** Which stored forms a write may leave, an import's included; by default any of the kind. */
  readonly accepts?: (stored: StoredKinds[K]) => boolean;
  /** Which of those an import may set; by default all: one that reads back as another is not. */
  readonly importable?: (stored: StoredKinds[K]) => boolean;
  /**
   * The longest text (a list: all its items joined) that is written or read back, in characters
   * as a person sees them: the bound a setting's editor reads and tells.
   */
  readonly maxChars?: number;
  /** The value's type in log lines, such as ActionsAtClosing; by default the stored kind's. */
  readonly typeName?: string;
}

const listSeparator = ';';

const SHOWN_MAX_CHARS = 1000;

/** A value as log lines show it; a long one cut, so that a refused one does not flood the log. */
function shown(value: unknown): string {
  const text = shownWhole(value);
  return text.length > SHOWN_MAX_CHARS
    ? `${text.slice(0, SHOWN_MAX_CHARS)}… (${text.length} characters)`
    : text;
}

function shownWhole(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(shownWhole).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return errorText(value);
}

function hasControlCharacters(stored: unknown): boolean {
  if (typeof stored === 'string') return hasUnsafeCharacters(stored);
  return Array.isArray(stored) && stored.some(hasControlCharacters);
}

export class PreferencesEntry<T, K extends StoredKind = StoredKind> {
  private readonly logger: Logger;
  private readonly typeName: string;

  constructor(
    readonly store: KeyValueStore,
    readonly key: string,
    readonly defaultValue: T,
    private readonly options: EntryOptions<T, K>,
    log: LogSystem,
  ) {
    this.typeName = options.typeName ?? kindNames[options.stored];
    this.logger = infraLogger(log, `PreferencesEntry<${this.typeName}, ${kindNames[options.stored]}>`);
  }

  /** The stored value, or the default when there is none or it cannot be used. */
  read(): T {
    try {
      const stored = this.store.get(this.key);
      if (stored === undefined) return this.defaultValue;
      const raw = this.storedValue(stored);
      if (!this.withinLength(raw)) return this.defaultValue;
      const value = this.fromStored(raw);
      const { validator } = this.options;
      return validator === undefined || validator(value) ? value : this.defaultValue;
    } catch (e) {
      this.logger.warning(`error getting preference[${this.key}]: ${errorText(e)}`, e, stackOf(e));
      return this.defaultValue;
    }
  }

  /** True when the store took the value; false when it was rejected or failed. */
  async write(value: T): Promise<boolean> {
    try {
      const change = this.changeTo(value);
      if (change === undefined) return false;
      return await (change.value === undefined
        ? this.store.remove(this.key)
        : this.store.set(this.key, change.value));
    } catch (e) {
      this.logger.warning(`error updating preference[${this.key}]: ${errorText(e)}`, e, stackOf(e));
      return false;
    }
  }

  /**
   * Whether the value is of this preference's type at all: a stored form of its kind, among the
   * accepted ones, read back as a value, and none only where none is the default. A value of the
   * type may still be refused by the validator or the length limit.
   */
  isOfType(value: T): boolean {
    try {
      const toStore = this.toStored(value);
      // a removed key reads back as the default, so only the default may remove it
      if (toStore === null || toStore === undefined) return Object.is(value, this.defaultValue);
      const { accepts, mapFrom } = this.options;
      return (
        this.isKind(toStore) &&
        (accepts === undefined || accepts(toStore)) &&
        (mapFrom === undefined || this.readsBack(toStore))
      );
    } catch {
      return false;
    }
  }

  private toStored(value: T): unknown {
    const { mapTo } = this.options;
    return mapTo === undefined ? value : mapTo(value);
  }

  private holds(value: T, toStore: unknown): boolean {
    const { validator } = this.options;
    if (validator !== undefined && !validator(value)) return false;
    if (toStore === null || toStore === undefined) return Object.is(value, this.defaultValue);
    // what could not be read back as a value is not written either
    return this.storable(toStore) && (this.options.mapFrom === undefined || this.readsBack(toStore));
  }

  /**
   * Writes a value in its stored form, from outside (an import); gives the value written, or
   * undefined when it was not.
   */
  async writeRaw(raw: unknown): Promise<T | undefined> {
    const prepared = this.prepareRaw(raw);
    if (prepared === undefined) return undefined;
    try {
      return (await this.store.setAll([prepared.change])) ? prepared.value : undefined;
    } catch (e) {
      this.logger.warning(`error updating preference[${this.key}]: ${errorText(e)}`, e, stackOf(e));
      return undefined;
    }
  }

  /**
   * A value in its stored form, from outside (an import), checked as a write checks it and made
   * into the store's change, for a write of several keys at once; undefined when it is refused.
   * Control characters and direction controls are refused: no option holds them, and they would
   * reach the core's settings and the logs.
   */
  prepareRaw(raw: unknown): { readonly value: T; readonly change: Change } | undefined {
    try {
      const stored = raw === null ? null : this.rawValue(raw);
      // an import's text that reads as a fallback is refused, not replaced by it
      if (!this.storable(stored)) throw new FormatError(`not a value of ${this.typeName}`);
      const { importable } = this.options;
      if (stored !== null && importable !== undefined && !importable(stored)) {
        throw new FormatError(`not a value of ${this.typeName} here`);
      }
      if (hasControlCharacters(stored)) throw new FormatError('control characters in the value');
      const value = this.fromStored(stored);
      const change = this.changeTo(value);
      return change === undefined ? undefined : { value, change };
    } catch (e) {
      this.logger.warning(`error updating preference[${this.key}]: ${errorText(e)}`, e, stackOf(e));
      return undefined;
    }
  }

  async remove(): Promise<void> {
    try {
      await this.store.remove(this.key);
    } catch (e) {
      this.logger.warning(`error removing preference[${this.key}]: ${errorText(e)}`, e, stackOf(e));
    }
  }

  /** Within the length limit and among the accepted forms; null (a removal) always is. */
  private storable(stored: unknown): boolean {
    if (stored === null) return true;
    if (!this.isKind(stored) || !this.withinLength(stored)) return false;
    return this.options.accepts === undefined || this.options.accepts(stored);
  }

  private withinLength(stored: StoredKinds[K]): boolean {
    const { maxChars } = this.options;
    if (maxChars === undefined) return true;
    if (typeof stored === 'string') return withinChars(stored, maxChars);
    if (!Array.isArray(stored)) return true;
    return withinChars((stored as readonly string[]).join(listSeparator), maxChars);
  }

  private readsBack(stored: unknown): boolean {
    try {
      this.fromStored(stored as StoredKinds[K]);
      return true;
    } catch {
      return false;
    }
  }

  private shown(value: unknown): string {
    return isHiddenPreference(this.key) ? String(maskedPreferenceValue(this.key, value)) : shown(value);
  }

  private fromStored(stored: StoredKinds[K] | null): T {
    const { mapFrom } = this.options;
    if (mapFrom === undefined) return stored as T;
    if (stored === null) throw new FormatError('Invalid Type');
    return mapFrom(stored);
  }

  /** The store's value as this preference's kind; a value of another kind fails. */
  private storedValue(stored: StoredValue): StoredKinds[K] {
    const kind = this.options.stored;
    const expected = kind === 'textList' ? 'text' : kind;
    if (stored.type !== expected) {
      this.store.resetWrongKind(this.key);
      throw new TypeError(`a stored ${storeTypeNames[stored.type]} is no ${kindNames[kind]}`);
    }
    if (kind === 'textList') {
      const text = stored.value as string;
      // the empty list is written as the empty text
      const items: readonly string[] = text === '' ? [] : text.split(listSeparator);
      return items as unknown as StoredKinds[K];
    }
    return stored.value as StoredKinds[K];
  }

  /** A raw value handed in (an import) checked against this preference's kind. */
  private rawValue(raw: unknown): StoredKinds[K] {
    if (!this.isKind(raw)) throw new FormatError('Invalid Type');
    return raw;
  }

  private isKind(v: unknown): v is StoredKinds[K] {
    switch (this.options.stored) {
      case 'text':
        return typeof v === 'string';
      case 'bool':
        return typeof v === 'boolean';
      case 'int':
        return Number.isSafeInteger(v);
      case 'double':
        return typeof v === 'number' && Number.isFinite(v);
      case 'textList':
        return Array.isArray(v) && v.every((item) => typeof item === 'string');
    }
  }

  /** The store's change that writes the value; undefined, with a warning, when it is refused. */
  private changeTo(value: T): Change | undefined {
    const toStore = this.toStored(value);
    this.logger.debug(`updating preference [${this.key}](${this.typeName}) to [${this.shown(toStore)}]`);
    if (!this.holds(value, toStore)) {
      this.logger.warning(
        `invalid value [${this.shown(value)}] for preference [${this.key}](${this.typeName})`,
      );
      return undefined;
    }
    return { key: this.key, value: this.storeValueOf(toStore) };
  }

  /** The store's value for a stored form; undefined removes the key. */
  private storeValueOf(toStore: unknown): StoredValue | undefined {
    if (toStore === null || toStore === undefined) return undefined;
    if (!this.isKind(toStore)) throw new FormatError('Invalid Type');
    const v: StoredKinds[StoredKind] = toStore;
    switch (this.options.stored) {
      case 'text':
        return { type: 'text', value: v as string };
      case 'bool':
        return { type: 'bool', value: v as boolean };
      case 'int':
        return { type: 'int', value: v as number };
      case 'double':
        return { type: 'double', value: v as number };
      case 'textList':
        return { type: 'text', value: (v as readonly string[]).join(listSeparator) };
    }
  }
}
