import { homedir } from 'node:os';
import { provider } from '../../state';
import { join } from 'node:path';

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
