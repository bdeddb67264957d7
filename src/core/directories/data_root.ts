import { readlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { provider } from '../../state';
import { errorCode } from '../model/error_chain';
import { errorText } from '../model/error_text';
import { makePrivateDir } from './private_files';

/** The application's data root: QUORVEL_HOME, or the user's data directory. */
export function resolveDataRoot(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.QUORVEL_HOME) return env.QUORVEL_HOME;
  const home = homedir();
  switch (platform) {
    case 'darwin':
      return join(home, 'Library', 'Application Support', 'varko-vpn');
    case 'win32':
      return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), 'varko-vpn');
    default:
      return join(env.XDG_DATA_HOME ?? join(home, '.local', 'share'), 'varko-vpn');
  }
}

/** The data root of this host; tests give a temporary directory. */
export const dataRootProvider = provider(() => resolveDataRoot(), {
  name: 'dataRootProvider',
  keepAlive: true,
});

/**
 * Makes the data root when it is not there yet. Undefined once it is there; else the words a
 * start ends with: the directory, why it cannot be made, and how to choose another.
 */
export async function makeDataRoot(dir: string): Promise<string | undefined> {
  try {
    await makePrivateDir(dir);
    return undefined;
  } catch (e) {
    return `Varko VPN cannot make its data directory ${dir}: ${await whyNot(dir, e)}. Set QUORVEL_HOME to a directory it can make or write in.`;
  }
}

async function whyNot(dir: string, error: unknown): Promise<string> {
  // a link whose target is gone reads as a missing directory: name the target
  const target = await readlink(dir).catch(() => undefined);
  if (target !== undefined) return `it is a link to ${target}, which is missing or no directory`;
  const code = errorCode(error);
  const path = (error as { path?: unknown }).path;
  const at = typeof path === 'string' && path !== dir ? ` (at ${path})` : '';
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return `permission denied${at}`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `a file stands in its way${at}`;
    case 'ENOENT':
      return `a directory on its way is missing${at}`;
    case 'ENOSPC':
      return 'not enough free space on the device';
    case 'EROFS':
      return 'the file system is read-only';
    default:
      return code ?? errorText(error);
  }
}
