import type { OutboundGroup, OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';

// The proxies list as it reaches the views: each row carries its tag as its id, so that an
// update crosses the bridge as a patch of what changed and a move costs only its own size.

export type ProxyRow = OutboundInfo & { readonly id: string };

export type ProxyGroup = Omit<OutboundGroup, 'items'> & { readonly items: readonly ProxyRow[] };

export function rowOf(item: OutboundInfo): ProxyRow {
  return { ...item, id: item.tag };
}

/** The items in `items`' order, held to the order of `shown`; rows new to it go last. */
export function heldOrder<T extends { readonly tag: string }>(
  items: readonly T[],
  shown: readonly { readonly tag: string }[],
): T[] {
  const place = new Map<string, number>();
  shown.forEach((row, i) => place.set(row.tag, i));
  const at = (o: T) => place.get(o.tag) ?? Number.MAX_SAFE_INTEGER;
  // stable: rows new to the list keep their sorted order among themselves
  return [...items].sort((a, b) => at(a) - at(b));
}
