import type { ReactNode } from 'react';
import { defaultThemeMode } from '../../../core/model/app_theme_mode';
import { BackLayersScope } from '../../../core/router/back_layers';
import { AppThemeScope } from '../../../core/theme/app_theme_scope';
import { baseLocale } from '../../../gen/app_locale';
import { useWatch } from '../../../state/view/hooks';
import { BootSplash } from './boot_splash';
import { HostLinkFrame } from './host_link_frame';
import { PageVisibility } from './page_visibility';
import { PersonRequestsView } from '../../../core/widget/person_requests_view';
import { DB_WIPE_REQUEST } from '../../../core/model/db_wipe_prompt';

/** What start-up itself asks before it is done; any other request waits for the root view. */
const startupRequests = [DB_WIPE_REQUEST] as const;

/**
 * The root view comes once the host's start-up has finished: earlier, its watches and calls
 * would reach providers whose set-up has not run. Until then the launch screen shows, with what
 * start-up asks of the person (the database prompt) above it, and nothing else the host asks.
 */
export function AppRoot({ children }: { children: ReactNode }) {
  const boot = useWatch('bootstrapProvider');
  return (
    <HostLinkFrame>
      {/* the browser's Back closes what is drawn over the page, start-up's prompt included */}
      <BackLayersScope>
        {boot?.phase === 'ready' ? (
          <>
            <PageVisibility />
            {children}
          </>
        ) : (
          <AppThemeScope mode={defaultThemeMode} locale={baseLocale}>
            <PersonRequestsView only={startupRequests} />
          </AppThemeScope>
        )}
      </BackLayersScope>
      <BootSplash />
    </HostLinkFrame>
  );
}
