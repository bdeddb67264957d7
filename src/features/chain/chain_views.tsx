/*
 * Offers the chain options page and the quick-settings toggles in the shape that feature views
 * share.
 */
import type { FeatureViews } from '../../core/widget/feature_views';
import { ChainOptionsPage } from './overview/chain_options_page';
import { ChainQuickToggles } from './widget/chain_controls';

export const chainViews = {
  pages: { chainOptions: { page: ChainOptionsPage } },
  quickSettings: ChainQuickToggles,
} satisfies FeatureViews;
