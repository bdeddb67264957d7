import { appLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { defaultThemeMode, isAppThemeMode, type AppThemeMode } from '../../../core/model/app_theme_mode';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { ShownThenStored } from '../../../core/preferences/shown_then_stored';
import { Notifier, notifierProvider, requireValue } from '../../../state';

export const themeModePreferenceKey = 'theme_mode';

/** The chosen theme mode, stored by name under "theme_mode"; dark while nothing is stored. */
export class ThemePreferences extends Notifier<AppThemeMode> {
  private readonly changes = new ShownThenStored();

  build(): AppThemeMode {
    const store = requireValue(this.ref.watch(sharedPreferencesProvider));
    let stored: string | null;
    try {
      stored = store.getString(themeModePreferenceKey);
    } catch (e) {
      stored = null;
      this.warn('error reading theme mode', e);
    }
    if (stored === null) return defaultThemeMode;
    if (isAppThemeMode(stored)) return stored;
    // the stored text stays: a later version may know that mode
    this.warn(`unknown theme mode [${stored}]`, new RangeError(`no theme mode named "${stored}"`));
    return defaultThemeMode;
  }

  /**
   * Shows the mode at once, then stores it; completes once it is written. One the file does not
   * take gives way to the stored mode again.
   */
  async changeThemeMode(mode: AppThemeMode): Promise<void> {
    // a view may send anything: only a mode is shown or stored
    if (!isAppThemeMode(mode)) throw new RangeError('no such theme mode');
    const store = requireValue(this.ref.read(sharedPreferencesProvider));
    await this.changes.change(
      () => (this.state = mode),
      () => store.setString(themeModePreferenceKey, mode),
      () => this.ref.invalidateSelf(),
    );
  }

  private warn(message: string, error: unknown): void {
    appLogger(this.ref.read(logSystemProvider), 'ThemePreferences').warning(message, error);
  }
}

export const themePreferencesProvider = notifierProvider(() => new ThemePreferences(), {
  name: 'themePreferencesProvider',
  keepAlive: true,
});
