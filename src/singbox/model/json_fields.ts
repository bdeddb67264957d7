import { enumByKeyOrThrow, type TextEnum } from '../../core/model/text_enum';

// Reading the option documents: every value is checked for its JSON type, a missing or null
// value either takes a default or fails the read, and errors name the dotted path of the value.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class OptionJsonError extends Error {
  constructor(
    readonly path: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(path === '' ? message : `${path}: ${message}`, options);
    this.name = 'OptionJsonError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `the ${typeof value} ${JSON.stringify(value)}`;
}

/** A JSON number's integer part; the document's integers are whole numbers. */
function integer(value: number): number {
  return Math.trunc(value) + 0;
}

export class JsonFields {
  private constructor(
    readonly map: JsonObject,
    private readonly path: string,
  ) {}

  /** Fails unless `value` is a JSON object. */
  static of(value: unknown, path = ''): JsonFields {
    if (!isJsonObject(value)) throw new OptionJsonError(path, `expected an object, got ${describe(value)}`);
    return new JsonFields(value, path);
  }

  private at(key: string): string {
    return this.path === '' ? key : `${this.path}.${key}`;
  }

  /** The value under `key`, undefined for a missing key or JSON null. */
  private get(key: string): JsonValue | undefined {
    if (!Object.hasOwn(this.map, key)) return undefined;
    const value = this.map[key];
    return value === null ? undefined : value;
  }

  private required(key: string): JsonValue {
    const value = this.get(key);
    if (value === undefined) throw new OptionJsonError(this.at(key), 'a value must be provided');
    return value;
  }

  private typed<T>(key: string, value: JsonValue, type: string, ok: (v: JsonValue) => v is T & JsonValue): T {
    if (!ok(value)) throw new OptionJsonError(this.at(key), `expected ${type}, got ${describe(value)}`);
    return value;
  }

  string(key: string): string {
    return this.typed(key, this.required(key), 'a text', isString);
  }

  stringOr(key: string, fallback: string): string {
    const value = this.get(key);
    return value === undefined ? fallback : this.typed(key, value, 'a text', isString);
  }

  optionalString(key: string): string | null {
    const value = this.get(key);
    return value === undefined ? null : this.typed(key, value, 'a text', isString);
  }

  bool(key: string): boolean {
    return this.typed(key, this.required(key), 'a boolean', isBoolean);
  }

  boolOr(key: string, fallback: boolean): boolean {
    const value = this.get(key);
    return value === undefined ? fallback : this.typed(key, value, 'a boolean', isBoolean);
  }

  int(key: string): number {
    return integer(this.typed(key, this.required(key), 'a number', isNumber));
  }

  intOr(key: string, fallback: number): number {
    const value = this.get(key);
    return value === undefined ? fallback : integer(this.typed(key, value, 'a number', isNumber));
  }

  /** A list of texts; empty when missing or null. */
  stringList(key: string): readonly string[] {
    return this.list(key, 'a text', isString, (s) => s);
  }

  /** A list of whole numbers; empty when missing or null. */
  intList(key: string): readonly number[] {
    return this.list(key, 'a number', isNumber, integer);
  }

  private list<E, R>(
    key: string,
    type: string,
    ok: (v: JsonValue) => v is E & JsonValue,
    map: (e: E) => R,
  ): readonly R[] {
    const value = this.get(key);
    if (value === undefined) return Object.freeze([]);
    const items = this.typed(key, value, 'an array', isArray);
    return Object.freeze(
      items.map((item, i) => {
        if (!ok(item))
          throw new OptionJsonError(`${this.at(key)}[${i}]`, `expected ${type}, got ${describe(item)}`);
        return map(item);
      }),
    );
  }

  /** A nested object that must be there. */
  object(key: string): JsonFields {
    return JsonFields.of(this.required(key), this.at(key));
  }

  /** A nested object, or null when the key is missing or null. */
  optionalObject(key: string): JsonFields | null {
    const value = this.get(key);
    return value === undefined ? null : JsonFields.of(value, this.at(key));
  }

  /** The member whose key is the text under `key`. */
  enumKey<M extends string>(key: string, e: TextEnum<M>): M {
    return this.member(key, e, this.string(key));
  }

  /** The default only for a missing or null value; an unknown text still fails. */
  enumKeyOr<M extends string>(key: string, e: TextEnum<M>, fallback: M): M {
    const text = this.optionalString(key);
    return text === null ? fallback : this.member(key, e, text);
  }

  optionalEnumKey<M extends string>(key: string, e: TextEnum<M>): M | null {
    const text = this.optionalString(key);
    return text === null ? null : this.member(key, e, text);
  }

  private member<M extends string>(key: string, e: TextEnum<M>, text: string): M {
    try {
      return enumByKeyOrThrow(e, text);
    } catch (error) {
      throw new OptionJsonError(this.at(key), (error as Error).message, { cause: error });
    }
  }

  /** Reads the text under `key` with `read`, naming the path in its failure. */
  parsed<T>(key: string, read: (text: string) => T): T {
    const text = this.string(key);
    return this.wrap(key, () => read(text));
  }

  /** Reads the value under `key`, which must be there, with `read`. */
  converted<T>(key: string, read: (value: JsonValue) => T): T {
    const value = this.required(key);
    return this.wrap(key, () => read(value));
  }

  private wrap<T>(key: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw new OptionJsonError(this.at(key), error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
  }
}

function isString(v: JsonValue): v is string {
  return typeof v === 'string';
}
function isBoolean(v: JsonValue): v is boolean {
  return typeof v === 'boolean';
}
function isNumber(v: JsonValue): v is number {
  return typeof v === 'number';
}
function isArray(v: JsonValue): v is JsonValue[] {
  return Array.isArray(v);
}
