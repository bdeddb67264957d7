import { isAscii } from 'node:buffer';
import { rename, rm, writeFile } from 'node:fs/promises';

/** Writes under a temporary name and renames, so a reader never sees half a file. */
export async function writeAtomically(path: string, content: string | Uint8Array): Promise<void> {
  const temporary = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  try {
    await writeFile(temporary, content);
    await rename(temporary, path);
  } catch (e) {
    await rm(temporary, { force: true });
    throw e;
  }
}

/** Bytes read as UTF-8, bad sequences replaced; ASCII, the common case, is taken as it is. */
export function utf8Text(bytes: Uint8Array): string {
  if (isAscii(bytes)) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  return new TextDecoder().decode(bytes);
}
