import type { Dirent } from 'node:fs';
import { readdir, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { setAsideSync, setAsideUnlessRegularSync } from '../directories/regular_file';
import type { Db } from './db';
import { dateTimeFromSql } from './sql_values';

// A stored configuration and its row change together: the core writes the new configuration
// beside the old one under a name that carries the row's new "updated at", the row is written,
// and then the file is renamed over the old one. A stop between the row and the rename leaves the
// file; the next start finds the row holding its time and finishes the rename. A file whose time
// no row holds lost its row write, and goes with the other temporary twins. Only a regular file
// is renamed: whatever else stands at such a name (a folder, a pipe, a link) holds no
// configuration, and is moved aside and told, never put in the place of one.

const REPLACEMENT = /^(.+)\.json\.(\d+)\.next\.part$/;

/** The name of `id`'s next configuration while its row is written. */
export function replacementConfigName(id: string, lastUpdate: Date): string {
  return `${id}.json.${lastUpdate.getTime()}.next.part`;
}

/**
 * Renames over their configurations the replacements whose rows were written; the count renamed.
 * `tellSetAside` is told where something that was no file at such a name went, and `warn` of a
 * replacement that could not be put in place: the others still are, and the start goes on.
 */
export async function finishReplacedConfigs(
  db: Db,
  configsDirectory: string,
  tellSetAside: (keptAs: string) => void,
  warn: (message: string, e: unknown) => void = () => undefined,
): Promise<number> {
  let entries: Dirent[];
  try {
    entries = await readdir(configsDirectory, { withFileTypes: true });
  } catch {
    return 0;
  }
  let finished = 0;
  for (const entry of entries) {
    const name = entry.name;
    const match = REPLACEMENT.exec(name);
    if (match === null) continue;
    if (!entry.isFile()) {
      try {
        tellSetAside(setAsideSync(join(configsDirectory, name)));
      } catch (e) {
        warn(`error moving aside what stands at ${name}`, e);
      }
      continue;
    }
    const [, id = '', at = ''] = match;
    const row = await db.q
      .selectFrom('profile_entries')
      .select('last_update')
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined || !holdsTime(row.last_update, Number(at))) continue;
    const target = join(configsDirectory, `${id}.json`);
    try {
      // a folder there would refuse the rename at every start
      const keptAs = setAsideUnlessRegularSync(target);
      if (keptAs !== undefined) tellSetAside(keptAs);
      await rename(join(configsDirectory, name), target);
      finished += 1;
    } catch (e) {
      // tried again at the next start; this one goes on with the configuration it has
      warn(`error finishing the configuration update ${name}`, e);
    }
  }
  return finished;
}

function holdsTime(stored: string, at: number): boolean {
  try {
    return dateTimeFromSql(stored).getTime() === at;
  } catch {
    return false;
  }
}
