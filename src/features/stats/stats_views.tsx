import type { FeatureViews } from '../../core/widget/feature_views';
import { SideBarStatsOverview } from './widget/side_bar_stats_overview';

export const statsViews = {
  railFooter: SideBarStatsOverview,
} satisfies FeatureViews;
