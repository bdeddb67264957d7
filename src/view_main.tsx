import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BridgeClient } from './state/view/bridge_client';
import { BridgeProvider } from './state/view/hooks';
import { AppView } from './features/app/widget/app_view';
import { AppRoot } from './features/app/widget/app_root';
import './core/theme/fonts';
import { FeatureViewsProvider } from './core/widget/feature_views';
import { viewFeatures } from './view_features';
import {
  listenForPageErrors,
  rootErrorOptions,
  ViewErrorBoundary,
  ViewErrorReporter,
} from './core/widget/view_errors';

const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
const client = new BridgeClient({
  url: `${scheme}//${location.host}/bridge`,
  // the page's cookie holds the token of the run that served it
  tokenRefused: () =>
    fetch('/', { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' }).then(
      (r) => r.status === 401,
    ),
});

const errors = new ViewErrorReporter(client);
listenForPageErrors(window, errors);

createRoot(document.getElementById('root')!, rootErrorOptions(errors)).render(
  <StrictMode>
    <ViewErrorBoundary>
      <BridgeProvider client={client}>
        <FeatureViewsProvider views={viewFeatures}>
          <AppRoot>
            <AppView />
          </AppRoot>
        </FeatureViewsProvider>
      </BridgeProvider>
    </ViewErrorBoundary>
  </StrictMode>,
);
