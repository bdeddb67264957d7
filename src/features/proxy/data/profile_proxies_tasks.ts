import { readRegularFile } from '../../../core/directories/regular_file';
import type { ProfileProxy } from '../model/profile_proxy';

// Run in a worker thread: the outbound list of a profile's configuration, which may be many
// megabytes, is read there so that the host keeps answering the views.

// the core's groups and built-in outbounds, never kept or chosen
const SKIPPED_TYPES = new Set(['block', 'selector', 'urltest', 'custom', 'dns']);
const SKIPPED_TAGS = new Set(['direct', 'bypass', 'block', 'select', 'lowest']);
const HIDDEN_MARK = '§hide§';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(item: Record<string, unknown>, key: string): string {
  const v = item[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`an outbound's "${key}" must be a text`);
  return v;
}

/**
 * Each outbound, then each endpoint, in file order; a text that is no JSON object has none. A
 * value of the wrong kind inside it throws.
 */
function eachProfileProxy(text: string, visit: (proxy: ProfileProxy) => void): void {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return;
  }
  if (!isObject(root)) return;
  for (const key of ['outbounds', 'endpoints']) {
    const list = root[key];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list)) throw new TypeError(`"${key}" must be a list`);
    for (const item of list as unknown[]) {
      if (!isObject(item)) continue;
      const tag = textOf(item, 'tag');
      const type = textOf(item, 'type');
      if (SKIPPED_TYPES.has(type) || SKIPPED_TAGS.has(tag) || tag.includes(HIDDEN_MARK)) continue;
      visit({ tag, type });
    }
  }
}

/** The outbounds, then the endpoints, in file order. */
export function profileProxies(text: string): ProfileProxy[] {
  const out: ProfileProxy[] = [];
  eachProfileProxy(text, (proxy) => out.push(proxy));
  return out;
}

/**
 * How many outbounds the configuration file holds; a missing file has none. The file is read
 * here and only the count goes back: a big subscription's text and its list of outbounds would
 * otherwise be held by the host and copied between the threads at every switch of profile.
 */
export async function profileProxyCount(file: string): Promise<number> {
  let text: string;
  try {
    text = await readRegularFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw e;
  }
  let count = 0;
  eachProfileProxy(text, () => count++);
  return count;
}
