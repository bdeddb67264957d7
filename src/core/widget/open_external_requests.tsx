import { useEffect, useRef } from 'react';
import { isWebAddress } from '../model/consent_markdown';
import { useNotifier, useWatch } from '../../state/view/hooks';
import { isMailAddress, openExternal, openExternalTelling } from './open_external';

// The host's requests to open an address elsewhere. One meant for this view
// (the one that tapped, or the one that took over from it) is opened here and
// answered by whether it opened: a browser's popup blocker may refuse a page
// asked for long after the tap. One meant for any view is opened by the view
// whose answer the host takes first, so several views do not open it several
// times. Only web and mail addresses are opened.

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
      if (r.view !== undefined) {
        notifier.answer(r.id, web && openExternalTelling(uri)).catch(() => undefined);
        continue;
      }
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
