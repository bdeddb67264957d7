import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { useMemo } from 'react';
import { BrowserRouter, Route, Routes } from 'react-router';
import { TranslationsScope } from '../../../core/widget/translations_scope';
import { PersonRequestsView } from './person_requests_view';
import { StartPage } from './start_page';

export function AppView() {
  const theme = useMemo(() => createTheme({ palette: { mode: 'dark' } }), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <TranslationsScope>
        <BrowserRouter>
          <Routes>
            <Route path="*" element={<StartPage />} />
          </Routes>
        </BrowserRouter>
        <PersonRequestsView />
      </TranslationsScope>
    </ThemeProvider>
  );
}
