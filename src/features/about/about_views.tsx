/*
 * Maps the `about` page key to the component drawing it.
 */
import type { FeatureViews } from '../../core/widget/feature_views';
import { AboutPage } from './widget/about_page';

export const aboutViews = {
  pages: { about: { page: AboutPage } },
} satisfies FeatureViews;
