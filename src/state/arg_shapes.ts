// The shapes of the arguments a view may give an exposed method, checked by the bridge before
// the method runs. Each shape is tied to the type it admits, and `expose` ties the shapes to the
// method's own parameter types, both ways: a declaration that admits more than the method takes,
// or less, does not compile. The values are those the bridge's codec delivers: plain records,
// lists, texts, finite numbers, booleans, null, undefined (absent) and bytes.

declare const admits: unique symbol;

/** Why `value` is not of the shape (as "a text", "at .name: a number"), or undefined when it is. */
type Check = (value: unknown) => string | undefined;

export interface Shape<T> {
  readonly check: Check;
  /** Whether a record may leave its key out. */
  readonly optional?: true;
  /** Only the type system reads it: invariant, so that a shape stands for exactly its type. */
  readonly [admits]?: (value: T) => T;
}

export interface OptionalShape<T> extends Shape<T | undefined> {
  readonly optional: true;
}

/** A shape whatever its type, as the bridge holds it. */
export interface ArgShape {
  readonly check: Check;
  readonly optional?: true;
}

export type ShapeType<S> = S extends Shape<infer T> ? T : never;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  if (value instanceof Date) return 'a date';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return Number.isFinite(value) ? 'a number' : String(value);
    case 'object':
      return 'a record';
    default:
      return typeof value;
  }
}

const shape = <T>(check: Check): Shape<T> => ({ check });
const expected = (what: string, value: unknown) => `${what} was expected, not ${describe(value)}`;
const at = (path: string, why: string) =>
  why.startsWith('at ') ? `at ${path}${why.slice(3)}` : `at ${path}: ${why}`;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

type Fields = Readonly<Record<string, ArgShape>>;
type Flat<T> = { readonly [K in keyof T]: T[K] };
type RecordOf<F extends Fields> = Flat<
  { readonly [K in keyof F as F[K] extends { readonly optional: true } ? never : K]: ShapeType<F[K]> } & {
    readonly [K in keyof F as F[K] extends { readonly optional: true } ? K : never]?: ShapeType<F[K]>;
  }
>;

function checkFields(value: Record<string, unknown>, fields: Fields): string | undefined {
  for (const key of Object.keys(fields)) {
    const why = fields[key]!.check(Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined);
    if (why !== undefined) return at(`.${key}`, why);
  }
  return undefined;
}

const finite: Check = (v) =>
  typeof v === 'number' && Number.isFinite(v) ? undefined : expected('a number', v);

/** Both ends taken; a side left out is open as far as a whole number stays exact. */
export interface NumberRange {
  readonly min?: number;
  readonly max?: number;
}

function ranged(range: NumberRange, whole: boolean): Check {
  const min = range.min ?? (whole ? Number.MIN_SAFE_INTEGER : -Number.MAX_VALUE);
  const max = range.max ?? (whole ? Number.MAX_SAFE_INTEGER : Number.MAX_VALUE);
  const bounds =
    range.min !== undefined && range.max !== undefined
      ? ` from ${min} to ${max}`
      : range.min !== undefined
        ? ` of at least ${min}`
        : range.max !== undefined
          ? ` of at most ${max}`
          : '';
  const what = `${whole ? 'a whole number' : 'a number'}${bounds}`;
  return (v) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) return expected('a number', v);
    if ((whole && !Number.isInteger(v)) || v < min || v > max) return `${what} was expected, not ${v}`;
    return undefined;
  };
}

/** A place in a list: no list holds more than 2^32 - 1 items. */
const maxIndex = 2 ** 32 - 2;

