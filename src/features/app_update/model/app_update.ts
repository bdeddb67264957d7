// The store update prompt of the Play Store build, and the update state the about page follows.

/** Nothing changes it in this system. */
export type AppUpdateState = { readonly type: 'initial' };

export const AppUpdateState = {
  initial: { type: 'initial' } as AppUpdateState,
  text(_state: AppUpdateState): string {
    return 'AppUpdateState.initial()';
  },
};

/** The update checker: which store listing it compares with, and how its prompt shows. */
export interface UpgraderConfig {
  /** The listing checked on Android and on iOS alike. */
  readonly storeUrl: string;
  /** The language of the prompt's messages ("en", "fa"). */
  readonly languageCode: string;
  readonly dialogStyle: 'material';
  readonly dismissOnTapOutside: false;
  readonly showIgnore: true;
  readonly showLater: true;
  readonly showReleaseNotes: true;
}

/** What the store offers, when it offers something newer. */
export interface StoreRelease {
  readonly version: string;
  readonly releaseNotes?: string;
}

export type UpgradePrompt =
  | { readonly type: 'none' }
  | {
      readonly type: 'available';
      readonly storeUrl: string;
      readonly storeVersion: string;
      readonly installedVersion: string;
      readonly releaseNotes?: string;
    };

function parts(version: string): number[] | undefined {
  const core = version.trim().split(/[+-]/)[0] ?? '';
  if (!/^\d+(\.\d+)*$/.test(core)) return undefined;
  return core.split('.').map(Number);
}

/** Whether `store` is a later version than `installed`; texts that are no versions never are. */
export function isNewerVersion(store: string, installed: string): boolean {
  const a = parts(store);
  const b = parts(installed);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
