import type { FeatureViews } from '../../core/widget/feature_views';
import { VarkoAuthPage } from './widget/varko_auth_page';
import { VarkoOrdersPage } from './widget/varko_orders_page';
import { VarkoProfilePage } from './widget/varko_profile_page';
import { VarkoStorePage } from './widget/varko_store_page';
import { VarkoRewardsPage } from './widget/varko_rewards_page';

export const varkoViews = {
  pages: {
    auth: { page: VarkoAuthPage },
    store: { page: VarkoStorePage },
    orders: { page: VarkoOrdersPage },
    rewards: { page: VarkoRewardsPage },
    profile: { page: VarkoProfilePage },
  },
} satisfies FeatureViews;
