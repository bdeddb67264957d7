/*
 * Runs the real intro notifier in a container over test preferences, with the time zone,
 * geolocation service, language texts and crash reporting replaced. Most tests call start() for a
 * fresh host, drive the notifier and then read back the stored region, language, direct DNS
 * address and log lines. The geolocation tests answer from a local server, or from a closed port
 * when the service should be unreachable. The host, root and server are kept in shared variables
 * so that one hook can clean up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  analyticsControllerProvider,
  crashReportingClientProvider,
  enableAnalyticsKey,
} from '../../../core/analytics/analytics_controller';
import type { CrashReportingClient } from '../../../core/analytics/crash_reporting';
import { AppHttpClient } from '../../../core/http_client/app_http_client';
import { startOrigin, type TestServer } from '../../../../test/fixtures/test_servers';
import {
  languageLoadersProvider,
  localePreferencesProvider,
} from '../../../core/localization/locale_preferences';
import type { DialogRequest } from '../../../core/model/dialog_requests';
import { Preferences } from '../../../core/preferences/general_preferences';
import { preferencesRoot, type PreferencesHost } from '../../../../test/fixtures/preferences_test_setup';
import type { AppLocale } from '../../../gen/app_locale';
import type { LanguageLoaders } from '../../../gen/translations';
import type { Override } from '../../../state';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider } from '../../../state/requests';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';
import type { DeviceTimeZone } from '../model/region_detector';
import { deviceTimeZoneProvider, introNotifierProvider, ipGeolocationProvider } from './intro_notifier';

// answers on a loaded machine may take a while
const settleLimit = { timeout: 15_000 };

let root: ReturnType<typeof preferencesRoot> | undefined;
let host: PreferencesHost | undefined;
let server: TestServer | undefined;

// Optional calls cover tests that started no server. The variables are cleared at the end so that
// a later test without a server does not close the previous one again.
afterEach(async () => {
  host?.container.dispose();
  await root?.remove();
  await server?.close();
  host = root = server = undefined;
});

/**
 * A reporting client whose every call succeeds and does nothing; the failing variant further down
 * spreads it and replaces close alone.
 */
const closed: CrashReportingClient = {
  init: () => Promise.resolve(),
  close: () => Promise.resolve(),
  captureEvent: () => undefined,
  addBreadcrumb: () => undefined,
  captureException: () => undefined,
};

/**
 * Covers each language getRegionLocale can give apart from English. A guess changes the language
 * only if it is among the offered locales, so without these loaders the region would change and
 * the language would not.
 */
const languages: AppLocale[] = ['fa', 'zhCn', 'ru', 'tr', 'ptBr'];
const loaders: LanguageLoaders = Object.fromEntries(
  languages.map((locale) => [locale, () => Promise.resolve({ locale, texts: {} })]),
);

interface Setup {
  /**
   * A function, not a value, so that a test can count the reads or throw from them.
   */
  readonly zone?: () => DeviceTimeZone;
  /** The geolocation service's address; a closed port when absent. */
  readonly geoUrl?: string;
  readonly overrides?: readonly Override[];
}

/**
 * Without a zone the device is at UTC with en_US, which detectCountry turns into US and so into
 * region other and English. The caller's overrides come last, after the defaults, because a test
 * may replace a provider already listed here, such as the language loaders.
 */
async function start({ zone, geoUrl, overrides = [] }: Setup = {}) {
  root = preferencesRoot();
  host = await root.start([
    deviceTimeZoneProvider.overrideWithValue(
      zone ?? (() => ({ offsetMinutes: 0, name: 'Etc/UTC', localeName: 'en_US' })),
    ),
    ipGeolocationProvider.overrideWithValue({
      url: geoUrl ?? 'http://127.0.0.1:9/json',
      // The delay resolves at once, so it adds no waiting time to a failing lookup.
      createClient: () => new AppHttpClient(settleLimit.timeout, 'test', { delay: () => Promise.resolve() }),
    }),
    languageLoadersProvider.overrideWithValue(loaders),
    crashReportingClientProvider.overrideWithValue(closed),
    ...overrides,
  ]);
  const { container } = host;
  // The shared variable may be undefined and is cleared after each test; this constant keeps
  // lines() tied to the host started here.
  const started = host;
  return {
    container,
    lines: () => started.lines(),
    intro: container.read(introNotifierProvider.notifier),
    region: () => container.read(ConfigOptionPreferences.region),
    directDns: () => container.read(ConfigOptionPreferences.directDnsAddress),
    locale: () => container.read(localePreferencesProvider),
  };
}

/**
 * Gives back a function because the provider's value is itself a function, called when the guess
 * runs.
 */
const zone =
  (offsetMinutes: number, name: string, localeName = 'en_US') =>
  () => ({
    offsetMinutes,
    name,
    localeName,
  });

