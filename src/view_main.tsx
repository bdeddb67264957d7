/*
 * Wires the page together: one bridge client, one text loader and one error reporter are made at
 * module level, then handed to the React tree. Being outside the components, they stay single
 * instances through re-renders and the doubled renders of StrictMode in development.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BridgeClient } from './state/view/bridge_client';
import { BridgeProvider } from './state/view/hooks';
import { AppView } from './features/app/widget/app_view';
import { AppRoot } from './features/app/widget/app_root';
import './core/theme/fonts';
import { FeatureViewsProvider } from './core/widget/feature_views';
import { viewFeatures } from './view_features';
import { pageLocale, TextLoading } from './core/widget/text_loading';
import {
  listenForPageErrors,
  rootErrorOptions,
  ViewErrorBoundary,
  ViewErrorReporter,
} from './core/widget/view_errors';

/**
 * A page served over https may not open a plain ws: socket, so the scheme follows the page's.
 */
const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
const client = new BridgeClient({
  url: `${scheme}//${location.host}/bridge`,
  // the page's cookie holds the token of the run that served it
  tokenRefused: () =>
    fetch('/', { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' }).then(
      (r) => r.status === 401,
    ),
});

// the language the host named in the page loads while the bridge connects
const texts = new TextLoading();
const named = pageLocale(document);
if (named !== undefined) texts.start(named);

const errors = new ViewErrorReporter(client);
// Registered before the first render, so errors thrown while the tree mounts already have a
// listener.
listenForPageErrors(window, errors);

createRoot(document.getElementById('root')!, rootErrorOptions(errors)).render(
  <StrictMode>
    <ViewErrorBoundary>
      <BridgeProvider client={client}>
        <FeatureViewsProvider views={viewFeatures}>
          <AppRoot texts={texts}>
            <AppView />
          </AppRoot>
        </FeatureViewsProvider>
      </BridgeProvider>
    </ViewErrorBoundary>
  </StrictMode>,
);
