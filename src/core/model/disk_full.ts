import { errorChain, errorCode } from './error_chain';

// A full disk, whoever met it: a file of ours (Node's ENOSPC), the database (SQLite's), the core writing a profile or its
// settings (its words name the same error), a core call that carried those words. One kind
// whatever the road, told in words a person can act on.

const codes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const words = /\bENOSPC\b|\bEDQUOT\b|no space left on device|disk quota exceeded|database or disk is full/i;

/** Whether the error, a cause of it, or its words say the device has no room left. */
export function isDiskFull(e: unknown): boolean {
  for (const inner of errorChain(e)) {
    const code = errorCode(inner);
    if (code !== undefined && codes.has(code)) return true;
    if (typeof inner === 'string' && words.test(inner)) return true;
    if (inner instanceof Error) {
      if (words.test(inner.message)) return true;
      const raw = (inner as { rawMessage?: unknown }).rawMessage;
      if (typeof raw === 'string' && words.test(raw)) return true;
    }
  }
  return false;
}