describe('the guess from the time zone', () => {
  it.each([
    ['Asia/Tehran', 210, 'ir', 'fa', '1.1.1.1'],
    ['Asia/Shanghai', 480, 'cn', 'zhCn', '223.5.5.5'],
    ['Europe/Istanbul', 180, 'tr', 'tr', '1.1.1.1'],
    ['Europe/Berlin', 60, 'other', 'en', '1.1.1.1'],
  ])('%s sets region %s, language %s and the direct DNS %s', async (name, offset, region, locale, dns) => {
    const app = await start({ zone: zone(offset, name) });
    await app.container.read(ConfigOptionPreferences.directDnsAddress.notifier).update('9.9.9.9');
    await app.intro.startAutoSelection();
    expect([app.region(), app.locale(), app.directDns()]).toEqual([region, locale, dns]);
    expect(app.lines().some((l) => l.includes('[app.IntroPage] Timezone Region: Region.'))).toBe(true);
    expect(app.lines().at(-1)).toContain('Auto Region selection finished!');
  });

  it('leaves the language alone when this build has no texts for it', async () => {
    const app = await start({
      zone: zone(210, 'Asia/Tehran'),
      overrides: [languageLoadersProvider.overrideWithValue({})],
    });
    await app.intro.startAutoSelection();
    // The region is applied before the language is checked against the offered locales, so ir is
    // stored while the language stays en.
    expect([app.region(), app.locale()]).toEqual(['ir', 'en']);
  });

  it('runs once per process', async () => {
    let asked = 0;
    const app = await start({
      zone: () => {
        asked++;
        return { offsetMinutes: 210, name: 'Asia/Tehran', localeName: 'en' };
      },
    });
    const first = app.intro.startAutoSelection();
    // The very same promise must come back, so startAutoSelection cannot become an async method,
    // which would wrap it in a new one on each call.
    expect(app.intro.startAutoSelection()).toBe(first);
    await first;
    // Written straight to the preference, not through regionChosen, so the picked-by-hand flag
    // stays false and only the remembered promise can keep br from being overwritten.
    await app.container.read(ConfigOptionPreferences.region.notifier).update('br');
    await app.intro.startAutoSelection();
    expect([asked, app.region()]).toEqual([1, 'br']);
  });
});

describe('the guess from the IP address', () => {
  // Throws inside the try block of autoSelect, which sends the guess on to the IP lookup.
  const broken = () => {
    throw new Error('no zone');
  };

  it('asks the service when the time zone cannot be read', async () => {
    server = await startOrigin((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The lower-case code also shows that getRegionLocale ignores case.
      res.end(JSON.stringify({ ip: '192.0.2.1', country_code: 'tr' }));
    });
    const app = await start({ zone: broken, geoUrl: `${server.url}/json` });
    await app.intro.startAutoSelection();
    expect([app.region(), app.locale()]).toEqual(['tr', 'tr']);
    expect(server.seen).toHaveLength(1);
    const lines = app.lines().join('\n');
    expect(lines).toContain('Could not get the local country code based on timezone');
    expect(lines).toContain('Region: Region.tr Locale: AppLocale.tr');
  });

  // A 200 without country_code becomes an empty code, which maps to other and is still applied. A
  // 404 applies nothing, so the region stays at ru, where it started.
  it.each([
    ['a missing country', 200, { ip: '192.0.2.1' }, 'other', 'Region: Region.other'],
    ['another status', 404, {}, 'ru', 'Request failed with status: 404'],
  ])('%s', async (_name, status, body, region, line) => {
    server = await startOrigin((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    });
    const app = await start({ zone: broken, geoUrl: `${server.url}/json` });
    await app.intro.startAutoSelection();
    expect(app.region()).toBe(region);
    expect(app.lines().join('\n')).toContain(line);
  });

  it('gives up quietly when the service cannot be reached', async () => {
    // With no geoUrl the lookup goes to the closed port. The error is logged and not rethrown, so
    // the closing line of autoSelect is still written.
    const app = await start({ zone: broken });
    await app.intro.startAutoSelection();
    expect(app.region()).toBe('ru');
    const lines = app.lines().join('\n');
    expect(lines).toContain('Could not get the local country code from ip');
    expect(lines).toContain('Auto Region selection finished!');
  });

  it('never overwrites a region chosen by hand, even when its answer comes later', async () => {
    let answer: (() => void) | undefined;
    server = await startOrigin((_req, res) => {
      // Holds the response back until the test calls answer, so that the choice by hand can fall
      // between request and reply.
      answer = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ country_code: 'IR' }));
      };
    });
    const app = await start({ zone: broken, geoUrl: `${server.url}/json` });
    const guessing = app.intro.startAutoSelection();
    // Waits for the request to reach the server; before that there is no answer to call.
    await expect.poll(() => answer, settleLimit).toBeDefined();
    await app.intro.regionChosen('br');
    answer!();
    await guessing;
    // The flag stops the guess before both steps, so the language stays en as well, although IR
    // would have brought Persian.
    expect([app.region(), app.locale()]).toEqual(['br', 'en']);
    // the guess is logged all the same
    expect(app.lines().join('\n')).toContain('Region: Region.ir Locale: AppLocale.fa');
  });
});

