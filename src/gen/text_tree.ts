// The runtime of the text tree. A language table is plain data built with the helpers below
// (`fmt`, `plural`, `rich`, `composed`, `map`); `buildTextTree` turns the base (English) table
// and, optionally, one language table into a typed tree whose groups are built on first read,
// plus a flat lookup by dotted key. Whatever the language lacks answers from the base table.

import { cardinalRule, type PluralForm } from './plural_rules';

const ENTRY = Symbol('textEntry');

/** What a parameter of a parameterised text may carry; it is inserted in its text form. */
export type TextValue = string | number;

export interface ParamPiece<P extends string> {
  readonly param: P;
}
export type Piece<P extends string> = string | ParamPiece<P>;

/** A key's text, read through the root of the tree it is read in. */
export interface TextRef {
  readonly ref: string;
}

export interface ParamText<P extends string> {
  readonly [ENTRY]: 'param';
  readonly pieces: readonly Piece<P>[];
}

export type PluralForms<C extends string> = { readonly [F in PluralForm]?: string | ParamText<C> };

export interface PluralText<C extends string> {
  readonly [ENTRY]: 'plural';
  readonly count: C;
  readonly forms: PluralForms<C>;
}

export interface Link<B extends string> {
  readonly link: B;
  readonly text: string | TextRef;
}

export interface RichText<B extends string> {
  readonly [ENTRY]: 'rich';
  readonly pieces: readonly (string | Link<B>)[];
}

export interface ComposedText {
  readonly [ENTRY]: 'composed';
  readonly pieces: readonly (string | TextRef)[];
}

export interface MapText {
  readonly [ENTRY]: 'map';
  readonly entries: readonly (readonly [key: string, text: string])[];
}

export type TextEntry = ParamText<string> | PluralText<string> | RichText<string> | ComposedText | MapText;
export type TextNode = string | readonly string[] | TextEntry | TextGroup;
export interface TextGroup {
  readonly [key: string]: TextNode;
}

// ---------------------------------------------------------------- data helpers

function interleave<T>(strings: TemplateStringsArray, values: readonly T[]): (string | T)[] {
  const out: (string | T)[] = [];
  strings.forEach((s, i) => {
    if (s !== '') out.push(s);
    if (i < values.length) out.push(values[i] as T);
  });
  return out;
}

/** A parameterised text: fmt`Delay: ${'delay'}ms` (the substitutions are parameter names). */
export function fmt<const P extends readonly string[]>(
  strings: TemplateStringsArray,
  ...params: P
): ParamText<P[number]> {
  const pieces = interleave(
    strings,
    params.map((param) => ({ param })),
  );
  return Object.freeze({ [ENTRY]: 'param' as const, pieces: Object.freeze(pieces) });
}

/** A plural text choosing among `forms` by the number parameter `count`. */
export function plural<const C extends string>(count: C, forms: PluralForms<C>): PluralText<C> {
  return Object.freeze({ [ENTRY]: 'plural' as const, count, forms: Object.freeze({ ...forms }) });
}

/** A link of a rich text: the builder `name` is called with `text`. */
export function link<const B extends string>(name: B, text: string | TextRef): Link<B> {
  return Object.freeze({ link: name, text });
}

/** A rich text: rich`Read the ${link('tos', 'Terms')}.`. */
export function rich<const L extends readonly Link<string>[]>(
  strings: TemplateStringsArray,
  ...links: L
): RichText<L[number]['link']> {
  return Object.freeze({ [ENTRY]: 'rich' as const, pieces: Object.freeze(interleave(strings, links)) });
}

/** A text joined from fixed pieces and other keys' texts: composed`A ${ref('common.appTitle')}`. */
export function composed(strings: TemplateStringsArray, ...refs: readonly TextRef[]): ComposedText {
  return Object.freeze({ [ENTRY]: 'composed' as const, pieces: Object.freeze(interleave(strings, refs)) });
}

export function ref(key: string): TextRef {
  return Object.freeze({ ref: key });
}

