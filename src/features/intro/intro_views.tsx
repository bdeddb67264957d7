/*
 * Registers the intro page under the key intro, type-checked against FeatureViews.
 */
import type { FeatureViews } from '../../core/widget/feature_views';
import { IntroPage } from './widget/intro_page';

export const introViews = {
  pages: { intro: { page: IntroPage } },
} satisfies FeatureViews;
