import { useEffect, useState } from 'react';
import { AppRouter } from '../../../core/router/app_router';
import { NavigationContext, NavigationRelayContext, navigationRelay } from '../../../core/router/navigation';
import { OpenExternalRequests } from '../../../core/widget/open_external_requests';
import { useShownLocale } from '../../../core/widget/translations_scope';
import { AppFrame } from './app_frame';
import { HostLinkTexts } from './host_link_frame';
import { PersonRequestsView } from '../../../core/widget/person_requests_view';
import { useNotifier } from '../../../state/view/hooks';
import { ViewErrorBoundary } from '../../../core/widget/view_errors';

/** Once the first frame is drawn, the host may offer a crash of an earlier run. */
function CrashCheckOnStart() {
  const crashes = useNotifier('crashReportNotifierProvider');
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      crashes.checkOnStart().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [crashes]);
  return null;
}

/** The routed screens; a language whose screens fail to draw gives way to English. */
function RoutedContent() {
  const { fallBack } = useShownLocale();
  return (
    <ViewErrorBoundary recover={fallBack}>
      <AppRouter />
    </ViewErrorBoundary>
  );
}

export function AppView() {
  const [relay] = useState(navigationRelay);
  return (
    <>
      <HostLinkTexts />
      <AppFrame>
        {/* a screen that throws leaves the theme, the language and the host's requests in place */}
        <NavigationRelayContext.Provider value={relay}>
          <RoutedContent />
        </NavigationRelayContext.Provider>
        {/* the host's dialogs and sheets move through the router drawn beside them */}
        <NavigationContext.Provider value={relay.navigation}>
          <PersonRequestsView />
        </NavigationContext.Provider>
        <OpenExternalRequests />
        <CrashCheckOnStart />
      </AppFrame>
    </>
  );
}
