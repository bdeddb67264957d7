import { Inflate } from 'fflate';

// File bytes and ZIP archives turned into text for adding profiles from files.

/** UTF-8 without its byte-order mark; malformed sequences become U+FFFD. */
export function decodeTextBytes(bytes: Uint8Array): string {
  const start = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(start));
}

/** The largest entry read from an archive, in bytes after inflating. */
export const zipEntryLimit = 262_144;
export const zipTextSeparator = '\n#===\n';
/** The most an archive may inflate to, over all its entries. */
export const zipTotalLimit = 4 * 1024 * 1024;

/**
 * The texts of an archive's files joined by the separator, in archive order,
 * without folders, macOS metadata ("__MACOSX", "._" files) and entries over the
 * limit. Not a readable archive (entries sharing data, or more inflated data than the
 * total limit): the empty text.
 */
export function readZipText(bytes: Uint8Array): string {
  let entries: ZipEntry[];
  try {
    entries = centralDirectory(bytes);
    if (overlapping(bytes, entries)) return '';
  } catch {
    return '';
  }
  const budget = { left: zipTotalLimit };
  const texts: string[] = [];
  for (const entry of entries) {
    const segments = entry.name.replace(/\\/g, '/').split('/');
    const base = segments[segments.length - 1] ?? '';
    if (entry.isDirectory || base === '') continue;
    if (segments.includes('__MACOSX') || base.startsWith('._')) continue;
    if (entry.size > zipEntryLimit) continue;
    try {
      const content = entryContent(bytes, entry, zipEntryLimit, budget);
      if (content !== undefined) texts.push(decodeTextBytes(content));
    } catch {
      // an entry that cannot be read is left out
    }
    if (budget.left < 0) return '';
  }
  return texts.join(zipTextSeparator);
}

interface ZipEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly method: number;
  readonly encrypted: boolean;
  readonly compressedSize: number;
  /** As the archive declares it; the content may say otherwise. */
  readonly size: number;
  readonly localHeader: number;
}

const u16 = (b: Uint8Array, at: number): number => {
  if (at + 2 > b.length) throw new RangeError('truncated archive');
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
};
const u32 = (b: Uint8Array, at: number): number => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;

function centralDirectory(b: Uint8Array): ZipEntry[] {
  // the end record sits in the last 22 bytes plus a comment of up to 65535
  let end = -1;
  for (let i = b.length - 22; i >= Math.max(0, b.length - 22 - 0xffff); i--) {
    if (u32(b, i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip archive');
  const count = u16(b, end + 10);
  let at = u32(b, end + 16);
  const utf8 = new TextDecoder('utf-8');
  const latin = new TextDecoder('latin1');
  const entries: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (u32(b, at) !== 0x02014b50) throw new Error('broken central directory');
    const flags = u16(b, at + 8);
    const nameLength = u16(b, at + 28);
    const extraLength = u16(b, at + 30);
    const commentLength = u16(b, at + 32);
    const external = u32(b, at + 38);
    const rawName = b.subarray(at + 46, at + 46 + nameLength);
    const name = (flags & 0x800 ? utf8 : latin).decode(rawName);
    entries.push({
      name,
      isDirectory: name.endsWith('/') || name.endsWith('\\') || (external & 0x10) !== 0,
      method: u16(b, at + 10),
      encrypted: (flags & 1) !== 0,
      compressedSize: u32(b, at + 20),
      size: u32(b, at + 24),
      localHeader: u32(b, at + 42),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Where an entry's local header and data lie in the archive. */
function entrySpan(b: Uint8Array, entry: ZipEntry): { readonly start: number; readonly end: number } {
  const at = entry.localHeader;
  if (u32(b, at) !== 0x04034b50) throw new Error('broken local header');
  const start = at + 30 + u16(b, at + 26) + u16(b, at + 28);
  return { start, end: start + entry.compressedSize };
}

/** Whether two entries claim the same bytes: a way to inflate one datum many times. */
function overlapping(b: Uint8Array, entries: readonly ZipEntry[]): boolean {
  const spans = entries
    .flatMap((e) => {
      try {
        return e.isDirectory ? [] : [{ from: e.localHeader, to: entrySpan(b, e).end }];
      } catch {
        return []; // left out when read
      }
    })
    .sort((x, y) => x.from - y.from);
  return spans.some((s, i) => i > 0 && s.from < (spans[i - 1]?.to ?? 0));
}

/**
 * The entry's bytes, or undefined when they pass `limit` once inflated. Every inflated
 * byte is taken from `budget`, which goes below zero once the archive as a whole is over.
 */
function entryContent(
  b: Uint8Array,
  entry: ZipEntry,
  limit: number,
  budget: { left: number },
): Uint8Array | undefined {
  if (entry.encrypted) throw new Error('encrypted entry');
  const { start, end } = entrySpan(b, entry);
  if (end > b.length) throw new RangeError('truncated entry');
  const data = b.subarray(start, end);
  if (entry.method === 0) {
    budget.left -= Math.min(data.length, limit + 1);
    return data.length > limit ? undefined : data;
  }
  if (entry.method !== 8) throw new Error(`compression method ${entry.method}`);
  // inflate in small steps and count: the declared size is only a claim
  const chunks: Uint8Array[] = [];
  let total = 0;
  let over = false;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    budget.left -= chunk.length;
    if (total > limit || budget.left < 0) over = true;
    else chunks.push(chunk);
  });
  const step = 4096;
  for (let i = 0; i < data.length && !over; i += step) {
    inflater.push(data.subarray(i, i + step), i + step >= data.length);
  }
  if (data.length === 0) inflater.push(data, true);
  if (over) return undefined;
  return joinedBytes(chunks, total);
}

/** The chunks one after the other, `total` bytes in all. */
export function joinedBytes(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}
