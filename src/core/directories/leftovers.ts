// What a write cut short by a kill leaves: a temporary sibling of the file it was replacing,
// or a file nobody asked for again. Only the start can tell them apart from work in progress.

import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** Removes the plain files in `dir` whose names `isLeftover` picks; the count removed. */
export async function removeLeftoverFiles(
  dir: string,
  isLeftover: (name: string) => boolean,
): Promise<number> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !isLeftover(entry.name)) continue;
    await rm(join(dir, entry.name), { force: true });
    removed += 1;
  }
  return removed;
}

/**
 * The names an atomic replace of `fileName` writes first: `<name>.<tag>.tmp` or
 * `<name>.<tags>.part`, or untagged, `<name>.tmp` or `<name>.part`.
 */
export function isTemporarySibling(fileName: string, name: string): boolean {
  if (!name.startsWith(`${fileName}.`)) return false;
  const rest = name.slice(fileName.length + 1);
  return /^([\w.-]+\.)?(tmp|part)$/.test(rest);
}

/** The settings file the core keeps for both of its processes, in its data directory. */
export const coreSettingsFile = { dir: 'data', name: 'core-settings.json' } as const;

/** A diagnostics archive the core wrote for an earlier run, with what its scrubbing left. */
export function isDiagnosticsArchive(name: string): boolean {
  return /^diagnostics-[\w-]+\.zip(\.scrubbing|\.[\w.]+\.part)?$/.test(name);
}
