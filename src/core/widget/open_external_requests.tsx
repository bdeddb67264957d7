import { useEffect, useRef } from 'react';
import { isWebAddress } from '../model/consent_markdown';
import { useNotifier, useWatch } from '../../state/view/hooks';
import { isMailAddress, openExternal } from './open_external';

// The host's requests to open an address elsewhere. Every view sees them; the
// host takes the answer of the view that tapped (of another only once that one
// has gone), and only the view whose answer it takes opens the address, so
// several open views do not open it several times. Only web and mail addresses
// are opened.

const kind = 'openExternal';

export function OpenExternalRequests() {
  const requests = useWatch('personRequestsProvider');
  const notifier = useNotifier('personRequestsProvider');
  const handled = useRef(new Set<number>());
  useEffect(() => {
    for (const r of requests ?? []) {
      if (r.kind !== kind || handled.current.has(r.id)) continue;
      handled.current.add(r.id);
      const uri = (r.payload as { uri?: unknown } | null)?.uri;
      const web = typeof uri === 'string' && (isWebAddress(uri) || isMailAddress(uri));
      notifier
        .answer(r.id, web)
        .then((first) => {
          if (first && web) openExternal(uri);
        })
        .catch(() => undefined);
    }
  }, [requests, notifier]);
  return null;
}
