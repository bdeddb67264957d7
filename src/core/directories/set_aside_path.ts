// Where a file that could not be read is kept beside itself. Every copy kept stays: a later break
// takes the next name, so the file an earlier notice named is still there.

import { readdirSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { readRegularFileSync } from './regular_file';

/** The numbers of the copies kept beside `path` with `suffix`: 0 for `<path><suffix>`, n for `<path><suffix>.n`. */
function keptNumbers(path: string, suffix: string): number[] {
  const name = `${basename(path)}${suffix}`;
  let names: string[];
  try {
    names = readdirSync(dirname(path));
  } catch {
    return [];
  }
  const numbers: number[] = [];
  for (const n of names) {
    if (n === name) numbers.push(0);
    else if (n.startsWith(`${name}.`) && /^[1-9]\d{0,8}$/.test(n.slice(name.length + 1)))
      numbers.push(Number(n.slice(name.length + 1)));
  }
  return numbers;
}

function keptPath(path: string, suffix: string, n: number): string {
  return n === 0 ? `${path}${suffix}` : `${path}${suffix}.${n}`;
}

/**
 * The free name to keep `path` under: `<path><suffix>` while there is none, else the next number
 * after the newest copy (`<path><suffix>.1`, `.2`, …), so the newest has the highest.
 */
export function setAsidePath(path: string, suffix: string): string {
  const numbers = keptNumbers(path, suffix);
  return numbers.length === 0 ? `${path}${suffix}` : keptPath(path, suffix, Math.max(...numbers) + 1);
}

/** The newest copy kept beside `path`, when there is one. */
export function newestSetAside(path: string, suffix: string): string | undefined {
  const numbers = keptNumbers(path, suffix);
  return numbers.length === 0 ? undefined : keptPath(path, suffix, Math.max(...numbers));
}

/** Whether the newest copy kept beside `path` holds `bytes` already. */
export function newestSetAsideHolds(path: string, suffix: string, bytes: Uint8Array): boolean {
  const numbers = keptNumbers(path, suffix);
  if (numbers.length === 0) return false;
  try {
    return Buffer.from(bytes).equals(readRegularFileSync(keptPath(path, suffix, Math.max(...numbers))));
  } catch {
    return false;
  }
}
