import type { Override } from '../../../state';
import { quitHooksProvider } from '../../window/data/quit_hooks';
import { systemTrayProvider } from '../data/system_tray';

/** What start-up binds to the tray: quitting removes its icon. The window cannot import the tray. */
export const systemTrayBindings: readonly Override[] = [
  quitHooksProvider.overrideWith((ref) => ({
    closeTray: async () => {
      await ref.read(systemTrayProvider)?.destroy();
    },
  })),
];