export const is = {
  string: shape<string>((v) => (typeof v === 'string' ? undefined : expected('a text', v))),
  /**
   * A text of at most `maxLength` characters (UTF-16 units): for one that goes on to a server or
   * a store, whose length nothing else holds.
   */
  text(maxLength: number): Shape<string> {
    return shape((v) => {
      if (typeof v !== 'string') return expected('a text', v);
      return v.length > maxLength
        ? `a text of at most ${maxLength} characters was expected, not one of ${v.length}`
        : undefined;
    });
  },
  /** A finite number: the codec delivers NaN and the infinities too, which no method means. */
  number: shape<number>(finite),
  /** Anything the codec delivers: for a method that checks the value itself (an answer of its own kind). */
  unchecked: shape<unknown>(() => undefined),
  boolean: shape<boolean>((v) => (typeof v === 'boolean' ? undefined : expected('a boolean', v))),
  bytes: shape<Uint8Array>((v) => (v instanceof Uint8Array ? undefined : expected('bytes', v))),
  date: shape<Date>((v) =>
    v instanceof Date && !Number.isNaN(v.getTime()) ? undefined : expected('a date', v),
  ),

  /** A finite number that the method takes as a kind of its own (an amount in kopecks). */
  numberAs<T extends number>(): Shape<T> {
    return shape<T>(finite);
  },

  /** A whole number in the range (by default any that is exact). */
  integer(range: NumberRange = {}): Shape<number> {
    return shape(ranged(range, true));
  },

  /** A whole number in the range that the method takes as a kind of its own. */
  integerAs<T extends number>(range: NumberRange = {}): Shape<T> {
    return shape<T>(ranged(range, true));
  },

  /** A finite number in the range, fractions taken. */
  between(min: number, max: number): Shape<number> {
    return shape(ranged({ min, max }, false));
  },

  /** One of these numbers. */
  numberOf(...values: readonly number[]): Shape<number> {
    return shape((v) =>
      typeof v === 'number' && values.includes(v) ? undefined : expected(`one of ${values.join(', ')}`, v),
    );
  },

  /** What the host numbered for the views (a request, a toast, a sheet): a whole number from 0. */
  id: shape<number>(ranged({ min: 0 }, true)),
  /** A place in a list. */
  index: shape<number>(ranged({ min: 0, max: maxIndex }, true)),
  /** How many of something: a whole number from 0. */
  count: shape<number>(ranged({ min: 0 }, true)),
  port: shape<number>(ranged({ min: 0, max: 65535 }, true)),

  /** One of these texts. */
  oneOf<const L extends readonly string[]>(...texts: L): Shape<L[number]> {
    return shape((v) =>
      typeof v === 'string' && texts.includes(v) ? undefined : expected(`one of ${texts.join(', ')}`, v),
    );
  },

  /** May be left out (undefined): an optional parameter, or a record's optional key. */
  optional<T>(inner: Shape<T>): OptionalShape<T> {
    return { check: (v) => (v === undefined ? undefined : inner.check(v)), optional: true };
  },

  /** A key a record always has, whose value may be undefined (the codec leaves it out). */
  orUndefined<T>(inner: Shape<T>): Shape<T | undefined> {
    return shape((v) => (v === undefined ? undefined : inner.check(v)));
  },

  nullable<T>(inner: Shape<T>): Shape<T | null> {
    return shape((v) => (v === null ? undefined : inner.check(v)));
  },

  /** A list of items of one shape, of at most `maxItems` when given. */
  list<T>(item: Shape<T>, maxItems?: number): Shape<readonly T[]> {
    return shape((v) => {
      if (!Array.isArray(v)) return expected('a list', v);
      if (maxItems !== undefined && v.length > maxItems) {
        return `a list of at most ${maxItems} items was expected, not one of ${v.length}`;
      }
      for (let i = 0; i < v.length; i++) {
        const why = item.check(v[i]);
        if (why !== undefined) return at(`[${i}]`, why);
      }
      return undefined;
    });
  },

  /** A plain record of these keys and no others. */
  record<const F extends Fields>(fields: F): Shape<RecordOf<F>> {
    return shape((v) => {
      if (!isPlainRecord(v)) return expected('a record', v);
      for (const key of Object.keys(v))
        if (!Object.prototype.hasOwnProperty.call(fields, key)) return `the key ${key} is not taken`;
      return checkFields(v, fields);
    });
  },

  /** A plain record whose values are all of one shape, under any keys. */
  dictionary<T>(value: Shape<T>): Shape<Readonly<Record<string, T>>> {
    return shape((v) => {
      if (!isPlainRecord(v)) return expected('a record', v);
      for (const key of Object.keys(v)) {
        const why = value.check(v[key]);
        if (why !== undefined) return at(`.${key}`, why);
      }
      return undefined;
    });
  },

  /** Any of these shapes: a tagged union's members. */
  union<const S extends readonly ArgShape[]>(...members: S): Shape<ShapeType<S[number]>> {
    return shape((v) => {
      const whys = members.map((m) => m.check(v));
      if (whys.includes(undefined)) return undefined;
      // a member whose tag the value has says more than those it only names a wrong key or tag to
      const near = whys.find((why) => why !== undefined && !/is not taken$|^at \.type: one of /.test(why));
      return near ?? whys[0] ?? expected('a value', v);
    });
  },

  /**
   * A plain record of type T, of which only the fields the method reads are checked; the others
   * pass as they come. Only for a record whose other fields the method never reads.
   */
  readFields<T extends object>() {
    return <const F extends { readonly [K in keyof T]?: Shape<T[K]> }>(fields: F): Shape<T> =>
      shape((v) => (isPlainRecord(v) ? checkFields(v, fields as Fields) : expected('a record', v)));
  },

  /** A value a view cannot send (a function): only its absence is taken. */
  never<T>(): Shape<T> {
    return shape((v) => expected('nothing', v));
  },
};

/** The shapes of a parameter list, one per parameter, an optional parameter's allowing undefined. */
export type ShapesOf<P extends readonly unknown[]> = number extends P['length']
  ? never // rest parameters: a view could send any number of arguments
  : P extends readonly []
    ? readonly []
    : P extends readonly [infer H, ...infer R]
      ? readonly [Shape<H>, ...ShapesOf<R>]
      : P extends readonly [(infer H)?, ...infer R]
        ? readonly [Shape<H | undefined>, ...ShapesOf<R>]
        : never;

/** Why these arguments do not fit the shapes, naming the argument; undefined when they fit. */
export function argumentsRefusal(shapes: readonly ArgShape[], args: readonly unknown[]): string | undefined {
  if (args.length > shapes.length)
    return shapes.length === 0
      ? `takes no arguments, ${args.length} came`
      : `takes at most ${shapes.length} argument${shapes.length === 1 ? '' : 's'}, ${args.length} came`;
  for (let i = 0; i < shapes.length; i++) {
    const arg: unknown = args[i];
    const s = shapes[i]!;
    if (arg === undefined && i >= args.length && s.check(undefined) !== undefined)
      return `argument ${i + 1} is missing`;
    const why = s.check(arg);
    if (why !== undefined) return `argument ${i + 1}: ${why}`;
  }
  return undefined;
}
