import { corePlatformProvider } from '../../../quorvelcore/core_platform';
import { futureProviderFamily } from '../../../state';

// One installed app by package name, as the app chips show it; a failed lookup is no app.

/** An installed app as a chip shows it. */
export interface AppView {
  readonly packageName: string;
  readonly name: string;
  /** An encoded picture. */
  readonly icon?: Uint8Array;
}

export const installedAppProvider = futureProviderFamily(
  async (ref, packageName: string): Promise<AppView | null> => {
    try {
      const app = await ref.read(corePlatformProvider).platform.invoke('installed_app', { packageName });
      if (app === null) return null;
      return { packageName: app.packageName, name: app.name, ...(app.icon ? { icon: app.icon } : {}) };
    } catch {
      return null;
    }
  },
  { name: 'installedAppProvider' },
);
