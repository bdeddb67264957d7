import { AppRouter } from '../../../core/router/app_router';
import { OpenExternalRequests } from '../../../core/widget/open_external_requests';
import { TranslationsScope } from '../../../core/widget/translations_scope';
import { AppFrame } from './app_frame';
import { PersonRequestsView } from '../../../core/widget/person_requests_view';

export function AppView() {
  return (
    <TranslationsScope>
      <AppFrame>
        <AppRouter />
        <PersonRequestsView />
        <OpenExternalRequests />
      </AppFrame>
    </TranslationsScope>
  );
}
