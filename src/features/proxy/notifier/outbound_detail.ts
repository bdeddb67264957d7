import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { providerFamily, valueOrNull } from '../../../state';
import { liveOutbound } from '../model/proxy_info';
import { mainOutboundsNotifierProvider } from './active_proxy_notifier';
import { proxiesOverviewNotifierProvider } from './proxies_overview_notifier';

// The whole record of one outbound, which the lists leave out: what its information dialog shows,
// followed while the dialog is open.

export const outboundDetailProvider = providerFamily(
  (ref, tag: string): OutboundInfo | null => {
    ref.watch(proxiesOverviewNotifierProvider);
    const listed = ref.read(proxiesOverviewNotifierProvider.notifier).detail(tag);
    const main = valueOrNull(ref.watch(mainOutboundsNotifierProvider)) ?? undefined;
    return liveOutbound(tag, listed, main) ?? null;
  },
  { name: 'outboundDetailProvider' },
);
