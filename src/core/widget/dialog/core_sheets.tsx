import { QuickSettingsModal } from './quick_settings_modal';

/** The shell's own sheets; the features add theirs through their view modules. */
export const coreSheets = {
  quickSettings: ({ close }: { close: () => void }) => <QuickSettingsModal close={close} />,
};
