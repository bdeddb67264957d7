/*
 * Holds two choices about the proxies list, its sort and the style of its delays, each as a stored
 * preference with a notifier in front of it. A notifier takes its first value from the preference;
 * from then on a change goes through its update, which sets the state and then writes the
 * preference. The overview notifier watches the sort, so a new one makes it build its list again.
 */
import { appLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { storedByName } from '../../../core/preferences/core_option_preferences';
import { PreferencesNotifier } from '../../../core/preferences/preferences_notifier';
import { Notifier, notifierProvider } from '../../../state';
import { ProxiesSort, ProxyPingStyle } from '../model/proxies_sort';

// How the proxies list is ordered and how its tiles show a delay; both kept for the run.

function byNameOr<M extends string>(e: Parameters<typeof storedByName<M>>[0], fallback: M) {
  // The later mapFrom replaces the one storedByName may bring, so a stored text that names no
  // member reads as the fallback: an unknown sort mode gives 'delay'.
  return { ...storedByName(e), mapFrom: (text: string): M => e.byName(text) ?? fallback };
}

export const proxiesSortPreference = PreferencesNotifier.create<ProxiesSort, 'text'>(
  'proxies_sort_mode',
  'delay',
  byNameOr(ProxiesSort, 'delay'),
);

export const proxyPingStylePreference = PreferencesNotifier.create<ProxyPingStyle, 'text'>(
  'proxies_ping_style',
  'number',
  byNameOr(ProxyPingStyle, 'number'),
);

export class ProxiesSortNotifier extends Notifier<ProxiesSort> {
  build(): ProxiesSort {
    // Read, not watched: a write to the preference that bypasses update leaves this state as it
    // was.
    const sort = this.ref.read(proxiesSortPreference);
    appLogger(this.ref.read(logSystemProvider), 'ProxiesSortNotifier').info(`sort proxies by: [${sort}]`);
    return sort;
  }

  /** At once; stored after. */
  async update(sort: ProxiesSort): Promise<void> {
    // Set before the await, so the list is not held up by the write.
    this.state = sort;
    await this.ref.read(proxiesSortPreference.notifier).update(sort);
  }
}

export const proxiesSortNotifierProvider = notifierProvider(() => new ProxiesSortNotifier(), {
  name: 'proxiesSortNotifierProvider',
  keepAlive: true,
});

export class ProxyPingStyleNotifier extends Notifier<ProxyPingStyle> {
  build(): ProxyPingStyle {
    return this.ref.read(proxyPingStylePreference);
  }

  async update(style: ProxyPingStyle): Promise<void> {
    this.state = style;
    await this.ref.read(proxyPingStylePreference.notifier).update(style);
  }

  toggle(): Promise<void> {
    return this.update(this.state === 'number' ? 'signal' : 'number');
  }
}

export const proxyPingStyleNotifierProvider = notifierProvider(() => new ProxyPingStyleNotifier(), {
  name: 'proxyPingStyleNotifierProvider',
  keepAlive: true,
});
