// Enumerations whose members are their names and may carry a text of their own (a key) that
// documents and preferences hold. Members keep their order; the first member with a text wins.

export interface TextEnum<M extends string> {
  /** "ServiceMode": what the text form and errors name. */
  readonly typeName: string;
  readonly values: readonly M[];
  /** The member's key, or its name where the enumeration has no keys. */
  readonly key: (member: M) => string;
  readonly byKey: (text: string) => M | undefined;
  readonly byName: (text: string) => M | undefined;
  readonly has: (value: unknown) => value is M;
  /** "ServiceMode.tun" */
  readonly text: (member: M) => string;
}

/** A member-name enumeration. */
export function nameEnum<const M extends string>(typeName: string, members: readonly M[]): TextEnum<M> {
  return build(typeName, members, (m) => m);
}

/** An enumeration with a key per member, in the order the table gives them. */
export function keyedEnum<const M extends string>(
  typeName: string,
  keys: { readonly [K in M]: string },
): TextEnum<M> {
  return build(typeName, Object.keys(keys) as M[], (m) => keys[m]);
}

function build<M extends string>(
  typeName: string,
  members: readonly M[],
  keyOf: (m: M) => string,
): TextEnum<M> {
  const values = Object.freeze([...members]);
  const names = new Set<string>(values);
  const byKey = new Map<string, M>();
  for (const m of values) if (!byKey.has(keyOf(m))) byKey.set(keyOf(m), m);
  const has = (value: unknown): value is M => typeof value === 'string' && names.has(value);
  return Object.freeze({
    typeName,
    values,
    key: keyOf,
    byKey: (text: string) => byKey.get(text),
    byName: (text: string) => (has(text) ? text : undefined),
    has,
    text: (m: M) => `${typeName}.${m}`,
  });
}

/** A text that names no member of an enumeration (or no text at all). */
export class EnumTextError extends Error {
  constructor(
    readonly typeName: string,
    readonly value: string | null,
    readonly supported: readonly string[],
  ) {
    super(
      value === null
        ? `a value must be provided for ${typeName}; supported values: ${quoteAll(supported)}`
        : `"${value}" is not a value of ${typeName}; supported values: ${quoteAll(supported)}`,
    );
    this.name = 'EnumTextError';
  }
}

function quoteAll(texts: readonly string[]): string {
  return texts.map((t) => `"${t}"`).join(', ');
}

/** The member whose key is `text`; throws `EnumTextError` for any other text. */
export function enumByKeyOrThrow<M extends string>(e: TextEnum<M>, text: string | null): M {
  const member = text === null ? undefined : e.byKey(text);
  if (member === undefined)
    throw new EnumTextError(
      e.typeName,
      text,
      e.values.map((m) => e.key(m)),
    );
  return member;
}
