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

/**
 * The outbounds and endpoints of a full configuration, without the groups, the dns and block
 * outbounds and the built-in direct ones; a text of another shape comes back as it is.
 */
export function editableConfig(text: string): EditableConfig {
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
