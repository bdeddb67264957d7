/*
 * Registers the app list page and its share sheet by name, in the shape FeatureViews checks.
 */
import type { FeatureViews } from '../../core/widget/feature_views';
import { AppListPage } from './overview/app_list_page';
import { AppListShareSheet } from './widget/app_list_share_sheet';

export const perAppProxyViews = {
  pages: { appList: { page: AppListPage } },
  sheets: { appListShare: AppListShareSheet },
} satisfies FeatureViews;
