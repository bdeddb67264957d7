/*
 * Registers the account feature's views: its pages under fixed keys, and the order sheet under the
 * request kind its model exports. Each page is wrapped once, when the module loads, so its
 * component identity stays stable between renders and React does not remount it. The order sheet
 * goes in unwrapped because it sets up its own direction scope.
 */
import type { ComponentType } from 'react';
import type { FeatureViews } from '../../core/widget/feature_views';
import { OwnDirectionScope } from '../../core/widget/own_direction';
import { orderSheetRequestKind } from './model/order_resolution';
import { OrderSheetRequest } from './widget/order_resolution_sheet';
import { VarkoAuthPage } from './widget/varko_auth_page';
import { VarkoOrdersPage } from './widget/varko_orders_page';
import { VarkoProfilePage } from './widget/varko_profile_page';
import { VarkoStorePage } from './widget/varko_store_page';
import { VarkoRewardsPage } from './widget/varko_rewards_page';

/** The account screens speak fixed Russian: in a right-to-left language each text keeps its order. */
function fixedRussian(Page: ComponentType): ComponentType {
  const Shown = () => (
    <OwnDirectionScope>
      <Page />
    </OwnDirectionScope>
  );
  // Without this every wrapped page would show up as "Shown" in React's tools and warnings.
  Shown.displayName = Page.displayName ?? Page.name;
  return Shown;
}

export const varkoViews = {
  pages: {
    auth: { page: fixedRussian(VarkoAuthPage) },
    store: { page: fixedRussian(VarkoStorePage) },
    orders: { page: fixedRussian(VarkoOrdersPage) },
    rewards: { page: fixedRussian(VarkoRewardsPage) },
    profile: { page: fixedRussian(VarkoProfilePage) },
  },
  requests: { [orderSheetRequestKind]: OrderSheetRequest },
} satisfies FeatureViews;
