/*
 * Finds a browser by testing candidate paths for execute permission, without starting any.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** A Chromium to drive: QUORVEL_CHROMIUM, or the first chromium-like program on PATH. */
export function findChromium() {
  const fromEnv = process.env.QUORVEL_CHROMIUM;
  // A set variable decides alone: when its path is not executable the answer is undefined, and
  // PATH is not searched.
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
