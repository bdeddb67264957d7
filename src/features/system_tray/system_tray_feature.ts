import { systemTrayBindings } from './notifier/system_tray_bindings';

export const systemTrayFeature = {
  name: 'system_tray',
  exposed: {},
  bindings: systemTrayBindings,
};
