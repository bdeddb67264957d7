/*
 * Maps the proxy feature's page and dialog names to the components that draw them; satisfies
 * checks the table against FeatureViews while keeping the exact type of each entry.
 */
import type { FeatureViews } from '../../core/widget/feature_views';
import { KeepTagsDialog } from './widget/keep_tags_dialog';
import { KeepTopDialog } from './widget/keep_top_dialog';
import { ProxiesOverviewPage } from './widget/proxies_page';
import { ProxyInfoDialog } from './widget/proxy_info_dialog';
import { SpeedTestDialog } from './widget/speed_test_dialog';

export const proxyViews = {
  pages: { proxies: { page: ProxiesOverviewPage } },
  dialogs: {
    speedTest: SpeedTestDialog,
    proxyInfo: ProxyInfoDialog,
    keepTop: KeepTopDialog,
    keepTags: KeepTagsDialog,
  },
} satisfies FeatureViews;
