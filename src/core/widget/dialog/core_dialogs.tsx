import { ChainLicenseDialog } from './chain_license_dialog';
import { ImportConfirmationDialog } from './import_confirmation_dialog';
import { QrScannerDialog } from './qr_scanner_dialog';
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

/** The shell's own dialogs; the features add theirs through their view modules. */
export const coreDialogs = {
  confirmation: ConfirmationDialog,
  importConfirmation: ImportConfirmationDialog,
  customAlert: CustomAlertDialog,
  deepSearch: DeepSearchDialog,
  chainLicense: ChainLicenseDialog,
  noActiveProfile: NoActiveProfileDialog,
  experimentalFeatureNotice: ExperimentalFeatureNoticeDialog,
  freeProfileConsent: FreeProfileConsentDialog,
  qrScanner: QrScannerDialog,
  settingInput: SettingInputDialog,
  settingPicker: SettingPickerDialog,
  settingRadio: SettingRadioDialog,
  settingText: SettingTextDialog,
  settingSlider: SettingsSliderDialog,
  settingCheckbox: SettingCheckboxDialog,
};
