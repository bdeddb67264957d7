import ContentCutRoundedIcon from '@mui/icons-material/ContentCutRounded';
import ExpandRoundedIcon from '@mui/icons-material/ExpandRounded';
import LayersRoundedIcon from '@mui/icons-material/LayersRounded';
import SnoozeRoundedIcon from '@mui/icons-material/SnoozeRounded';
import StraightenRoundedIcon from '@mui/icons-material/StraightenRounded';
import TextFieldsRoundedIcon from '@mui/icons-material/TextFieldsRounded';
import { OptionalRange } from '../../../../core/model/optional_range';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { useWatch } from '../../../../state/view/hooks';
import { presentFragmentPackets } from '../../model/fragment_packets';
import { ChoicePreferenceWidget, ValuePreferenceWidget } from '../../../options/widget/option_tiles';
import { SwitchPreferenceTile } from '../../../../core/widget/preference_tiles';
import { SettingsList, SettingsScaffold } from '../../../../core/widget/settings_scaffold';

/** TLS fragmentation, mixed-case SNI and padding; all but the first switch wait for it. */
export function TlsTricksPage() {
  const t = useTranslations();
  const tls = t.pages.settings.tlsTricks;
  const enabled = useWatch('enableTlsFragmentPreferenceProvider') ?? false;
  const packets = useWatch('fragmentPacketsPreferenceProvider');
  const size = useWatch('tlsFragmentSizePreferenceProvider');
  const sleep = useWatch('tlsFragmentSleepPreferenceProvider');
  const padding = useWatch('tlsPaddingSizePreferenceProvider');
  return (
    <SettingsScaffold title={tls.title}>
      <SettingsList>
        <SwitchPreferenceTile
          name="enableTlsFragmentPreferenceProvider"
          icon={<ContentCutRoundedIcon />}
          title={tls.enable}
        />
        <ChoicePreferenceWidget
          tile="fragmentPackets"
          enabled={enabled}
          icon={<LayersRoundedIcon />}
          title={tls.packets}
          subtitle={packets === undefined ? undefined : presentFragmentPackets(packets, t)}
        />
        <ValuePreferenceWidget
          tile="tlsFragmentSize"
          enabled={enabled}
          icon={<StraightenRoundedIcon />}
          title={tls.size}
          subtitle={size && OptionalRange.present(size, t)}
        />
        <ValuePreferenceWidget
          tile="tlsFragmentSleep"
          enabled={enabled}
          icon={<SnoozeRoundedIcon />}
          title={tls.sleep}
          subtitle={sleep && OptionalRange.present(sleep, t)}
        />
        <SwitchPreferenceTile
          name="enableTlsMixedSniCasePreferenceProvider"
          enabled={enabled}
          icon={<TextFieldsRoundedIcon />}
          title={tls.mixedSniCase.enable}
        />
        <SwitchPreferenceTile
          name="enableTlsPaddingPreferenceProvider"
          enabled={enabled}
          icon={<ExpandRoundedIcon />}
          title={tls.padding.enable}
        />
        <ValuePreferenceWidget
          tile="tlsPaddingSize"
          enabled={enabled}
          icon={<StraightenRoundedIcon />}
          title={tls.padding.size}
          subtitle={padding && OptionalRange.format(padding)}
        />
      </SettingsList>
    </SettingsScaffold>
  );
}
