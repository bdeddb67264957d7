import {
  compactJson,
  JsonDocument,
  jsonStringEnd,
  member,
  type JsonValue,
} from '../../../core/model/ordered_json';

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

/** `isEditable` over a value as `JSON.parse` gives it. */
function isEditablePlain(item: unknown): boolean {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  const { type, tag } = item as { readonly type?: unknown; readonly tag?: unknown };
  if (type === undefined || type === null) return false;
  if (typeof type === 'string' && GROUP_TYPES.has(type)) return false;
  return !(typeof tag === 'string' && BUILT_IN_TAGS.has(tag));
}

const QUOTE = 0x22;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;

/**
 * The end of the value that starts at `at` in a text known to be JSON, or -1 when white space
 * lies outside its strings: only a compact text is cut into its values' own texts.
 */
function valueEnd(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = jsonStringEnd(text, i) - 1;
      if (i < 0) return -1;
      if (depth === 0) return i + 1;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) return i;
      if (--depth === 0) return i + 1;
    } else if (c === COMMA && depth === 0) return i;
    else if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) return -1;
  }
  return depth === 0 ? text.length : -1;
}

/** The texts of the members of the object or the items of the array that starts at `at`. */
function parts(text: string, at: number, keyed: boolean): { key?: string; text: string }[] | undefined {
  const out: { key?: string; text: string }[] = [];
  let i = at + 1;
  if (text[i] === (keyed ? '}' : ']')) return out;
  for (;;) {
    let key: string | undefined;
    if (keyed) {
      if (text[i] !== '"') return undefined;
      const end = jsonStringEnd(text, i);
      if (end < 0 || text[end] !== ':') return undefined;
      key = JSON.parse(text.slice(i, end)) as string;
      i = end + 1;
    }
    const end = valueEnd(text, i);
    if (end < 0) return undefined;
    out.push({ ...(key !== undefined ? { key } : {}), text: text.slice(i, end) });
    if (text[end] === (keyed ? '}' : ']')) return out;
    if (text[end] !== ',') return undefined;
    i = end + 1;
  }
}

/**
 * The editable form of a compact configuration, as the core writes it, cut from its own text:
 * `JSON.parse` tells what each outbound is, and the kept ones are taken as they are written, so
 * number texts and key order stay. Undefined for a text of any other layout.
 */
function editableOfCompact(text: string): EditableConfig | undefined {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return undefined;
  if (text[0] !== '{' || text[text.length - 1] !== '}') return undefined;
  const members = parts(text, 0, true);
  if (members === undefined) return undefined;
  const outbounds = members.filter((m) => m.key === 'outbounds');
  const endpoints = members.filter((m) => m.key === 'endpoints');
  // a repeated key is read as the ordered reader reads it
  if (outbounds.length > 1 || endpoints.length > 1) return undefined;
  const plain = root as { readonly outbounds?: unknown; readonly endpoints?: unknown };
  let kept = '';
  if (Array.isArray(plain.outbounds)) {
    const items = parts(outbounds[0]!.text, 0, false);
    if (items === undefined || items.length !== plain.outbounds.length) return undefined;
    kept = items
      .filter((_, i) => isEditablePlain((plain.outbounds as readonly unknown[])[i]))
      .map((item) => item.text)
      .join(',');
  }
  const endpointValue = plain.endpoints;
  if (endpointValue !== undefined && endpointValue !== null && !Array.isArray(endpointValue))
    return { isJson: false, text };
  const endpointText = Array.isArray(endpointValue) ? endpoints[0]!.text : '[]';
  return { isJson: true, text: `{"outbounds": [${kept}],"endpoints":${endpointText} }` };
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
