import { BrowserRouter, Route, Routes } from 'react-router';
import { OpenExternalRequests } from '../../../core/widget/open_external_requests';
import { TranslationsScope } from '../../../core/widget/translations_scope';
import { AppFrame } from './app_frame';
import { PersonRequestsView } from './person_requests_view';
import { StartPage } from './start_page';

export function AppView() {
  return (
    <TranslationsScope>
      <AppFrame>
        <BrowserRouter>
          <Routes>
            <Route path="*" element={<StartPage />} />
          </Routes>
        </BrowserRouter>
        <PersonRequestsView />
        <OpenExternalRequests />
      </AppFrame>
    </TranslationsScope>
  );
}
