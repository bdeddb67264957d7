import { useEffect, useState } from 'react';
import { useBridgeStatus, useNotifier } from '../../../state/view/hooks';

/**
 * Tells the host whether this page is seen, as a phone tells an application that it went to the
 * background: the host's lifecycle follows the pages of all its views. Told again after the
 * bridge reconnects, since the host forgets the pages once no view is left.
 */
export function PageVisibility() {
  const [viewId] = useState(() => crypto.randomUUID());
  const lifecycle = useNotifier('appLifecycleProvider');
  const status = useBridgeStatus();
  useEffect(() => {
    if (status !== 'open') return;
    const tell = () => {
      lifecycle.seePage(viewId, document.visibilityState !== 'hidden').catch(() => undefined);
    };
    tell();
    document.addEventListener('visibilitychange', tell);
    return () => document.removeEventListener('visibilitychange', tell);
  }, [status, lifecycle, viewId]);
  return null;
}
