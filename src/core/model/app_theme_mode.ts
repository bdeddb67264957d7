// The theme modes the person picks among; the preference "theme_mode" stores the member's name.

export const appThemeModes = ['system', 'light', 'dark', 'black'] as const;

export type AppThemeMode = (typeof appThemeModes)[number];

/** What a fresh installation shows. */
export const defaultThemeMode: AppThemeMode = 'dark';

export function isAppThemeMode(value: string): value is AppThemeMode {
  return (appThemeModes as readonly string[]).includes(value);
}

/** The text key of a mode's label. */
export function appThemeModeLabelKey(
  mode: AppThemeMode,
): `pages.settings.general.themeModes.${AppThemeMode}` {
  return `pages.settings.general.themeModes.${mode}`;
}

/** The scheme a mode shows: `system` follows the platform, `black` is the dark scheme. */
export function themeBrightness(mode: AppThemeMode, platformDark: boolean): 'light' | 'dark' {
  switch (mode) {
    case 'system':
      return platformDark ? 'dark' : 'light';
    case 'light':
      return 'light';
    case 'dark':
    case 'black':
      return 'dark';
  }
}
