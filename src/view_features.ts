import { composeViews, type ComposedViews } from './core/widget/feature_views';
import { aboutViews } from './features/about/about_views';
import { appViews } from './features/app/app_views';
import { chainViews } from './features/chain/chain_views';
import { homeViews } from './features/home/home_views';
import { introViews } from './features/intro/intro_views';
import { logViews } from './features/log/log_views';
import { profileViews } from './features/profile/profile_views';
import { profileDetailsViews } from './features/profile_details/profile_details_views';
import { perAppProxyViews } from './features/per_app_proxy/per_app_proxy_views';
import { proxyViews } from './features/proxy/proxy_views';
import { routeRulesViews } from './features/route_rules/route_rules_views';
import { settingsViews } from './features/settings/settings_views';
import { statsViews } from './features/stats/stats_views';
import { varkoViews } from './features/varko/varko_views';

// The features' views, one line each; their host sides are composed in `host_features.ts`. A
// dialog or sheet kind without a renderer here is a type error.

export const viewFeatures: ComposedViews = composeViews([
  appViews,
  homeViews,
  aboutViews,
  introViews,
  profileViews,
  profileDetailsViews,
  proxyViews,
  settingsViews,
  chainViews,
  routeRulesViews,
  perAppProxyViews,
  statsViews,
  logViews,
  varkoViews,
]);
