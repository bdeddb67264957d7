import type { PlatformChannels } from './platform_channel';
import { setAsideNoticeProvider } from '../core/directories/set_aside_notice';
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

/** The gRPC ports of the foreground and the background core; settings, so that hosts run side by side. */
export const corePortsProvider = provider<{
  readonly fg: number;
  readonly bg: number;
  /** The names of the settings that move them, told when a port is in use. */
  readonly settings?: { readonly fg: string; readonly bg: string };
}>(() => ({ fg: 17078, bg: 17079 }), { name: 'corePortsProvider', keepAlive: true });

export const coreInterfaceProvider = provider<CoreInterfaceMobile>(
  (ref) => {
    const ports = ref.watch(corePortsProvider);
    const log = infraLogger(ref.read(logSystemProvider), 'CoreInterfaceMobile');
    const core = new CoreInterfaceMobile({
      platform: ref.watch(corePlatformProvider),
      fgPort: ports.fg,
      bgPort: ports.bg,
      ...(ports.settings === undefined ? {} : { portSettings: ports.settings }),
      log,
      identity: {
        onSetAside: (keptAs) => {
          log.warning(`something stood where the client identity is kept, moved to [${keptAs}]`);
          ref.read(setAsideNoticeProvider.notifier).tell('stray', keptAs);
        },
      },
    });
    ref.onDispose(() => core.close());
    return core;
  },
  { name: 'coreInterfaceProvider', keepAlive: true },
);
