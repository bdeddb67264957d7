import type { ReactNode } from 'react';
import { useWatch } from '../../../state/view/hooks';

/** Invisible: keeps the connection's long-lived listeners on the host while the application is shown. */
export function ConnectionWrapper({ children }: { children: ReactNode }) {
  useWatch('connectionWrapperProvider');
  return <>{children}</>;
}