/** A map node: entry key to text, in the given order. */
export function map(entries: Readonly<Record<string, string>>): MapText {
  return Object.freeze({ [ENTRY]: 'map' as const, entries: Object.freeze(Object.entries(entries)) });
}

// ---------------------------------------------------------------- rich spans

/** A fixed run of a rich text. */
export interface TextSpan {
  readonly type: 'text';
  readonly text: string;
}

/** A rich text as data: fixed runs and the spans that the caller's builders returned, in order. */
export interface RichSpan<S> {
  readonly type: 'rich';
  readonly children: readonly (TextSpan | S)[];
}

/** A span as plain data for a link of a rich text; a view renders its text as a plain text node. */
export interface LinkSpan<B extends string = string> {
  readonly type: 'link';
  readonly link: B;
  readonly text: string;
}

/** Builders that turn every named link into a `LinkSpan`. */
export function linkSpans<const B extends string>(
  ...names: B[]
): { readonly [K in B]: (text: string) => LinkSpan<K> } {
  const builders: Record<string, (text: string) => LinkSpan> = {};
  for (const name of names) builders[name] = (text) => ({ type: 'link', link: name, text });
  return builders as { readonly [K in B]: (text: string) => LinkSpan<K> };
}

/** The text a rich span reads as, fixed runs and link texts joined. */
export function richPlainText(span: RichSpan<TextSpan | LinkSpan>): string {
  return span.children.map((c) => c.text).join('');
}

// ---------------------------------------------------------------- tree types

type ParamArgs<P extends string> = { readonly [K in P]: TextValue };
type CountArgs<C extends string> = { readonly [K in C]: number };
type Builders<B extends string, S> = { readonly [K in B]: (text: string) => S };

/** The typed tree of a table's data type. */
export type TextTree<D> = { readonly [K in keyof D]: TextNodeOf<D[K]> };

type TextNodeOf<N> = N extends string
  ? string
  : N extends readonly string[]
    ? string[]
    : N extends ParamText<infer P>
      ? (args: ParamArgs<P>) => string
      : N extends PluralText<infer C>
        ? (args: CountArgs<C>) => string
        : N extends RichText<infer B>
          ? <S>(builders: Builders<B, S>) => RichSpan<S>
          : N extends ComposedText
            ? string
            : N extends MapText
              ? Record<string, string>
              : N extends object
                ? TextTree<N>
                : never;

/** What a language table may give for the base table's data type `D`: any part of it, same kinds. */
export type LanguageTexts<D> = { readonly [K in keyof D]?: LanguageNodeOf<D[K]> };

type LanguageNodeOf<N> = N extends string
  ? string | ComposedText
  : N extends readonly string[]
    ? readonly string[]
    : N extends ParamText<infer P>
      ? ParamText<P>
      : N extends PluralText<infer C>
        ? PluralText<C>
        : N extends RichText<infer B>
          ? RichText<B>
          : N extends ComposedText
            ? string | ComposedText
            : N extends MapText
              ? MapText
              : N extends object
                ? LanguageTexts<N>
                : never;

/** A parameterised, plural or rich key through the flat lookup. */
export type FlatFunction = (args: Readonly<Record<string, unknown>>) => string | RichSpan<unknown>;

/** A text, a function for a parameterised, plural or rich key, or null for any other string. */
export type FlatValue = string | FlatFunction | null;

export interface TextTable<D> {
  /** Chooses the plural rule of this table's own plural entries. */
  readonly languageCode: string;
  readonly texts: D;
  /** Keys the base table lacks, answered by the flat lookup only. */
  readonly extra?: Readonly<Record<string, string>>;
}

export interface TextTreeApi<L> {
  readonly locale: L;
  /** The value of a whole dotted key; group, list and map paths and unknown keys give null. */
  lookup(key: string): FlatValue;
  /**
   * True when `text` reads as a text of the base table that this tree's language lacks, whatever
   * a parameterised one was given: a page marks such a text as the base's language.
   */
  isFallbackText(text: string): boolean;
}

export type TextTreeRoot<D, L> = TextTree<D> & TextTreeApi<L>;

// ---------------------------------------------------------------- runtime

