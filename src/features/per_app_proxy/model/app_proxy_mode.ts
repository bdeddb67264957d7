import { appProxyModes, type AppProxyMode as Mode } from '../../../core/model/app_proxy_modes';
import type { Translations } from '../../../gen/translations';

// The two per-app modes: only the listed apps use the VPN, or all but the listed ones.

export type AppProxyMode = Mode;

export const AppProxyMode = {
  values: appProxyModes,

  /** The app list page's title. */
  listTitle(mode: AppProxyMode, t: Translations): string {
    const titles = t.pages.settings.routing.appBasedRouting.listTitle;
    return mode === 'include' ? titles.proxy : titles.bypass;
  },

  present(mode: AppProxyMode, t: Translations): string {
    const modes = t.pages.settings.routing.appBasedRouting.modes;
    return mode === 'include' ? modes.proxy : modes.bypass;
  },
};

/** An installed app as the lists show it. */
export interface AppPackageInfo {
  readonly packageName: string;
  readonly name: string;
  /** An encoded image. */
  readonly icon?: Uint8Array;
}
