import { Preferences } from '../../core/preferences/general_preferences';
import { expose } from '../../state/expose';
import {
  activeProxyCardProvider,
  activeProxyNotifierProvider,
  connectionHealthProvider,
  mainOutboundsNotifierProvider,
} from './notifier/active_proxy_notifier';
import {
  keepTagsWokenProvider,
  keepTopNotifierProvider,
  profileProxyCountProvider,
} from './notifier/keep_top_notifier';
import { outboundDetailProvider } from './notifier/outbound_detail';
import { proxiesOverviewNotifierProvider } from './notifier/proxies_overview_notifier';
import { proxyScreensNotifierProvider, speedTestSummaryProvider } from './notifier/proxy_screens_notifier';
import {
  proxiesSortNotifierProvider,
  proxyPingStyleNotifierProvider,
} from './notifier/proxies_sort_notifier';

export const proxyFeature = {
  name: 'proxy',
  exposed: {
    proxiesOverviewNotifierProvider: expose(proxiesOverviewNotifierProvider, {
      methods: [
        'changeProxy',
        'urlTest',
        'urlTestProxies',
        'speedTestAll',
        'speedTest',
        'uploadTest',
        'downloadTest',
        'clearSpeedTests',
      ],
    }),
    proxiesSortNotifierProvider: expose(proxiesSortNotifierProvider, { methods: ['update'] }),
    proxyPingStyleNotifierProvider: expose(proxyPingStyleNotifierProvider, { methods: ['update', 'toggle'] }),
    mainOutboundsNotifierProvider: expose(mainOutboundsNotifierProvider),
    outboundDetailProvider: expose(outboundDetailProvider),
    activeProxyNotifierProvider: expose(activeProxyNotifierProvider, {
      methods: ['urlTest', 'switchToLowest', 'tapDelayPill', 'uploadTest', 'downloadTest'],
    }),
    activeProxyCardProvider: expose(activeProxyCardProvider),
    connectionHealthProvider: expose(connectionHealthProvider),
    speedTestSummaryProvider: expose(speedTestSummaryProvider),
    proxyScreensNotifierProvider: expose(proxyScreensNotifierProvider, {
      methods: [
        'speedTestShown',
        'showProxyInfo',
        'chooseUploadTestSize',
        'retry',
        'shareProxy',
        'speedTestOptions',
      ],
    }),
    keepTopNotifierProvider: expose(keepTopNotifierProvider, {
      methods: ['set', 'setTags', 'setPinned', 'wakeFor', 'speedTest', 'countries', 'pick', 'choose'],
    }),
    keepTagsWokenProvider: expose(keepTagsWokenProvider),
    profileProxyCountProvider: expose(profileProxyCountProvider),
    showSleepingProxiesPreferenceProvider: expose(Preferences.showSleepingProxies, { methods: ['update'] }),
  },
};