// A language's group: any of the base group's members may be missing.
type LooseGroup = { readonly [key: string]: AnyNode | undefined };
type AnyNode = string | readonly string[] | TextEntry | LooseGroup;
type LooseTable = TextTable<LooseGroup>;

function isEntry(node: AnyNode): node is TextEntry {
  return typeof node === 'object' && ENTRY in node;
}

function isGroup(node: AnyNode | undefined): node is LooseGroup {
  return typeof node === 'object' && !Array.isArray(node) && !(ENTRY in node);
}

function child(group: LooseGroup | undefined, key: string): AnyNode | undefined {
  return group !== undefined && Object.hasOwn(group, key) ? group[key] : undefined;
}

const INDEX = /^(0|[1-9][0-9]*)$/;

/** The base's texts a language lacks, as drawn: whole texts, and patterns for parameterised ones. */
interface FallbackTexts {
  readonly whole: ReadonlySet<string>;
  readonly patterns: readonly RegExp[];
}

// a text without a letter (a separator, a number) tells no language
const LETTER = /\p{L}/u;

function piecesPattern(pieces: readonly Piece<string>[]): RegExp | undefined {
  if (!pieces.some((p) => typeof p === 'string' && LETTER.test(p))) return undefined;
  const source = pieces
    .map((p) => (typeof p === 'string' ? p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : '[\\s\\S]*?'))
    .join('');
  return new RegExp(`^${source}$`, 'u');
}

class TreeRoot<L> implements TextTreeApi<L> {
  // the root is frozen once built: what it learns later is kept beside it
  private readonly learnt: { fallbacks?: FallbackTexts } = {};

  constructor(
    readonly locale: L,
    private readonly base: LooseTable,
    private readonly own: LooseTable | undefined,
  ) {}

  isFallbackText(text: string): boolean {
    if (this.own === undefined || !LETTER.test(text)) return false;
    const { whole, patterns } = (this.learnt.fallbacks ??= this.collectFallbacks(this.own));
    return whole.has(text) || patterns.some((p) => p.test(text));
  }

  private collectFallbacks(own: LooseTable): FallbackTexts {
    const whole = new Set<string>();
    const patterns: RegExp[] = [];
    const addPattern = (pieces: readonly Piece<string>[]) => {
      const pattern = piecesPattern(pieces);
      if (pattern !== undefined) patterns.push(pattern);
    };
    const walk = (base: LooseGroup, group: LooseGroup | undefined) => {
      for (const key of Object.keys(base)) {
        const node = base[key] as AnyNode;
        const ownNode = child(group, key);
        if (isGroup(node)) {
          walk(node, isGroup(ownNode) ? ownNode : undefined);
          continue;
        }
        if (ownNode !== undefined) continue;
        if (typeof node === 'string') whole.add(node);
        else if (Array.isArray(node)) for (const item of node as readonly string[]) whole.add(item);
        else if (isEntry(node))
          switch (node[ENTRY]) {
            case 'map':
              for (const [, text] of node.entries) whole.add(text);
              break;
            case 'composed':
              whole.add(this.materialize(node, this.base) as string);
              break;
            case 'param':
              addPattern(node.pieces);
              break;
            case 'plural':
              for (const form of Object.values(node.forms))
                if (typeof form === 'string') whole.add(form);
                else addPattern(form.pieces);
              break;
            case 'rich':
              // drawn as runs and links of their own, never as one text
              break;
          }
      }
    };
    walk(this.base.texts, own.texts);
    for (const text of whole) if (!LETTER.test(text)) whole.delete(text);
    return { whole, patterns };
  }

  lookup(key: string): FlatValue {
    if (this.own !== undefined) {
      const found = this.lookupIn(this.own, key);
      if (found !== null) return found;
      const extra = this.own.extra;
      if (extra !== undefined && Object.hasOwn(extra, key)) return extra[key] ?? null;
    }
    return this.lookupIn(this.base, key);
  }

