import { compactJson, JsonDocument, member, type JsonValue } from '../../../core/model/ordered_json';

// Run in a worker thread: a configuration of many megabytes is read and cut down there, away
// from the host's answers to the views.

/** The text the details page edits; `isJson` says whether it is the reduced JSON form. */
export interface EditableConfig {
  readonly isJson: boolean;
  readonly text: string;
}

// the core's own groups (its balancer among them) are made anew from the outbounds at each start
const GROUP_TYPES = new Set(['selector', 'urltest', 'balancer', 'dns', 'block']);
const BUILT_IN_TAGS = new Set(['direct', 'bypass', 'direct-fragment']);

function isEditable(item: JsonValue): boolean {
  if (item.kind !== 'object') return false;
  const type = member(item, 'type');
  if (type === undefined || type.kind === 'null') return false;
  if (type.kind === 'string' && GROUP_TYPES.has(type.value)) return false;
  const tag = member(item, 'tag');
  return !(tag?.kind === 'string' && BUILT_IN_TAGS.has(tag.value));
}

/** Thrown where a text is not compact strict JSON: it is read whole by the ordered reader instead. */
class NotCompact extends Error {}

const notCompact = (): never => {
  throw new NotCompact();
};

const QUOTE = 0x22;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

const isDigit = (c: number) => c >= ZERO && c <= NINE;

type Kind = 'object' | 'array' | 'string' | 'other';
type Span = readonly [from: number, to: number];

/**
 * One pass over a text that is strict JSON with no white space outside its strings, as the core
 * writes it: where each value ends, and the few members the cut looks at. Anything else throws
 * `NotCompact`.
 */
class CompactScan {
  /** The first backslash at or after where the scan last looked: strings before it hold no escape. */
  private backslash = -1;
  // a string with an escape is checked as JSON has it
  private readonly escaped = /"(?:[^"\\]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

  constructor(readonly text: string) {
    // no control character anywhere: none is white space or unescaped in a string of compact JSON
    // eslint-disable-next-line no-control-regex -- control characters are what it looks for
    if (/[\u0000-\u001f]/.test(text)) notCompact();
  }

  kind(at: number): Kind {
    const c = this.text.charCodeAt(at);
    return c === OPEN_BRACE ? 'object' : c === OPEN_BRACKET ? 'array' : c === QUOTE ? 'string' : 'other';
  }

  /** The end of the string that starts at `at`. */
  stringEnd(at: number): number {
    const { text } = this;
    const quote = text.indexOf('"', at + 1);
    if (quote < 0) notCompact();
    if (this.backslash < at + 1) {
      const next = text.indexOf('\\', at + 1);
      this.backslash = next < 0 ? text.length : next;
    }
    if (this.backslash > quote) return quote + 1;
    this.escaped.lastIndex = at;
    return this.escaped.test(text) ? this.escaped.lastIndex : notCompact();
  }

  /** A string's value: its own characters when it holds no escape. */
  string([from, to]: Span): string | undefined {
    if (this.kind(from) !== 'string') return undefined;
    const inner = this.text.slice(from + 1, to - 1);
    return inner.includes('\\') ? (JSON.parse(this.text.slice(from, to)) as string) : inner;
  }

  valueEnd(at: number): number {
    switch (this.text.charCodeAt(at)) {
      case QUOTE:
        return this.stringEnd(at);
      case OPEN_BRACE:
        return this.objectEnd(at);
      case OPEN_BRACKET:
        return this.arrayEnd(at);
      case 0x74:
        return this.wordEnd(at, 'true');
      case 0x66:
        return this.wordEnd(at, 'false');
      case 0x6e:
        return this.wordEnd(at, 'null');
      default:
        return this.numberEnd(at);
    }
  }

  /** The end of the object at `at`; `members`, when given, gets the span of each member's value by key. */
  objectEnd(at: number, members?: Map<string, Span[]>): number {
    const { text } = this;
    let i = at + 1;
    if (text.charCodeAt(i) === CLOSE_BRACE) return i + 1;
    for (;;) {
      if (text.charCodeAt(i) !== QUOTE) notCompact();
      const keyEnd = this.stringEnd(i);
      if (text.charCodeAt(keyEnd) !== COLON) notCompact();
      const end = this.valueEnd(keyEnd + 1);
      if (members !== undefined) {
        const key = this.string([i, keyEnd])!;
        const spans = members.get(key);
        if (spans === undefined) members.set(key, [[keyEnd + 1, end]]);
        else spans.push([keyEnd + 1, end]);
      }
      const c = text.charCodeAt(end);
      if (c === CLOSE_BRACE) return end + 1;
      if (c !== COMMA) notCompact();
      i = end + 1;
    }
  }

  /** The end of the array at `at`; `items`, when given, gets the span of each item. */
  arrayEnd(at: number, items?: Span[]): number {
    const { text } = this;
    let i = at + 1;
    if (text.charCodeAt(i) === CLOSE_BRACKET) return i + 1;
    for (;;) {
      const end = this.valueEnd(i);
      items?.push([i, end]);
      const c = text.charCodeAt(end);
      if (c === CLOSE_BRACKET) return end + 1;
      if (c !== COMMA) notCompact();
      i = end + 1;
    }
  }

  private wordEnd(at: number, word: string): number {
    return this.text.startsWith(word, at) ? at + word.length : notCompact();
  }

  private digitsEnd(at: number): number {
    let i = at;
    while (isDigit(this.text.charCodeAt(i))) i++;
    return i === at ? notCompact() : i;
  }

  private numberEnd(at: number): number {
    const { text } = this;
    let i = text.charCodeAt(at) === MINUS ? at + 1 : at;
    i = text.charCodeAt(i) === ZERO ? i + 1 : this.digitsEnd(i);
    if (text.charCodeAt(i) === DOT) i = this.digitsEnd(i + 1);
    if ((text.charCodeAt(i) | 0x20) === 0x65) {
      i++;
      const sign = text.charCodeAt(i);
      if (sign === 0x2b || sign === MINUS) i++;
      i = this.digitsEnd(i);
    }
    return i;
  }
}

