/*
 * Joins the features into the one `host` value the application starts from. `composeHost` turns
 * the list into `bindings`, which `main` spreads into the container's overrides, and `registry`,
 * which it passes to the view server. The declaration at the end gives the type of that same
 * registry back to `./state/registry`, so types there can follow the features listed here.
 */
import { coreFeature } from './core/core_feature';
import { aboutFeature } from './features/about/about_feature';
import { appFeature } from './features/app/app_feature';
import { appUpdateFeature } from './features/app_update/app_update_feature';
import { chainFeature } from './features/chain/chain_feature';
import { commonFeature } from './features/common/common_feature';
import { connectionFeature } from './features/connection/connection_feature';
import { homeFeature } from './features/home/home_feature';
import { introFeature } from './features/intro/intro_feature';
import { logFeature } from './features/log/log_feature';
import { perAppProxyFeature } from './features/per_app_proxy/per_app_proxy_feature';
import { profileFeature } from './features/profile/profile_feature';
import { profileDetailsFeature } from './features/profile_details/profile_details_feature';
import { proxyFeature } from './features/proxy/proxy_feature';
import { routeRulesFeature } from './features/route_rules/route_rules_feature';
import { settingsFeature } from './features/settings/settings_feature';
import { varkoFeature } from './features/varko/varko_feature';
import { statsFeature } from './features/stats/stats_feature';
import { systemTrayFeature } from './features/system_tray/system_tray_feature';
import { windowFeature } from './features/window/window_feature';
import { composeHost } from './state/registry';

// The features of the host, one line each; their views are composed in `view_features.ts`. A
// feature lists its entries in `features/<name>/<name>_feature.ts` as a plain object literal:
// `satisfies HostFeature` there would widen each entry's methods to all of its notifier's.

export const host = composeHost([
  coreFeature,
  appFeature,
  windowFeature,
  systemTrayFeature,
  appUpdateFeature,
  settingsFeature,
  chainFeature,
  routeRulesFeature,
  perAppProxyFeature,
  introFeature,
  commonFeature,
  profileFeature,
  profileDetailsFeature,
  aboutFeature,
  connectionFeature,
  statsFeature,
  proxyFeature,
  homeFeature,
  logFeature,
  varkoFeature,
]);

/**
 * Declaration merging, with no effect at run time. The member takes its type from the inferred
 * type of `host`, so a feature added to or dropped from the array changes it without an edit here.
 * A wider type annotation on `host` would carry over to this member too.
 */
declare module './state/registry' {
  interface Register {
    readonly registry: typeof host.registry;
  }
}
