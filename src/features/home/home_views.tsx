import type { FeatureViews } from '../../core/widget/feature_views';
import { HomePage } from './widget/home_page';

export const homeViews = {
  pages: { home: { page: HomePage } },
} satisfies FeatureViews;
