import { useEffect, type ReactNode } from 'react';
import { defaultThemeMode } from '../../../core/model/app_theme_mode';
import { BackLayersScope } from '../../../core/router/back_layers';
import { AppThemeScope } from '../../../core/theme/app_theme_scope';
import { baseLocale, isAppLocale, type AppLocale } from '../../../gen/app_locale';
import type { PersonRequest } from '../../../state/requests';
import { useWatch } from '../../../state/view/hooks';
import { BootSplash, LaunchScreen } from './boot_splash';
import { TranslationsScope } from '../../../core/widget/translations_scope';
import { pageLocale, type TextLoading } from '../../../core/widget/text_loading';
import { HostLinkFrame } from './host_link_frame';
import { PageVisibility } from './page_visibility';
import { PersonRequestsView } from '../../../core/widget/person_requests_view';
import { DB_WIPE_REQUEST, type DbWipePrompt } from '../../../core/model/db_wipe_prompt';

/** What start-up itself asks before it is done; any other request waits for the root view. */
const startupRequests = [DB_WIPE_REQUEST] as const;

/**
 * The language start-up's question is written in (the host writes it in the stored one, or in
 * English when it cannot read that): the page takes its direction and language from it.
 */
function startupLocale(requests: readonly PersonRequest[] | undefined): AppLocale {
  const locale = (requests?.find((r) => r.kind === DB_WIPE_REQUEST)?.payload as DbWipePrompt | undefined)
    ?.locale;
  if (typeof locale === 'string' && isAppLocale(locale)) return locale;
  // else the one the served page names, so that its root keeps the language it was served in
  return pageLocale(document) ?? baseLocale;
}

/**
 * The root view comes once the host's start-up has finished: earlier, its watches and calls
 * would reach providers whose set-up has not run. Until then the launch screen shows, with what
 * start-up asks of the person (the database prompt) above it, and nothing else the host asks; and
 * after it, until the texts of the chosen language are in.
 */
export function AppRoot({ children, texts }: { children: ReactNode; texts?: TextLoading }) {
  const boot = useWatch('bootstrapProvider');
  const requests = useWatch('personRequestsProvider');
  // the page's own dark ground stood for the launch screen until it was drawn
  useEffect(() => document.getElementById('launch-background')?.remove(), []);
  return (
    <HostLinkFrame>
      {/* the browser's Back closes what is drawn over the page, start-up's prompt included */}
      <BackLayersScope>
        {boot?.phase === 'ready' ? (
          <TranslationsScope {...(texts ? { loading: texts } : {})} pending={<LaunchScreen />}>
            <PageVisibility />
            {children}
          </TranslationsScope>
        ) : (
          <AppThemeScope mode={defaultThemeMode} locale={startupLocale(requests)}>
            <PersonRequestsView only={startupRequests} />
          </AppThemeScope>
        )}
      </BackLayersScope>
      <BootSplash />
    </HostLinkFrame>
  );
}
