import type { FeatureViews } from '../../core/widget/feature_views';
import { VarkoAuthPage } from './widget/varko_auth_page';
import { VarkoOrdersPage } from './widget/varko_orders_page';

export const varkoViews = {
  pages: { auth: { page: VarkoAuthPage }, orders: { page: VarkoOrdersPage } },
} satisfies FeatureViews;
