/*
 * Maps the route rule page names to their components and gives the rule page an exit step that
 * asks the host to save.
 */
import { parseOrderId } from '../../core/model/routes';
import type { FeatureViews } from '../../core/widget/feature_views';
import { RoutingOptionsPage } from './overview/routing_options_page';
import { GenericListPage } from './overview/generic_list_page';
import { PackageNamesPage } from './overview/package_names_page';
import { RulePage } from './overview/rule_page';

export const routeRulesViews = {
  pages: {
    routingOptions: { page: RoutingOptionsPage },
    rule: {
      page: RulePage,
      // leaving a stored rule's page saves what changed, a new rule's discards it; the person
      // always leaves
      onExit: (route, bridge) => {
        const id = route.params.orderId;
        const order = id === 'new' ? null : parseOrderId(id);
        // `null` stands for a new rule and passes this check; only an `orderId` that parses to
        // `undefined`, or an absent bridge, ends the exit without a call.
        if (order === undefined || bridge === undefined) return;
        return bridge.call('ruleNotifierProvider', [order], 'saveOnExit', []).then(() => undefined);
      },
    },
    genericList: { page: GenericListPage },
    packageNames: { page: PackageNamesPage },
  },
} satisfies FeatureViews;
