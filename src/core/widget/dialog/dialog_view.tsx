import type { DialogAnswers, DialogRequest } from '../../model/dialog_requests';
import { DownloadFailureDialog } from '../../../features/profile/widget/download_failure_dialog';
import { RemoveInactiveProfilesDialog } from '../../../features/profile/widget/remove_inactive_profiles_dialog';
import { SortProfilesDialog } from '../../../features/profile/widget/sort_profiles_dialog';
import { ChainLicenseDialog } from './chain_license_dialog';
import {
  SettingCheckboxDialog,
  SettingInputDialog,
  SettingPickerDialog,
  SettingRadioDialog,
  SettingTextDialog,
  SettingsSliderDialog,
} from './setting_editor_dialogs';
import {
  ConfirmationDialog,
  CustomAlertDialog,
  DeepSearchDialog,
  ExperimentalFeatureNoticeDialog,
  FreeProfileConsentDialog,
  NoActiveProfileDialog,
} from './shell_dialogs';

type Close = (answer?: DialogAnswers[keyof DialogAnswers]) => void;

/** The view of one dialog the host asked for. */
export function DialogView({ request, close }: { request: DialogRequest; close: Close }) {
  switch (request.type) {
    case 'confirmation':
      return <ConfirmationDialog request={request} close={close} />;
    case 'customAlert':
      return <CustomAlertDialog request={request} close={close} />;
    case 'deepSearch':
      return <DeepSearchDialog request={request} close={close} />;
    case 'chainLicense':
      return <ChainLicenseDialog request={request} close={close} />;
    case 'noActiveProfile':
      return <NoActiveProfileDialog request={request} close={close} />;
    case 'experimentalFeatureNotice':
      return <ExperimentalFeatureNoticeDialog request={request} close={close} />;
    case 'freeProfileConsent':
      return <FreeProfileConsentDialog request={request} close={close} />;
    case 'settingInput':
      return <SettingInputDialog request={request} close={close} />;
    case 'settingPicker':
      return <SettingPickerDialog request={request} close={close} />;
    case 'settingRadio':
      return <SettingRadioDialog request={request} close={close} />;
    case 'settingText':
      return <SettingTextDialog request={request} close={close} />;
    case 'settingSlider':
      return <SettingsSliderDialog request={request} close={close} />;
    case 'settingCheckbox':
      return <SettingCheckboxDialog request={request} close={close} />;
    case 'downloadFailure':
      return <DownloadFailureDialog request={request} close={close} />;
    case 'removeInactiveProfiles':
      return <RemoveInactiveProfilesDialog request={request} close={close} />;
    case 'sortProfiles':
      return <SortProfilesDialog request={request} close={close} />;
  }
}
