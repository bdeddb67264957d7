import { useEffect, useRef } from 'react';
import { useWatch } from '../../../state/view/hooks';
import { useVarkoSnackBar } from './varko_theme';

/** What the messenger binding tells, as snack bars of the account page; earlier notices stay untold. */
export function BindingNotices() {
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
