import { useEffect } from 'react';
import { AppRouter } from '../../../core/router/app_router';
import { OpenExternalRequests } from '../../../core/widget/open_external_requests';
import { TranslationsScope, useShownLocale } from '../../../core/widget/translations_scope';
import { AppFrame } from './app_frame';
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
  return (
    <TranslationsScope>
      <AppFrame>
        {/* a screen that throws leaves the theme, the language and the host's requests in place */}
        <RoutedContent />
        <PersonRequestsView />
        <OpenExternalRequests />
        <CrashCheckOnStart />
      </AppFrame>
    </TranslationsScope>
  );
}
