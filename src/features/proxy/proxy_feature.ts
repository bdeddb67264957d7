/*
 * Declares which proxy providers views may reach, and with what arguments. Each entry pairs the
 * name a view passes to its hooks with a provider and, where it has them, the callable methods or
 * the check for the provider's own argument. A method's checks stand in the order of its
 * parameters, and an empty list marks a method that takes none. The active proxy pill and the keep
 * tags dialog, for example, get their data and send their calls through these entries.
 */
import { Preferences } from '../../core/preferences/general_preferences';
import { expose, is } from '../../state/expose';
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
import type { OutboundInfo } from '../../quorvelcore/generated/qcore_pb';
import { profileShape } from '../profile/profile_feature';

/** An outbound as a view holds it: the methods read only its tag, name and address. */
export const outboundShape = is.readFields<OutboundInfo>()({
  tag: is.string,
  tagDisplay: is.string,
  host: is.string,
  port: is.port,
});

/**
 * The keys are looked up as strings, so renaming one means changing the views that name it, and a
 * method needs an entry here before a view can count on it. The checks have to follow the calls:
 * the delay pill passes a group tag to tapDelayPill for an offer and nothing otherwise, hence the
 * optional string, and the keep tags dialog sends speedTest its id with a record of two tag lists,
 * shown and chosen. For set, the integer may go down to -2, so -3 does not pass.
 */
export const proxyFeature = {
  name: 'proxy',
  exposed: {
    proxiesOverviewNotifierProvider: expose(proxiesOverviewNotifierProvider, {
      methods: {
        changeProxy: [is.string, is.string],
        urlTest: [is.string],
        urlTestProxies: [is.list(is.string)],
        speedTestAll: [],
        speedTest: [is.string],
        uploadTest: [is.string],
        downloadTest: [is.string],
        clearSpeedTests: [],
      },
    }),
    proxiesSortNotifierProvider: expose(proxiesSortNotifierProvider, {
      methods: { update: [is.oneOf('name', 'delay', 'download', 'upload', 'unsorted', 'usage')] },
    }),
    proxyPingStyleNotifierProvider: expose(proxyPingStyleNotifierProvider, {
      methods: { update: [is.oneOf('number', 'signal')], toggle: [] },
    }),
    mainOutboundsNotifierProvider: expose(mainOutboundsNotifierProvider),
    outboundDetailProvider: expose(outboundDetailProvider, { arg: is.string }),
    activeProxyNotifierProvider: expose(activeProxyNotifierProvider, {
      methods: {
        urlTest: [],
        switchToLowest: [is.string],
        tapDelayPill: [is.optional(is.string)],
        uploadTest: [],
        downloadTest: [],
      },
    }),
    activeProxyCardProvider: expose(activeProxyCardProvider),
    connectionHealthProvider: expose(connectionHealthProvider),
    speedTestSummaryProvider: expose(speedTestSummaryProvider),
    proxyScreensNotifierProvider: expose(proxyScreensNotifierProvider, {
      methods: {
        speedTestShown: [is.count],
        showProxyInfo: [is.string],
        chooseUploadTestSize: [],
        retry: [],
        shareProxy: [outboundShape],
        speedTestOptions: [],
      },
    }),
    keepTopNotifierProvider: expose(keepTopNotifierProvider, {
      methods: {
        set: [
          profileShape,
          is.integer({ min: -2 }),
          is.optional(
            is.record({ countries: is.optional(is.list(is.string)), quick: is.optional(is.boolean) }),
          ),
        ],
        setTags: [profileShape, is.list(is.string)],
        setPinned: [profileShape, is.string, is.boolean],
        wakeFor: [is.id],
        speedTest: [is.id, is.record({ shown: is.list(is.string), chosen: is.list(is.string) })],
        countries: [profileShape],
        pick: [profileShape],
        choose: [profileShape, is.count],
      },
    }),
    keepTagsWokenProvider: expose(keepTagsWokenProvider),
    profileProxyCountProvider: expose(profileProxyCountProvider, { arg: is.string }),
    showSleepingProxiesPreferenceProvider: expose(Preferences.showSleepingProxies, {
      methods: { update: [is.boolean] },
    }),
  },
};
