import { useEffect, type ReactNode } from 'react';
import { defaultThemeMode } from '../../../core/model/app_theme_mode';
import { AppThemeScope } from '../../../core/theme/app_theme_scope';
import { AmbientMotionScope } from '../../../core/widget/ambient/ambient_view';
import { FallbackTextMarks } from '../../../core/widget/fallback_texts';
import { useLowBattery } from '../../../core/widget/use_low_battery';
import { useShownLocale } from '../../../core/widget/translations_scope';
import { baseLocale } from '../../../gen/app_locale';
import { useBridgeStatus, useNotifier, useWatch } from '../../../state/view/hooks';
import { UpgradeAlert } from '../../app_update/widget/upgrade_alert';
import { ConnectionWrapper } from './connection_wrapper';
import { ShortcutWrapper } from '../../shortcut/widget/shortcut_wrapper';
import { WindowClosingRequests } from '../../window/widget/window_closing_dialog';
import { OfflineFrame } from './offline_banner';

/**
 * What the root view puts around the routed content: the theme of the chosen mode and language,
 * the marks of texts drawn in English, the ambient motion clock, the window's closing question, the shortcuts, the connection's
 * long-lived listeners, the provider-offline banner and the update prompt.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const mode = useWatch('themePreferencesProvider') ?? defaultThemeMode;
  const locale = useShownLocale().locale ?? baseLocale;
  const sight = useWatch('windowSightProvider');
  const lowBattery = useLowBattery();
  // every change of the connection's status wakes the clock for its wake period
  const connection = useWatch('connectionNotifierProvider');
  const wakeKey = connection?.type === 'data' ? JSON.stringify(connection.value) : connection?.type;
  const window = useNotifier('windowNotifierProvider');
  const ignore = () => undefined;
  const hide = () => {
    window.hide().catch(ignore);
  };
  const quit = () => {
    window.exit().catch(ignore);
  };
  // a pasted link or configuration opens the add-profile sheet with it, without a question
  const sheets = useNotifier('bottomSheetsNotifierProvider');
  const paste = (text: string) => {
    sheets.showAddProfile(text).catch(ignore);
  };
  usePasteReadyMark(useBridgeStatus() === 'open');
  return (
    <AppThemeScope mode={mode} locale={locale}>
      <FallbackTextMarks />
      <AmbientMotionScope
        lowBattery={lowBattery}
        windowHidden={sight?.hidden ?? false}
        windowFocused={sight?.focused ?? true}
        wakeKey={wakeKey}
      >
        <ShortcutWrapper onCloseWindow={hide} onQuitApp={quit} onPaste={paste}>
          <ConnectionWrapper>
            <OfflineFrame>
              <UpgradeAlert>{children}</UpgradeAlert>
            </OfflineFrame>
          </ConnectionWrapper>
          <WindowClosingRequests />
        </ShortcutWrapper>
      </AmbientMotionScope>
    </AppThemeScope>
  );
}

/**
 * While a paste reaches the host (the shortcuts below listen, their effects run before this one,
 * and the link is up), the root element says so: what pastes on a person's behalf waits for it.
 */
function usePasteReadyMark(linkUp: boolean): void {
  useEffect(() => {
    if (!linkUp) return;
    const root = document.documentElement;
    root.setAttribute('data-takes-paste', '');
    return () => root.removeAttribute('data-takes-paste');
  }, [linkUp]);
}
