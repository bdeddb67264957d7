/*
 * Ties the page name profileDetails to its component, type-checked against FeatureViews.
 */
import type { FeatureViews } from '../../core/widget/feature_views';
import { ProfileDetailsPage } from './widget/profile_details_page';

export const profileDetailsViews = {
  pages: { profileDetails: { page: ProfileDetailsPage } },
} satisfies FeatureViews;
