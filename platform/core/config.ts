import { isJsonObject, type Json, type JsonObject } from './json';
import { decodeBase64Text, linksToOutbounds } from './share_links';

// Accepting a configuration (a sing-box JSON document or a plain or base-64 list of share links)
// and building from it the full configuration with the groups and helper outbounds every
// generated configuration carries.

export type ConfigResult =
  /** `links` when the text was a list of share links, turned into a document here. */
  | { readonly kind: 'accepted'; readonly config: JsonObject; readonly links?: true }
  | { readonly kind: 'rejected'; readonly message: string };

export const generatedTags = ['select', 'lowest', 'direct', 'bypass', 'direct-fragment', 'block', 'dns-out'];

const groupTypes = new Set(['selector', 'urltest', 'balancer']);

/** Marks an outbound that is internal to a chain. */
export const hiddenMark = '§hide§';
const helperTypes = new Set(['direct', 'block', 'dns']);

export function readConfigText(text: string): ConfigResult {
  let content = text.replace(/^\uFEFF/, '').trim();
  if (content === '') return rejected('empty configuration');
  if (!content.startsWith('{') && !content.includes('://'))
    content = decodeBase64Text(content)?.trim() ?? content;
  if (content.startsWith('{')) return readJson(content);
  const outbounds = linksToOutbounds(content, generatedTags);
  if (outbounds.length === 0) return rejected('no valid share link or sing-box configuration found');
  return { kind: 'accepted', config: { outbounds }, links: true };
}

