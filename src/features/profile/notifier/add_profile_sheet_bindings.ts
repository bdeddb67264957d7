import { addProfileSheetHooksProvider } from '../../../core/dialogs/bottom_sheets_notifier';
import type { Override } from '../../../state';
import { addProfileNotifierProvider } from './add_profile_notifier';

/** The sheet's opener, below this feature, adds a handed link through the add notifier. */
export const addProfileSheetBindings: readonly Override[] = [
  addProfileSheetHooksProvider.overrideWith((ref) => ({
    addLink: (url, sheet, opened) =>
      ref.read(addProfileNotifierProvider.notifier).addHandedLink(url, sheet, opened),
    refuseLink: (url, refusal) =>
      ref.read(addProfileNotifierProvider.notifier).refuseHandedLink(url, refusal),
  })),
];
