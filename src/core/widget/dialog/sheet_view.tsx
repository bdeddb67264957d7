import type { SheetPayload } from '../../model/dialog_requests';
import { ProfilesModal } from '../../../features/profile/widget/profiles_modal';
import { ModalSheet } from './modal_sheet';
import { QuickSettingsModal } from './quick_settings_modal';

/** The view of one sheet the host asked for; closing it answers the request. */
export function SheetView({ payload, close }: { payload: SheetPayload; close: () => void }) {
  switch (payload.sheet.type) {
    case 'profilesOverview':
      return (
        <ModalSheet scrollControlled={payload.scrollControlled} onDismiss={close}>
          <ProfilesModal close={close} />
        </ModalSheet>
      );
    case 'quickSettings':
      return (
        <ModalSheet scrollControlled={payload.scrollControlled} onDismiss={close}>
          <QuickSettingsModal />
        </ModalSheet>
      );
  }
}
