import { analyticsControllerProvider } from '../../../core/analytics/analytics_controller';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { AppHttpClient } from '../../../core/http_client/app_http_client';
import {
  offeredLocalesProvider,
  localePreferencesProvider,
} from '../../../core/localization/locale_preferences';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { HttpClientError } from '../../../core/model/http_client_error';
import { Region } from '../../../core/model/region';
import { Preferences } from '../../../core/preferences/general_preferences';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { appLocaleLabel, type AppLocale } from '../../../gen/app_locale';
import { Notifier, notifierProvider, provider } from '../../../state';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';
import {
  detectCountry,
  getRegionLocale,
  regionForLocale,
  type DeviceTimeZone,
  type RegionLocale,
} from '../model/region_detector';

// The first run: the region and language guessed once per process from the device's time zone
// (the IP's country when that fails), the region chosen by hand, which no guess overwrites, and
// the start that records that the first run is done.

/** The device's time zone and locale as this machine reports them, read when asked. */
export const deviceTimeZoneProvider = provider<() => DeviceTimeZone>(
  () => () => {
    const options = Intl.DateTimeFormat().resolvedOptions();
    return {
      offsetMinutes: -new Date().getTimezoneOffset(),
      name: options.timeZone ?? '',
      localeName: options.locale,
    };
  },
  { name: 'deviceTimeZoneProvider', keepAlive: true },
);

export interface IpGeolocation {
  /** Answers a GET with a JSON object holding "country_code". */
  readonly url: string;
  /** A new client for one lookup. */
  readonly createClient: () => AppHttpClient;
}

const browserUserAgent = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:123.0) Gecko/20100101 Firefox/123.0';

export const ipGeolocationProvider = provider<IpGeolocation>(
  () => ({
    url: 'https://ipapi.co/json/',
    // no local proxy port is set: the lookup goes direct
    createClient: () => new AppHttpClient(2000, browserUserAgent),
  }),
  { name: 'ipGeolocationProvider', keepAlive: true },
);

export interface IntroState {
  readonly autoSelectionStarted: boolean;
  /** Set once the person chose a region on the intro page; never cleared. */
  readonly regionPickedByHand: boolean;
}

function describe(guess: RegionLocale): string {
  return `Region: Region.${guess.region} Locale: ${appLocaleLabel(guess.locale)}`;
}

export class IntroNotifier extends Notifier<IntroState> {
  private autoSelection: Promise<void> | undefined;

  build(): IntroState {
    return { autoSelectionStarted: false, regionPickedByHand: false };
  }

  /** Records that the first run is done; the router then leaves the intro page. */
  async start(): Promise<void> {
    await this.ref.read(sharedPreferencesProvider.future);
    const optedIn = await this.ref.read(analyticsControllerProvider.future);
    if (optedIn !== true) {
      this.log().info('disabling analytics per user request');
      try {
        await this.ref.read(analyticsControllerProvider.notifier).disableAnalytics();
      } catch (e) {
        this.log().error('could not disable analytics', e, e instanceof Error ? e.stack : undefined);
      }
    }
    await this.ref.read(Preferences.introCompleted.notifier).update(true);
  }

  /** The guess of region and language: once per process; later calls wait for that one. */
  startAutoSelection(): Promise<void> {
    if (this.autoSelection === undefined) {
      this.state = { ...this.state, autoSelectionStarted: true };
      this.autoSelection = this.autoSelect().catch((e: unknown) =>
        this.log().warning('automatic region selection failed', e),
      );
    }
    return this.autoSelection;
  }

  /** Opens the region picker; a chosen region is the person's own from then on. */
  async pickRegion(): Promise<void> {
    await this.ref.read(sharedPreferencesProvider.future);
    const t = await this.ref.read(translationsProvider.future);
    const region = ConfigOptionPreferences.region;
    const chosen = await this.ref.read(dialogNotifierProvider.notifier).showSettingPicker(
      t.pages.settings.routing.region,
      this.ref.read(region),
      Region.values,
      (r) => Region.present(r, t),
      () => this.ref.read(region.notifier).reset(),
      { showFlag: true },
    );
    if (chosen !== undefined) await this.regionChosen(chosen);
  }

  async regionChosen(region: Region): Promise<void> {
    this.state = { ...this.state, regionPickedByHand: true };
    await this.setRegion(region);
  }

  /** After the language tile stored a language: its region, unless the person chose one. */
  async localeChanged(locale: AppLocale): Promise<void> {
    if (this.state.regionPickedByHand) return;
    const region = regionForLocale(locale, this.ref.read(ConfigOptionPreferences.region));
    if (region !== undefined) await this.setRegion(region);
  }

  private async autoSelect(): Promise<void> {
    const log = this.log();
    await this.ref.read(sharedPreferencesProvider.future);
    try {
      const guess = getRegionLocale(detectCountry(this.ref.read(deviceTimeZoneProvider)()));
      log.debug(`Timezone ${describe(guess)}`);
      await this.apply(guess);
    } catch (e) {
      log.warning('Could not get the local country code based on timezone', e);
      await this.fromIp();
    }
    log.debug('Auto Region selection finished!');
  }

  private async fromIp(): Promise<void> {
    const log = this.log();
    const { url, createClient } = this.ref.read(ipGeolocationProvider);
    const client = createClient();
    try {
      const response = await client.get(url);
      if (response.statusCode !== 200) {
        log.warning(`Request failed with status: ${response.statusCode}`);
        return;
      }
      const data = response.data;
      const given =
        typeof data === 'object' && data !== null && 'country_code' in data ? data.country_code : '';
      const code = typeof given === 'string' ? given : '';
      const guess = getRegionLocale(code);
      log.debug(describe(guess));
      await this.apply(guess);
    } catch (e) {
      const status = e instanceof HttpClientError ? e.statusCode : undefined;
      if (status !== undefined) log.warning(`Request failed with status: ${status}`);
      else log.warning('Could not get the local country code from ip', e);
    } finally {
      await client.close().catch(() => undefined);
    }
  }

  private async apply(guess: RegionLocale): Promise<void> {
    // the person's own choice stands, even when the guess comes later
    if (this.state.regionPickedByHand) return;
    await this.setRegion(guess.region);
    // a language without texts in this build stays unchosen
    if (this.ref.read(offeredLocalesProvider).includes(guess.locale)) {
      await this.ref.read(localePreferencesProvider.notifier).changeLocale(guess.locale);
    }
  }

  private async setRegion(region: Region): Promise<void> {
    await this.ref.read(ConfigOptionPreferences.region.notifier).update(region);
    // the default direct DNS follows the region
    await this.ref.read(ConfigOptionPreferences.directDnsAddress.notifier).reset();
  }

  private log() {
    return appLogger(this.ref.read(logSystemProvider), 'IntroPage');
  }
}

export const introNotifierProvider = notifierProvider(() => new IntroNotifier(), {
  name: 'introNotifierProvider',
  keepAlive: true,
});
