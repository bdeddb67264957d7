import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useWatch } from '../../../state/view/hooks';
import { useVarkoSnackBar } from './varko_theme';

// The messenger binding lives while its page is shown: only then is it watched, and the host
// ends a binding nobody watches. A hidden tab, a reload or a closed window so stop its checks.

const BindingPageShown = createContext(true);

/** Whether the page the binding belongs to is shown, for the parts that watch it. */
export function BindingPageScope({
  shown,
  children,
}: {
  readonly shown: boolean;
  readonly children: ReactNode;
}) {
  return <BindingPageShown.Provider value={shown}>{children}</BindingPageShown.Provider>;
}

export function useBindingPageShown(): boolean {
  return useContext(BindingPageShown);
}

/** What the messenger binding tells, as snack bars of the account page; earlier notices stay untold. */
export function BindingNotices() {
  return useBindingPageShown() ? <ShownNotices /> : null;
}

function ShownNotices() {
  const state = useWatch('varkoTelegramBindingProvider');
  const snack = useVarkoSnackBar();
  const told = useRef<number | undefined>(state?.notice?.id);
  const notice = state?.notice;
  useEffect(() => {
    if (notice === undefined || notice.id === told.current) return;
    told.current = notice.id;
    snack(notice.message, { isError: notice.isError });
  }, [notice, snack]);
  return null;
}
