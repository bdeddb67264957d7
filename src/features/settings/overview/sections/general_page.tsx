import AnimationRoundedIcon from '@mui/icons-material/AnimationRounded';
import ApiRoundedIcon from '@mui/icons-material/ApiRounded';
import FlagRoundedIcon from '@mui/icons-material/FlagRounded';
import LinkRoundedIcon from '@mui/icons-material/LinkRounded';
import MemoryRoundedIcon from '@mui/icons-material/MemoryRounded';
import SpeedRoundedIcon from '@mui/icons-material/SpeedRounded';
import TimerRoundedIcon from '@mui/icons-material/TimerRounded';
import VibrationRoundedIcon from '@mui/icons-material/VibrationRounded';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../../state/view/hooks';
import {
  EnableAnalyticsPrefTile,
  LocalePrefTile,
  ThemeModePrefTile,
} from '../../../common/widget/general_pref_tiles';
import { approximateDuration } from '../../model/approximate_duration';
import { BatteryOptimizationWidget } from '../../widget/settings_tiles';
import {
  DialogTile,
  SwitchPreferenceTile,
  SwitchTile,
  useSwitchPreference,
} from '../../../../core/widget/preference_tiles';
import { ValuePreferenceWidget } from '../../../options/widget/option_tiles';
import { SettingsList, SettingsScaffold } from '../../../../core/widget/settings_scaffold';

const ignore = () => undefined;

// The speed-test tile comes with the speed-test dialog it opens.

/** The application-wide switches and the test settings. */
export function GeneralPage() {
  const t = useTranslations();
  const g = t.pages.settings.general;
  const haptic = useWatch('hapticServiceProvider') ?? true;
  const hapticService = useNotifier('hapticServiceProvider');
  const [memoryLimitOff, setMemoryLimitOff] = useSwitchPreference('disableMemoryLimitPreferenceProvider');
  const testUrl = useWatch('connectionTestUrlPreferenceProvider') ?? '';
  const interval = useWatch('urlTestIntervalPreferenceProvider');
  const clashApiPort = useWatch('clashApiPortPreferenceProvider');
  const speedTest = useWatch('speedTestSummaryProvider');
  const proxyScreens = useNotifier('proxyScreensNotifierProvider');
  const tiles = useNotifier('preferenceTilesNotifierProvider');
  return (
    <SettingsScaffold title={g.title}>
      <SettingsList>
        <LocalePrefTile />
        <ThemeModePrefTile />
        <EnableAnalyticsPrefTile />
        <SwitchPreferenceTile
          name="reduceAnimationsPreferenceProvider"
          icon={<AnimationRoundedIcon />}
          title={g.reduceAnimations}
          subtitle={g.reduceAnimationsMsg}
        />
        <SwitchPreferenceTile
          name="autoCheckIpPreferenceProvider"
          icon={<FlagRoundedIcon />}
          title={g.autoIpCheck}
        />
        <SwitchPreferenceTile
          name="dynamicNotificationPreferenceProvider"
          icon={<SpeedRoundedIcon />}
          title={g.dynamicNotification}
        />
        <SwitchTile
          icon={<VibrationRoundedIcon />}
          title={g.hapticFeedback}
          checked={haptic}
          onChange={(value) => void hapticService.updatePreference(value).catch(ignore)}
        />
        <BatteryOptimizationWidget />
        {/* the preference says whether the limit is off; the switch whether it is on */}
        <SwitchTile
          icon={<MemoryRoundedIcon />}
          title={g.memoryLimit}
          subtitle={g.memoryLimitMsg}
          checked={!memoryLimitOff}
          onChange={(on) => setMemoryLimitOff(!on)}
        />
        <ValuePreferenceWidget
          tile="connectionTestUrl"
          icon={<LinkRoundedIcon />}
          title={g.connectionTestUrl}
          subtitle={testUrl}
        />
        <DialogTile
          icon={<TimerRoundedIcon />}
          title={g.urlTestInterval}
          subtitle={interval === undefined ? undefined : approximateDuration(interval / 1000)}
          onTap={() => tiles.editUrlTestInterval()}
        />
        <DialogTile
          icon={<SpeedRoundedIcon />}
          title={g.speedTest}
          subtitle={speedTest ?? undefined}
          onTap={() => proxyScreens.speedTestOptions()}
        />
        <ValuePreferenceWidget
          tile="clashApiPort"
          icon={<ApiRoundedIcon />}
          title={g.clashApiPort}
          subtitle={clashApiPort === undefined ? undefined : String(clashApiPort)}
        />
      </SettingsList>
    </SettingsScaffold>
  );
}
