// The user's own per-app choices of both modes, as the backup document carries them. Automatic
// picks are no part of it: they come back from the region list.

export interface PerAppProxyBackupMode {
  readonly selected: readonly string[];
  readonly deselected: readonly string[];
}

export interface PerAppProxyBackup {
  readonly include: PerAppProxyBackupMode;
  readonly exclude: PerAppProxyBackupMode;
}

const emptyMode: PerAppProxyBackupMode = { selected: [], deselected: [] };

/** The document, indented by two spaces. */
export function backupJson(backup: PerAppProxyBackup): string {
  const mode = (m: PerAppProxyBackupMode) => ({ selected: [...m.selected], deselected: [...m.deselected] });
  return JSON.stringify({ include: mode(backup.include), exclude: mode(backup.exclude) }, null, 2);
}

/** Reads a document; throws on one that is no object or whose lists hold anything but texts. */
export function backupFromJson(text: string): PerAppProxyBackup {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new Error('the backup is no JSON object');
  return { include: modeOf(value.include, 'include'), exclude: modeOf(value.exclude, 'exclude') };
}

function modeOf(value: unknown, path: string): PerAppProxyBackupMode {
  if (value === undefined || value === null) return emptyMode;
  if (!isObject(value)) throw new Error(`${path} is no object`);
  return {
    selected: textsOf(value.selected, `${path}.selected`),
    deselected: textsOf(value.deselected, `${path}.deselected`),
  };
}

function textsOf(value: unknown, path: string): readonly string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`${path} is no list`);
  return value.map((v, i) => {
    if (typeof v !== 'string') throw new Error(`${path}[${i}] is no text`);
    return v;
  });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The file holds the document once more as a JSON string. */
export function backupFileText(backup: PerAppProxyBackup): string {
  return JSON.stringify(backupJson(backup));
}

/** The file's content decoded as JSON: a string holding the document; a plain object does not import. */
export function backupFromFileText(text: string): PerAppProxyBackup {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'string') throw new Error('the file holds no backup text');
  return backupFromJson(value);
}

/** What the share link carries: the user's changes against the automatic list. */
export function sharePayload(added: readonly string[], removed: readonly string[]): string {
  return JSON.stringify({ addedPkgs: [...added], removedPkgs: [...removed] }, null, 2);
}
