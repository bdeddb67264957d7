/*
 * Maps one page and one sheet to their components; satisfies checks the shape and keeps the exact
 * keys.
 */
import type { FeatureViews } from '../../core/widget/feature_views';
import { ConnectionHealthSheet } from './widget/connection_health_sheet';
import { HomePage } from './widget/home_page';

export const homeViews = {
  pages: { home: { page: HomePage } },
  sheets: { connectionHealth: ConnectionHealthSheet },
} satisfies FeatureViews;
