import { jsonArray, jsonObject, type JsonValue } from '../../../core/model/ordered_json';
import { addToContainer, deleteNode, keyPathOf, mergeInto, type TreePath } from './json_tree';
import {
  isTemplateName,
  newValues,
  outboundTemplate,
  outboundTemplateNames,
  snippetGroups,
  snippetOf,
  type Credentials,
} from './outbound_templates';

// The menu of a tree node, chosen by its dotted key path and kind, and what each item does to
// the document.

export type NodeKind = 'object' | 'array' | 'scalar';

export function nodeKindOf(value: JsonValue): NodeKind {
  return value.kind === 'object' || value.kind === 'array' ? value.kind : 'scalar';
}

export type MenuIcon =
  'template' | 'snippet' | 'string' | 'number' | 'boolean' | 'object' | 'list' | 'delete';

export type MenuEntry =
  | { readonly kind: 'heading'; readonly label: 'Insert' | 'Append' }
  | { readonly kind: 'item'; readonly label: string; readonly value: string; readonly icon: MenuIcon }
  | { readonly kind: 'divider' };

const divider: MenuEntry = { kind: 'divider' };
const basicItems: readonly MenuEntry[] = [
  { kind: 'item', label: 'String', value: 'string', icon: 'string' },
  { kind: 'item', label: 'Number', value: 'num', icon: 'number' },
  { kind: 'item', label: 'Boolean', value: 'bool', icon: 'boolean' },
  { kind: 'item', label: 'object', value: 'map', icon: 'object' },
  { kind: 'item', label: 'List', value: 'list', icon: 'list' },
];

/** The arrays that take whole outbounds: they offer templates only and cannot be deleted. */
function isOutboundList(keyPath: string, kind: NodeKind): boolean {
  return kind === 'array' && (keyPath === 'config.outbounds' || keyPath === 'config.endpoints');
}

export function nodeMenu(path: TreePath, kind: NodeKind): MenuEntry[] {
  const keyPath = keyPathOf(path);
  const isRoot = path.length === 0;
  const outboundList = isOutboundList(keyPath, kind);
  const out: MenuEntry[] = [];
  if (kind !== 'scalar' && !isRoot) {
    out.push({ kind: 'heading', label: kind === 'object' ? 'Insert' : 'Append' });
    if (outboundList) {
      for (const name of outboundTemplateNames)
        out.push({ kind: 'item', label: name, value: name, icon: 'template' });
      out.push(divider);
    }
    if (kind === 'object') {
      for (const [group, snippets] of snippetGroups) {
        if (group === keyPath)
          for (const [name] of snippets)
            out.push({ kind: 'item', label: name, value: `${group}___${name}`, icon: 'snippet' });
        out.push(divider);
      }
    }
    if (!outboundList) out.push(...basicItems);
  }
  out.push(divider);
  if (!isRoot && !outboundList) out.push({ kind: 'item', label: 'Delete', value: 'delete', icon: 'delete' });
  return out;
}

/** The document after a menu item of the node at `path`; unchanged for an unknown item. */
export function applyMenuItem(
  root: JsonValue,
  path: TreePath,
  value: string,
  credentials: Credentials,
): JsonValue {
  switch (value) {
    case 'delete':
      return deleteNode(root, path);
    case 'map':
      return addToContainer(root, path, jsonObject([]));
    case 'list':
      return addToContainer(root, path, jsonArray([]));
    case 'string':
    case 'bool':
    case 'num':
      return addToContainer(root, path, newValues[value]);
  }
  if (isTemplateName(value)) return addToContainer(root, path, outboundTemplate(value, credentials));
  const snippet = snippetOf(value);
  return snippet ? mergeInto(root, path, snippet) : root;
}
