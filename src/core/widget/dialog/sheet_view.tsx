import type { ComponentType } from 'react';
import type { SheetPayload, SheetType } from '../../model/dialog_requests';
import { useFeatureViews, type SheetProps } from '../feature_views';
import { ModalSheet } from './modal_sheet';

/** The view of one sheet the host asked for; closing it answers the request. */
export function SheetView({ payload, close }: { payload: SheetPayload; close: () => void }) {
  const Sheet = useFeatureViews().sheets[payload.sheet.type] as
    ComponentType<SheetProps<SheetType>> | undefined;
  if (!Sheet) return null;
  return (
    <ModalSheet scrollControlled={payload.scrollControlled} onDismiss={close}>
      <Sheet request={payload.sheet} close={close} />
    </ModalSheet>
  );
}
