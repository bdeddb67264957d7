import type { AppPackageInfo } from './app_proxy_mode';

// The per-app feature's sheet.

declare module '../../../core/model/dialog_requests' {
  interface SheetKinds {
    /** The user's changes against the automatic list; `apps`: what is known of each package. */
    readonly appListShare: {
      readonly added: readonly string[];
      readonly apps: Readonly<Record<string, AppPackageInfo>>;
      readonly removed: readonly string[];
    };
  }
}