  /** Walks the key's segments; a list index or map entry key may only be the last one. */
  private lookupIn(table: LooseTable, key: string): FlatValue {
    const segments = key.split('.');
    let node: AnyNode = table.texts;
    for (let i = 0; i < segments.length; i++) {
      const segment = segments[i] ?? '';
      if (isGroup(node)) {
        const next = child(node, segment);
        if (next === undefined) return null;
        node = next;
        continue;
      }
      if (i !== segments.length - 1) return null;
      if (Array.isArray(node)) {
        return INDEX.test(segment) ? ((node as readonly string[])[Number(segment)] ?? null) : null;
      }
      if (isEntry(node) && node[ENTRY] === 'map') {
        return node.entries.find(([k]) => k === segment)?.[1] ?? null;
      }
      return null;
    }
    if (typeof node === 'string') return node;
    if (!isEntry(node) || node[ENTRY] === 'map') return null;
    return this.materialize(node, table) as FlatValue;
  }

  /** The value a leaf answers with; `table` is the one the entry comes from. */
  materialize(node: AnyNode, table: LooseTable): unknown {
    if (typeof node === 'string') return node;
    if (Array.isArray(node)) return [...(node as readonly string[])];
    if (!isEntry(node)) throw new Error('a group is not a text');
    switch (node[ENTRY]) {
      case 'map':
        return Object.fromEntries(node.entries);
      case 'composed':
        return node.pieces.map((p) => (typeof p === 'string' ? p : this.linkedText(p.ref))).join('');
      case 'param': {
        const pieces = node.pieces;
        return (args: Readonly<Record<string, unknown>>) => join(pieces, args);
      }
      case 'plural': {
        const { count, forms } = node;
        const rule = cardinalRule(table.languageCode);
        return (args: Readonly<Record<string, unknown>>) => {
          const n = args[count];
          if (typeof n !== 'number') throw new TypeError(`plural count "${count}" must be a number`);
          const choices: Partial<Record<PluralForm, string>> = {};
          for (const [form, text] of Object.entries(forms) as [PluralForm, string | ParamText<string>][]) {
            choices[form] = typeof text === 'string' ? text : join(text.pieces, args);
          }
          return rule(n, choices);
        };
      }
      case 'rich': {
        const pieces = node.pieces;
        return (builders: Readonly<Record<string, unknown>>): RichSpan<unknown> => ({
          type: 'rich',
          children: pieces.map((p) => {
            if (typeof p === 'string') return { type: 'text', text: p } satisfies TextSpan;
            const build = builders[p.link];
            if (typeof build !== 'function') throw new TypeError(`missing builder "${p.link}"`);
            const text = typeof p.text === 'string' ? p.text : this.linkedText(p.text.ref);
            return (build as (text: string) => unknown)(text);
          }),
        });
      }
    }
  }

  /** Another key's text in this tree, so a language's own text shows inside inherited ones. */
  private linkedText(key: string): string {
    const value = this.lookup(key);
    if (typeof value !== 'string') throw new Error(`linked key ${key} is not a text`);
    return value;
  }

  group(base: LooseGroup, own: LooseGroup | undefined, target: object): object {
    for (const key of Object.keys(base)) {
      const baseNode = base[key] as AnyNode;
      if (isGroup(baseNode)) {
        let built: object | undefined;
        const ownNode = child(own, key);
        Object.defineProperty(target, key, {
          enumerable: true,
          get: () => (built ??= this.group(baseNode, isGroup(ownNode) ? ownNode : undefined, {})),
        });
      } else {
        Object.defineProperty(target, key, {
          enumerable: true,
          get: () => {
            const ownNode = child(own, key);
            return ownNode !== undefined && this.own !== undefined
              ? this.materialize(ownNode, this.own)
              : this.materialize(baseNode, this.base);
          },
        });
      }
    }
    return Object.freeze(target);
  }
}

function join(pieces: readonly Piece<string>[], args: Readonly<Record<string, unknown>>): string {
  let out = '';
  for (const p of pieces) {
    if (typeof p === 'string') {
      out += p;
      continue;
    }
    if (!Object.hasOwn(args, p.param)) throw new TypeError(`missing parameter "${p.param}"`);
    out += String(args[p.param]);
  }
  return out;
}

