import { readdir, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db';
import { dateTimeFromSql } from './sql_values';

// A stored configuration and its row change together: the core writes the new configuration
// beside the old one under a name that carries the row's new "updated at", the row is written,
// and then the file is renamed over the old one. A stop between the row and the rename leaves the
// file; the next start finds the row holding its time and finishes the rename. A file whose time
// no row holds lost its row write, and goes with the other temporary twins.

const REPLACEMENT = /^(.+)\.json\.(\d+)\.next\.part$/;

/** The name of `id`'s next configuration while its row is written. */
export function replacementConfigName(id: string, lastUpdate: Date): string {
  return `${id}.json.${lastUpdate.getTime()}.next.part`;
}

/** Renames over their configurations the replacements whose rows were written; the count renamed. */
export async function finishReplacedConfigs(db: Db, configsDirectory: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(configsDirectory);
  } catch {
    return 0;
  }
  let finished = 0;
  for (const name of names) {
    const match = REPLACEMENT.exec(name);
    if (match === null) continue;
    const [, id = '', at = ''] = match;
    const row = await db.q
      .selectFrom('profile_entries')
      .select('last_update')
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined || !holdsTime(row.last_update, Number(at))) continue;
    await rename(join(configsDirectory, name), join(configsDirectory, `${id}.json`));
    finished += 1;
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