/** Whether the outbound at `span` is one a person edits: `isEditable` on its own text. */
function editableAt(scan: CompactScan, [from]: Span): boolean {
  if (scan.kind(from) !== 'object') return false;
  const members = new Map<string, Span[]>();
  scan.objectEnd(from, members);
  // a repeated key counts as JSON.parse counts it: the last one
  const type = members.get('type')?.at(-1);
  const tag = members.get('tag')?.at(-1);
  if (type === undefined || scan.text.startsWith('null', type[0])) return false;
  const typeText = scan.string(type);
  if (typeText !== undefined && GROUP_TYPES.has(typeText)) return false;
  const tagText = tag && scan.string(tag);
  return !(tagText !== undefined && BUILT_IN_TAGS.has(tagText));
}

/**
 * The editable form of a compact configuration, as the core writes it, cut from its own text in
 * one pass: the kept outbounds are taken as they are written (number texts and key order stay),
 * consecutive ones as one slice. Undefined for a text of any other layout.
 */
function editableOfCompact(text: string): EditableConfig | undefined {
  if (text.charCodeAt(0) !== OPEN_BRACE) return undefined;
  const kept: string[] = [];
  let endpoints: Span | undefined;
  try {
    const scan = new CompactScan(text);
    const members = new Map<string, Span[]>();
    if (scan.objectEnd(0, members) !== text.length) return undefined;
    const outbounds = members.get('outbounds') ?? [];
    const endpointSpans = members.get('endpoints') ?? [];
    // a repeated key is read as the ordered reader reads it
    if (outbounds.length > 1 || endpointSpans.length > 1) return undefined;
    endpoints = endpointSpans[0];
    const list = outbounds[0];
    if (list !== undefined && scan.kind(list[0]) === 'array') {
      const items: Span[] = [];
      scan.arrayEnd(list[0], items);
      let run: [number, number] | undefined;
      for (const item of items) {
        if (!editableAt(scan, item)) continue;
        // the next kept one right after this one, past its comma: one slice for both
        if (run !== undefined && run[1] + 1 === item[0]) run[1] = item[1];
        else {
          if (run !== undefined) kept.push(text.slice(run[0], run[1]));
          run = [item[0], item[1]];
        }
      }
      if (run !== undefined) kept.push(text.slice(run[0], run[1]));
    }
  } catch (e) {
    if (e instanceof NotCompact || e instanceof RangeError) return undefined;
    throw e;
  }
  let endpointText = '[]';
  if (endpoints !== undefined && !text.startsWith('null', endpoints[0])) {
    if (!text.startsWith('[', endpoints[0])) return { isJson: false, text };
    endpointText = text.slice(endpoints[0], endpoints[1]);
  }
  return { isJson: true, text: `{"outbounds": [${kept.join(',')}],"endpoints":${endpointText} }` };
}

/**
 * The outbounds and endpoints of a full configuration, without the groups, the dns and block
 * outbounds and the built-in direct ones; a text of another shape comes back as it is.
 */
export function editableConfig(text: string): EditableConfig {
  const compact = editableOfCompact(text);
  if (compact !== undefined) return compact;
  let root: JsonValue;
  try {
    root = JsonDocument.parse(text).root;
  } catch {
    return { isJson: false, text };
  }
  if (root.kind !== 'object') return { isJson: false, text };
  const outbounds = member(root, 'outbounds');
  const kept = outbounds?.kind === 'array' ? outbounds.items.filter(isEditable) : [];
  const endpoints = member(root, 'endpoints');
  if (endpoints !== undefined && endpoints.kind !== 'array' && endpoints.kind !== 'null')
    return { isJson: false, text };
  const endpointText = endpoints?.kind === 'array' ? compactJson(endpoints) : '[]';
  const outboundText = compactJson({ kind: 'array', items: kept });
  return { isJson: true, text: `{"outbounds": ${outboundText},"endpoints":${endpointText} }` };
}