function readJson(content: string): ConfigResult {
  let doc: unknown;
  try {
    doc = JSON.parse(content);
  } catch (e) {
    return rejected(`decode config: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!isJsonObject(doc)) return rejected('decode config: not a JSON object');
  const tags = new Set<string>();
  // the groups are checked once every tag is known, in their order
  const groups: { readonly tag: string; readonly members: Json | undefined }[] = [];
  let proxies = 0;
  for (const key of ['outbounds', 'endpoints'] as const) {
    const list = doc[key];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list)) return rejected(`${key}: expected a list`);
    for (let i = 0; i < list.length; i++) {
      const item: Json = list[i] as Json;
      if (!isJsonObject(item)) return rejected(`${key}[${i}]: expected an object`);
      const type = item.type;
      if (typeof type !== 'string' || type === '') return rejected(`${key}[${i}]: missing type`);
      const own = item.tag;
      if (own !== undefined && typeof own !== 'string') return rejected(`${key}[${i}]: tag is not a text`);
      const tag = own !== undefined && own !== '' ? own : `${type}-${i}`;
      if (tags.has(tag)) return rejected(`duplicate outbound/endpoint tag: ${tag}`);
      tags.add(tag);
      if (key === 'endpoints') proxies++;
      else if (groupTypes.has(type)) groups.push({ tag, members: item.outbounds });
      else if (!helperTypes.has(type)) proxies++;
    }
  }
  if (proxies === 0) return rejected('missing outbounds: nothing to connect through');
  for (const { tag, members } of groups) {
    if (!Array.isArray(members)) return rejected(`outbound ${tag}: missing outbounds`);
    const unknown = members.find(
      (m) => typeof m !== 'string' || (!tags.has(m) && !generatedTags.includes(m)),
    );
    if (unknown !== undefined)
      return rejected(`outbound ${tag}: outbound not found: ${JSON.stringify(unknown)}`);
  }
  return { kind: 'accepted', config: doc };
}

/** Which outbound serves until the user picks one: the settings' "default-proxy". */
export type DefaultProxy = 'lowest' | 'balance' | 'first';

/** The configuration a core runs: the given one with the generated groups and helpers added. */
export function fullConfig(config: JsonObject, defaultProxy: DefaultProxy = 'lowest'): JsonObject {
  // an outbound that has its tag goes in as it is: a copy of each of 100,000 costs more than the rest
  const tagged = (o: JsonObject, i: number): JsonObject & { tag: string } =>
    typeof o.tag === 'string' && o.tag !== ''
      ? (o as JsonObject & { tag: string })
      : { ...o, tag: tagOf(o, i) };
  const own = listOf(config.outbounds).map(tagged);
  const endpoints = listOf(config.endpoints).map(tagged);
  const taken = new Set([...own, ...endpoints].map((o) => o.tag));
  const proxyTags = [
    ...own.filter((o) => !groupTypes.has(text(o.type)) && !helperTypes.has(text(o.type))),
    ...endpoints,
  ]
    .map((o) => o.tag)
    // hidden outbounds serve as detours of a chain only
    .filter((tag) => !tag.includes(hiddenMark));
  const add = (tag: string, outbound: JsonObject): JsonObject[] =>
    taken.has(tag) ? [] : [{ ...outbound, tag }];
  const balanced = defaultProxy === 'balance';
  const first = defaultProxy === 'first' ? proxyTags[0] : undefined;
  const outbounds: JsonObject[] = [
    ...add('select', {
      type: 'selector',
      outbounds: [...(balanced ? ['balance'] : []), 'lowest', ...proxyTags],
      default: first ?? (balanced ? 'balance' : 'lowest'),
    }),
    ...(balanced ? add('balance', { type: 'balancer', outbounds: proxyTags }) : []),
    ...add('lowest', { type: 'urltest', outbounds: proxyTags }),
    ...own,
    ...add('direct', { type: 'direct' }),
    ...add('bypass', { type: 'direct' }),
    ...add('direct-fragment', { type: 'direct', tls_fragment: { enabled: true } }),
    ...add('block', { type: 'block' }),
    ...add('dns-out', { type: 'dns' }),
  ];
  return { ...config, outbounds, ...(endpoints.length > 0 ? { endpoints } : {}) };
}

/** A proxy the core can connect through. */
export interface ProxyNode {
  readonly tag: string;
  readonly type: string;
  readonly host: string;
  readonly port: number;
  readonly detour: string;
  readonly insecureReason: string;
  readonly visible: boolean;
}

type Details = Pick<ProxyNode, 'host' | 'port' | 'detour' | 'insecureReason'>;

/**
 * A proxy of a configuration as read: what the lists show of it is read from its options when
 * first asked for, so that a reload of 100,000 of them answers without it (the first list, which
 * is written while the instance starts, reads them).
 */
class ReadProxy implements ProxyNode {
  private options: JsonObject | undefined;
  private read: Details | undefined;

  constructor(
    readonly tag: string,
    readonly type: string,
    options: JsonObject,
  ) {
    this.options = options;
  }

  get visible(): boolean {
    return !this.tag.includes(hiddenMark);
  }

  get host(): string {
    return this.details().host;
  }

  get port(): number {
    return this.details().port;
  }

  get detour(): string {
    return this.details().detour;
  }

  get insecureReason(): string {
    return this.details().insecureReason;
  }

  private details(): Details {
    if (this.read !== undefined) return this.read;
    const o = this.options ?? {};
    this.read = {
      host: text(o.server) || text(o.host),
      port: Number(o.server_port ?? o.port ?? 0) || 0,
      detour: text(o.detour),
      insecureReason: insecureReason(o),
    };
    // the configuration as read goes once each of its proxies has been read
    this.options = undefined;
    return this.read;
  }
}

export interface GroupNode {
  readonly tag: string;
  readonly kind: 'selector' | 'urltest' | 'balancer';
  readonly members: readonly string[];
  readonly defaultMember: string | undefined;
}

export interface RunningGraph {
  readonly proxies: readonly ProxyNode[];
  readonly groups: readonly GroupNode[];
}

/**
 * The proxies and groups a configuration runs with: those of its full configuration, found in one
 * walk over the configuration as it was read, with nothing copied.
 */
export function runningGraph(config: JsonObject, defaultProxy: DefaultProxy = 'lowest'): RunningGraph {
  const proxies: ProxyNode[] = [];
  const own: GroupNode[] = [];
  // only the tags of generated groups matter: a set of every tag costs a reload its time
  const taken = new Set<string>();
  const proxyTags: string[] = [];
  const walk = (list: Json | undefined, endpoints: boolean): void => {
    if (!Array.isArray(list)) return;
    // the index among the objects, as the tag of an untagged one counts it
    let i = 0;
    for (const o of list) {
      if (!isJsonObject(o)) continue;
      const tag = tagOf(o, i++);
      const type = text(o.type);
      if (generatedGroups.has(tag)) taken.add(tag);
      if (!endpoints && groupTypes.has(type)) own.push(groupNode(o, tag, type));
      else if (endpoints || !helperTypes.has(type)) {
        proxies.push(new ReadProxy(tag, type, o));
        if (!tag.includes(hiddenMark)) proxyTags.push(tag);
      }
    }
  };
  walk(config.outbounds, false);
  walk(config.endpoints, true);
  const balanced = defaultProxy === 'balance';
  const first = defaultProxy === 'first' ? proxyTags[0] : undefined;
  const generated: GroupNode[] = [];
  const add = (node: GroupNode): void => {
    if (!taken.has(node.tag)) generated.push(node);
  };
  add({
    tag: 'select',
    kind: 'selector',
    members: [...(balanced ? ['balance'] : []), 'lowest', ...proxyTags],
    defaultMember: first ?? (balanced ? 'balance' : 'lowest'),
  });
  if (balanced) add({ tag: 'balance', kind: 'balancer', members: proxyTags, defaultMember: undefined });
  add({ tag: 'lowest', kind: 'urltest', members: proxyTags, defaultMember: undefined });
  const groups = [...generated, ...own];
  groups.sort((a, b) => Number(b.tag === 'select') - Number(a.tag === 'select'));
  return { proxies, groups };
}

function groupNode(o: JsonObject, tag: string, type: string): GroupNode {
  return {
    tag,
    kind: type === 'selector' || type === 'balancer' ? type : 'urltest',
    members: textList(o.outbounds),
    defaultMember: typeof o.default === 'string' ? o.default : undefined,
  };
}

/** The groups a running configuration gets when it has none of their tags. */
const generatedGroups = new Set(['select', 'balance', 'lowest']);

/** The proxies and groups of a full configuration, "select" first. */
export function graphOf(full: JsonObject): RunningGraph {
  const proxies: ProxyNode[] = [];
  const groups: GroupNode[] = [];
  const all: JsonObject[] = [
    ...listOf(full.outbounds),
    ...listOf(full.endpoints).map((e) => ({ ...e, endpoint: true })),
  ];
  for (const [i, o] of all.entries()) {
    const type = text(o.type);
    const tag = tagOf(o, i);
    if (groupTypes.has(type) && o.endpoint !== true) groups.push(groupNode(o, tag, type));
    else if (!helperTypes.has(type) || o.endpoint === true) proxies.push(new ReadProxy(tag, type, o));
  }
  groups.sort((a, b) => Number(b.tag === 'select') - Number(a.tag === 'select'));
  return { proxies, groups };
}

// Protocols that send in the clear unless TLS wraps them.
const plainWithoutTls = new Set(['vless', 'trojan', 'http', 'socks', 'naive']);
const noCiphers = new Set(['none', 'plain', 'zero']);
const weakCiphers = new Set(['table', 'rc4', 'rc4-md5', 'xor', 'bf-cfb', 'des-cfb']);

/** The code the core gives an outbound that is not secure, or "" when it is. */
function insecureReason(o: JsonObject): string {
  const tls = isJsonObject(o.tls) ? o.tls : undefined;
  const tlsOn = tls?.enabled === true;
  if (tlsOn && tls.insecure === true && tls.certificate_public_key_sha256 === undefined)
    return 'tls_insecure';
  if (tlsOn) return '';
  const type = text(o.type);
  const cipher = text(o.method || o.security).toLowerCase();
  if ((type === 'shadowsocks' || type === 'vmess' || type === 'shadowsocksr') && noCiphers.has(cipher))
    return 'no_cipher';
  if ((type === 'shadowsocks' || type === 'shadowsocksr') && weakCiphers.has(cipher)) return 'weak_cipher';
  if (plainWithoutTls.has(type)) return 'plaintext';
  return '';
}

function tagOf(o: JsonObject, index: number): string {
  return typeof o.tag === 'string' && o.tag !== '' ? o.tag : `${text(o.type)}-${index}`;
}

function listOf(value: Json | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function textList(value: Json | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function text(value: Json | undefined): string {
  return typeof value === 'string' ? value : '';
}

function rejected(message: string): ConfigResult {
  return { kind: 'rejected', message };
}