describe('the language tile’s region', () => {
  it.each([
    ['fa', 'af', 'af'],
    ['fa', 'ru', 'ir'],
    ['ptBr', 'ru', 'br'],
    ['en', 'cn', 'cn'],
  ] as const)('choosing %s with region %s leaves region %s', async (locale, before, after) => {
    const app = await start();
    // Set through the preference so that the region does not count as picked by hand, which would
    // make localeChanged return at once.
    await app.container.read(ConfigOptionPreferences.region.notifier).update(before);
    await app.intro.localeChanged(locale);
    expect(app.region()).toBe(after);
  });

  it('keeps a region chosen by hand', async () => {
    const app = await start();
    await app.intro.regionChosen('cn');
    await app.intro.localeChanged('fa');
    // Persian would move cn to ir, but the flag set by regionChosen ends localeChanged before the
    // region is looked up.
    expect(app.region()).toBe('cn');
    expect(app.directDns()).toBe('223.5.5.5');
  });
});

describe('the region picker', () => {
  it('offers every region with its flag and takes the choice as the person’s own', async () => {
    const app = await start();
    app.container.read(viewPresenceProvider.notifier).viewOpened();
    // Not awaited yet: the picker settles only once its request is answered below.
    const picking = app.intro.pickRegion();
    await expect.poll(() => app.container.read(personRequestsProvider).length, settleLimit).toBe(1);
    const request = app.container.read(personRequestsProvider)[0]!;
    // selected is a zero-based row index: ru is the third row, hence 2.
    expect(request.payload).toMatchObject({
      type: 'settingPicker',
      title: 'Region',
      selected: 2,
    } satisfies Partial<DialogRequest>);
    const rows = (request.payload as Extract<DialogRequest, { type: 'settingPicker' }>).rows;
    expect(rows.map((r) => [r.label, r.leading?.countryCode])).toEqual([
      ['Iran (ir)', 'ir'],
      ['China (cn)', 'cn'],
      ['Russia (ru)', 'ru'],
      ['Afghanistan (af)', 'af'],
      ['Indonesia (id)', 'id'],
      ['Türkiye (tr)', 'tr'],
      ['Brazil (br)', 'br'],
      ['Other', undefined],
    ]);
    // Index 4 is the fifth row, Indonesia, so id must be stored.
    app.container.read(personRequestsProvider.notifier).answer(request.id, { type: 'pick', index: 4 });
    await picking;
    expect(app.region()).toBe('id');
    expect(app.container.read(introNotifierProvider).regionPickedByHand).toBe(true);
  });
});

describe('Start', () => {
  it('switches crash reports off when the person did not opt in, then completes the intro', async () => {
    const app = await start();
    await app.intro.start();
    expect(app.container.read(Preferences.introCompleted)).toBe(true);
    expect(host!.store.getBool(enableAnalyticsKey)).toBe(false);
    expect(app.lines().join('\n')).toContain('[app.IntroPage] disabling analytics per user request');
  });

  it('keeps an opt-in', async () => {
    // The start() helper is not used because it makes a new root. Here a first host stores the
    // opt-in and is disposed, and a second one on the same root reads it back.
    root = preferencesRoot();
    const first = await root.start();
    await first.store.setBool(enableAnalyticsKey, true);
    first.container.dispose();
    host = await root.start([crashReportingClientProvider.overrideWithValue(closed)]);
    await host.container.read(introNotifierProvider.notifier).start();
    expect(await host.container.read(analyticsControllerProvider.future)).toBe(true);
    expect(host.container.read(Preferences.introCompleted)).toBe(true);
    expect(host.lines().join('\n')).not.toContain('disabling analytics');
  });

  it('completes the intro even when switching crash reports off fails', async () => {
    const app = await start({
      overrides: [
        crashReportingClientProvider.overrideWithValue({
          ...closed,
          // Makes switching off fail; start() catches and logs that error, then still records the
          // intro as completed.
          close: () => Promise.reject(new Error('stuck')),
        }),
      ],
    });
    await app.intro.start();
    expect(app.container.read(Preferences.introCompleted)).toBe(true);
    expect(app.lines().join('\n')).toContain('could not disable analytics');
  });
});
