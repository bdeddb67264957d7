/*
 * Gathers the settings pages and the quick-settings row into one object, checked against the shape
 * FeatureViews asks for, so a host of views can pick them up by key.
 */
import type { FeatureViews } from '../../core/widget/feature_views';
import { DnsOptionsPage } from './overview/sections/dns_options_page';
import { GeneralPage } from './overview/sections/general_page';
import { InboundOptionsPage } from './overview/sections/inbound_options_page';
import { TlsTricksPage } from './overview/sections/tls_tricks_page';
import { SettingsPage } from './overview/settings_page';
import { LanSharingPreferenceWidget } from './widget/settings_tiles';

/** The quick-settings sheet's sharing row, in its compact form. */
function QuickLanSharing() {
  // Compact means the connection-sharing title, no icon, and the missing-secret warning under the
  // title when it applies.
  return <LanSharingPreferenceWidget full={false} />;
}

export const settingsViews = {
  pages: {
    settings: { page: SettingsPage },
    general: { page: GeneralPage },
    dnsOptions: { page: DnsOptionsPage },
    inboundOptions: { page: InboundOptionsPage },
    tlsTricks: { page: TlsTricksPage },
  },
  quickSettings: QuickLanSharing,
} satisfies FeatureViews;