/** A leaf of a table's data, for checking a table against another (same keys, same kinds). */
export type TextLeafInfo =
  | { readonly path: string; readonly kind: 'plain' }
  | { readonly path: string; readonly kind: 'composed'; readonly refs: readonly string[] }
  | { readonly path: string; readonly kind: 'list'; readonly items: readonly string[] }
  | { readonly path: string; readonly kind: 'map'; readonly entries: readonly (readonly [string, string])[] }
  | { readonly path: string; readonly kind: 'param'; readonly params: readonly string[] }
  | { readonly path: string; readonly kind: 'plural'; readonly params: readonly string[] }
  | {
      readonly path: string;
      readonly kind: 'rich';
      readonly params: readonly string[];
      readonly refs: readonly string[];
    };

/** Every fixed text of a leaf: plain text, list items, map entries, pieces and forms. */
export function leafTexts(node: TextNode): string[] {
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return [...(node as readonly string[])];
  if (!isEntry(node)) return [];
  switch (node[ENTRY]) {
    case 'map':
      return node.entries.map(([, text]) => text);
    case 'param':
    case 'composed':
      return node.pieces.filter((p) => typeof p === 'string');
    case 'rich':
      return node.pieces.flatMap((p) =>
        typeof p === 'string' ? [p] : typeof p.text === 'string' ? [p.text] : [],
      );
    case 'plural':
      return Object.values(node.forms).flatMap((f) => (typeof f === 'string' ? [f] : leafTexts(f)));
  }
}

/** The leaves of a table's data in tree order, with their kinds and parameter names. */
export function describeTexts(texts: TextGroup | LanguageTexts<TextGroup>, prefix = ''): TextLeafInfo[] {
  const out: TextLeafInfo[] = [];
  for (const [key, node] of Object.entries(texts)) {
    if (node === undefined) continue;
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (typeof node === 'string') out.push({ path, kind: 'plain' });
    else if (Array.isArray(node)) out.push({ path, kind: 'list', items: [...(node as readonly string[])] });
    else if (!isEntry(node)) out.push(...describeTexts(node as TextGroup, path));
    else {
      switch (node[ENTRY]) {
        case 'map':
          out.push({ path, kind: 'map', entries: node.entries });
          break;
        case 'composed':
          out.push({
            path,
            kind: 'composed',
            refs: node.pieces.flatMap((p) => (typeof p === 'string' ? [] : [p.ref])),
          });
          break;
        case 'param':
          out.push({ path, kind: 'param', params: paramNames(node.pieces) });
          break;
        case 'plural':
          out.push({
            path,
            kind: 'plural',
            params: [
              ...new Set([
                node.count,
                ...Object.values(node.forms).flatMap((f) =>
                  typeof f === 'string' ? [] : paramNames(f.pieces),
                ),
              ]),
            ],
          });
          break;
        case 'rich':
          out.push({
            path,
            kind: 'rich',
            params: node.pieces.flatMap((p) => (typeof p === 'string' ? [] : [p.link])),
            refs: node.pieces.flatMap((p) =>
              typeof p === 'string' || typeof p.text === 'string' ? [] : [p.text.ref],
            ),
          });
          break;
      }
    }
  }
  return out;
}

function paramNames(pieces: readonly Piece<string>[]): string[] {
  return [...new Set(pieces.flatMap((p) => (typeof p === 'string' ? [] : [p.param])))];
}

/**
 * Builds the tree of `locale`: the base table's keys, answered from `own` where it has them.
 * Groups are created on their first read and kept; lists and maps are copied on every read.
 */
export function buildTextTree<D extends TextGroup, L>(
  locale: L,
  base: TextTable<D>,
  own?: TextTable<LanguageTexts<D>>,
): TextTreeRoot<D, L> {
  const ownTable = own as LooseTable | undefined;
  const root = new TreeRoot(locale, base, ownTable);
  root.group(base.texts, ownTable?.texts, root);
  return root as unknown as TextTreeRoot<D, L>;
}
