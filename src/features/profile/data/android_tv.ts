import { corePlatformProvider } from '../../../quorvelcore/core_platform';
import { futureProvider } from '../../../state';

// Whether the device is a television, asked of the platform once a run; no answer or a
// platform error counts as no.

export const isAndroidTvProvider = futureProvider(
  async (ref) => {
    try {
      return (await ref.read(corePlatformProvider).platform.invoke('is_television')) === true;
    } catch {
      return false;
    }
  },
  { name: 'isAndroidTvProvider', keepAlive: true },
);
