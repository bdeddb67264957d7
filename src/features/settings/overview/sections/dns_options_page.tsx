/*
 * Lays out the DNS settings as a list in which two addresses and two domain strategies are watched
 * here and passed down as subtitles, while the fake DNS switch gets only its provider's name.
 * Nothing is written on this page. The address and strategy tiles carry names that are also keys
 * of the valueTiles and choiceTiles tables, where editValue and pickChoice do nothing for an
 * unknown name.
 */
import PrivateConnectivityRoundedIcon from '@mui/icons-material/PrivateConnectivityRounded';
import PublicRoundedIcon from '@mui/icons-material/PublicRounded';
import SyncAltRoundedIcon from '@mui/icons-material/SyncAltRounded';
import VpnLockRoundedIcon from '@mui/icons-material/VpnLockRounded';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { useWatch } from '../../../../state/view/hooks';
import { ChoicePreferenceWidget, ValuePreferenceWidget } from '../../../options/widget/option_tiles';
import { SwitchPreferenceTile } from '../../../../core/widget/preference_tiles';
import { SettingsList, SettingsScaffold } from '../../../../core/widget/settings_scaffold';

/** The core's two resolvers: the remote one through the proxy, the direct one beside it. */
export function DnsOptionsPage() {
  const t = useTranslations();
  // The input dialogs and pickers take their titles from this same branch, so a tile and what it
  // opens share wording.
  const d = t.pages.settings.dns;
  const remote = useWatch('remoteDnsAddressPreferenceProvider');
  // May be empty, so the subtitle tests it before using it as a key: 'ipv4Only' shows
  // d.domainStrategy.ipv4Only, and an undefined value skips the lookup.
  const remoteStrategy = useWatch('remoteDnsDomainStrategyPreferenceProvider');
  const direct = useWatch('directDnsAddressPreferenceProvider');
  const directStrategy = useWatch('directDnsDomainStrategyPreferenceProvider');
  return (
    <SettingsScaffold title={d.title}>
      <SettingsList>
        <ValuePreferenceWidget
          tile="remoteDnsAddress"
          icon={<VpnLockRoundedIcon />}
          title={d.remoteDns}
          subtitle={remote}
        />
        <ChoicePreferenceWidget
          tile="remoteDnsDomainStrategy"
          icon={<SyncAltRoundedIcon />}
          title={d.remoteDnsDomainStrategy}
          subtitle={remoteStrategy && d.domainStrategy[remoteStrategy]}
        />
        <SwitchPreferenceTile
          name="enableFakeDnsPreferenceProvider"
          icon={<PrivateConnectivityRoundedIcon />}
          title={d.enableFakeDns}
        />
        <ValuePreferenceWidget
          tile="directDnsAddress"
          icon={<PublicRoundedIcon />}
          title={d.directDns}
          subtitle={direct}
        />
        <ChoicePreferenceWidget
          tile="directDnsDomainStrategy"
          icon={<SyncAltRoundedIcon />}
          title={d.directDnsDomainStrategy}
          subtitle={directStrategy && d.domainStrategy[directStrategy]}
        />
      </SettingsList>
    </SettingsScaffold>
  );
}
