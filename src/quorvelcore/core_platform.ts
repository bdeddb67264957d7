import type { PlatformChannels } from '../../platform/channel';
import { infraLogger } from '../core/logger/logger';
import { logSystemProvider } from '../core/logger/logging';
import { provider } from '../state';
import { CoreInterfaceMobile } from './core_interface';

// The native side as the core bridge reaches it. Start-up binds the platform channels (the
// stand-in's here); tests bind their own stand-in with free ports.

export const corePlatformProvider = provider<PlatformChannels>(
  () => {
    throw new Error('the platform channels are not bound: start-up overrides corePlatformProvider');
  },
  { name: 'corePlatformProvider', keepAlive: true },
);

export const coreInterfaceProvider = provider<CoreInterfaceMobile>(
  (ref) => {
    const core = new CoreInterfaceMobile({
      platform: ref.watch(corePlatformProvider),
      log: infraLogger(ref.read(logSystemProvider), 'CoreInterfaceMobile'),
    });
    ref.onDispose(() => core.close());
    return core;
  },
  { name: 'coreInterfaceProvider', keepAlive: true },
);
