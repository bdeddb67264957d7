/*
 * Draws list rows that read preferences by provider name through `useWatch` and send requests
 * through `useNotifier`. No row keeps a copy of its preference: a tap only sends a call, and the
 * row changes when the watched value does. Until a value is there, language and theme mode fall
 * back to their defaults and analytics reads as off. Rejected calls end in one shared handler that
 * does nothing, so the tiles themselves report no failure.
 */
import AnalyticsRoundedIcon from '@mui/icons-material/AnalyticsRounded';
import AutoAwesomeRoundedIcon from '@mui/icons-material/AutoAwesomeRounded';
import ContrastRoundedIcon from '@mui/icons-material/ContrastRounded';
import DarkModeRoundedIcon from '@mui/icons-material/DarkModeRounded';
import LightModeRoundedIcon from '@mui/icons-material/LightModeRounded';
import TranslateRoundedIcon from '@mui/icons-material/TranslateRounded';
import { ListItemButton, ListItemIcon, ListItemText, Switch } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { defaultThemeMode, type AppThemeMode } from '../../../core/model/app_theme_mode';
import { valueOrNull } from '../../../state/model/async_value';
import { RoundFlag } from '../../../core/widget/round_flag';
import { useTranslations } from '../../../core/widget/translations_scope';
import { appLocaleInfo, baseLocale, type AppLocale } from '../../../gen/app_locale';
import { useNotifier, useWatch } from '../../../state/view/hooks';

// The general preference tiles: language, theme mode and the crash-reporting opt-in. Each draws
// the preference it watches; a tap opens the host's picker.

const ignore = () => undefined;

/** The language tile; `onChanged` hears of a language the person chose (not of a reset). */
export function LocalePrefTile({ onChanged }: { onChanged?: (locale: AppLocale) => void }) {
  const t = useTranslations();
  // The fallback keeps the lookup in `appLocaleInfo` working while the bridge has no locale yet.
  const locale = useWatch('localePreferencesProvider') ?? baseLocale;
  const tiles = useNotifier('generalPrefTilesNotifierProvider');
  const info = appLocaleInfo[locale];
  const pick = () => {
    // The catch comes after the then, so it also swallows an error thrown by `onChanged`, not just
    // a failed pick.
    tiles
      .pickLocale()
      .then((chosen) => {
        if (chosen !== undefined) onChanged?.(chosen);
      })
      .catch(ignore);
  };
  return (
    <ListItemButton onClick={pick}>
      <ListItemIcon>
        <TranslateRoundedIcon />
      </ListItemIcon>
      <ListItemText primary={t.pages.settings.general.locale} secondary={info.localeName} />
      <RoundFlag countryCode={info.flagCountryCode} size={40} />
    </ListItemButton>
  );
}

/**
 * Typed over every `AppThemeMode`, so a mode added there does not compile until it has an icon
 * here.
 */
const themeIcons: Readonly<Record<AppThemeMode, ReactNode>> = {
  system: <AutoAwesomeRoundedIcon />,
  light: <LightModeRoundedIcon />,
  dark: <DarkModeRoundedIcon />,
  black: <ContrastRoundedIcon />,
};

export function ThemeModePrefTile() {
  const t = useTranslations();
  const mode = useWatch('themePreferencesProvider') ?? defaultThemeMode;
  const tiles = useNotifier('generalPrefTilesNotifierProvider');
  return (
    <ListItemButton
      onClick={() => {
        // The result is not used: a newly picked mode reaches the tile through the watched
        // provider.
        tiles.pickThemeMode().catch(ignore);
      }}
    >
      <ListItemIcon>{themeIcons[mode]}</ListItemIcon>
      <ListItemText
        primary={t.pages.settings.general.themeMode}
        secondary={t.pages.settings.general.themeModes[mode]}
      />
    </ListItemButton>
  );
}

export function EnableAnalyticsPrefTile() {
  const t = useTranslations();
  const state = useWatch('analyticsControllerProvider');
  const analytics = useNotifier('analyticsControllerProvider');
  // An id unique to this instance, so the row's label points at its own text even when the tile is
  // drawn twice.
  const labelId = useId();
  // Only a present value of true counts as on. A missing state or one still loading gives false,
  // so a tap then calls `enableAnalytics`.
  const on = (state && valueOrNull(state)) === true;
  // The direction follows the value last drawn: a second tap before the new value arrives repeats
  // the same call instead of undoing the first.
  const toggle = () => {
    (on ? analytics.disableAnalytics() : analytics.enableAnalytics()).catch(ignore);
  };
  // The inner Switch only pictures the state: it is read-only, out of the tab order and hidden
  // from assistive technology, while the row carries the role, the label and the tap.
  return (
    // the whole row is the switch: one stop for a remote's focus
    <ListItemButton onClick={toggle} role="switch" aria-checked={on} aria-labelledby={labelId}>
      <ListItemIcon>
        <AnalyticsRoundedIcon />
      </ListItemIcon>
      <ListItemText
        id={labelId}
        primary={t.pages.settings.general.enableAnalytics}
        secondary={t.pages.settings.general.enableAnalyticsMsg}
        slotProps={{ secondary: { variant: 'body2', sx: { fontSize: '0.75rem' } } }}
      />
      <Switch edge="end" checked={on} readOnly tabIndex={-1} aria-hidden />
    </ListItemButton>
  );
}
