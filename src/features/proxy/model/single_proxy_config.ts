import {
  formatJson,
  JsonDocument,
  jsonArray,
  jsonObject,
  jsonString,
  member,
  numberOf,
  withMember,
  withoutMember,
  compactJson,
  type JsonObject,
  type JsonValue,
} from '../../../core/model/ordered_json';
import { baseTag, isHiddenTag } from './outbound_entries';

// One outbound cut out of a profile's configuration with the outbounds its detours lead to, to
// be shared on its own. The tree keeps the configuration's key order and number forms.

interface Configuration {
  readonly root: JsonObject;
  readonly items: readonly JsonObject[];
  readonly endpointTags: ReadonlySet<string>;
}

function objectsIn(root: JsonObject, key: string): JsonObject[] {
  const list = member(root, key);
  if (list?.kind !== 'array') return [];
  return list.items.filter((v): v is JsonObject => v.kind === 'object');
}

/** A missing tag reads as "null", as the text form of a missing value. */
function tagOf(item: JsonObject): string {
  const tag = member(item, 'tag');
  if (tag === undefined || tag.kind === 'null') return 'null';
  return tag.kind === 'string' ? tag.value : compactJson(tag);
}

function configurationOf(text: string | null | undefined): Configuration | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  let root: JsonValue;
  try {
    root = JsonDocument.parse(text).root;
  } catch {
    return undefined;
  }
  if (root.kind !== 'object') return undefined;
  const endpoints = objectsIn(root, 'endpoints');
  return {
    root,
    items: [...objectsIn(root, 'outbounds'), ...endpoints],
    endpointTags: new Set(endpoints.map(tagOf)),
  };
}

function portAgrees(item: JsonObject, port: number): boolean {
  if (port === 0) return true;
  const p = member(item, 'server_port');
  return p === undefined || (p.kind === 'number' && numberOf(p) === port);
}

function hostAgrees(item: JsonObject, host: string): boolean {
  if (host === '') return true;
  const s = member(item, 'server');
  return s === undefined || (s.kind === 'string' && s.value === host);
}

/** The item with the outbounds its detours lead to, as a configuration of its own. */
function extract(config: Configuration, item: JsonObject): string {
  const byTag = new Map<string, JsonObject>();
  for (const i of config.items) byTag.set(tagOf(i), i);
  const walk = new Map<string, JsonObject>();
  let current: JsonObject | undefined = item;
  while (current !== undefined) {
    const tag = tagOf(current);
    // a cycle: each outbound goes in once, the last keeps its detour back
    if (walk.has(tag)) break;
    let copy = withoutMember(current, 'domain_resolver');
    const detour = member(copy, 'detour');
    const next =
      detour?.kind === 'string' && !isHiddenTag(detour.value) ? byTag.get(detour.value) : undefined;
    if (next === undefined) copy = withoutMember(copy, 'detour');
    walk.set(tag, copy);
    current = next;
  }
  const outbounds: JsonValue[] = [];
  const endpoints: JsonValue[] = [];
  let first = true;
  for (const [tag, copy] of walk) {
    const out = first ? withMember(copy, 'tag', jsonString(baseTag(tag))) : copy;
    first = false;
    (config.endpointTags.has(tag) ? endpoints : outbounds).push(out);
  }
  const entries: [string, JsonValue][] = [];
  if (outbounds.length > 0) entries.push(['outbounds', jsonArray(outbounds)]);
  if (endpoints.length > 0) entries.push(['endpoints', jsonArray(endpoints)]);
  return formatJson(jsonObject(entries));
}

/**
 * The configuration of the outbound `tag` alone: first from the stored configuration, told
 * apart by port and then host where base tags repeat; else from the generated one by exact tag.
 * Null when neither decides.
 */
export function singleProxyConfig(
  tag: string,
  host: string,
  port: number,
  { raw, generated }: { readonly raw?: string | null; readonly generated?: string | null },
): string | null {
  const stored = configurationOf(raw);
  if (stored !== undefined) {
    const wanted = baseTag(tag);
    let found = stored.items.filter((i) => baseTag(tagOf(i)) === wanted);
    if (found.length > 1) found = found.filter((i) => portAgrees(i, port));
    if (found.length > 1) found = found.filter((i) => hostAgrees(i, host));
    if (found.length === 1) return extract(stored, found[0]!);
  }
  const full = configurationOf(generated);
  if (full === undefined) return null;
  const item = full.items.find((i) => tagOf(i) === tag);
  if (item === undefined) return null;
  const p = member(item, 'server_port');
  if (port !== 0 && p !== undefined && !(p.kind === 'number' && numberOf(p) === port)) return null;
  return extract(full, item);
}
