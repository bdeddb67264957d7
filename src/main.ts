import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  createStandInPlatform,
  readStandInSettings,
  StandInGroup,
  startAppListServer,
} from '../platform/launcher';
import { environmentProvider } from './core/app_info/app_info';
import { batteryProvider } from './core/utils/low_battery';
import { dataRootProvider, makeDataRoot, resolveDataRoot } from './core/directories/data_root';
import { dbOpeningGateProvider } from './core/db/db_provider';
import {
  installUncaughtHandlers,
  logStart,
  logSystemProvider,
  uncaughtErrorsProvider,
} from './core/logger/logging';
import { infraLogger } from './core/logger/logger';
import { commandLineLink } from './core/model/deep_links';
import { navigationNotifierProvider } from './core/navigation/navigation_notifier';
import { preferenceWriteFailureToastsProvider } from './core/notification/preference_write_failures';
import { claimInstance, instanceAddress, reportClaim } from './core/navigation/single_instance';
import { dataRootLockFile } from './core/navigation/data_root_lock';
import { appLifecycleProvider } from './features/app/notifier/app_lifecycle';
import { systemTrayNotifierProvider } from './features/system_tray/notifier/system_tray_notifier';
import { windowEventsNotifierProvider } from './features/window/notifier/window_events_notifier';
import { bootstrapProvider, lazyBootstrap } from './features/app/notifier/bootstrap';
import { localePreferencesProvider } from './core/localization/locale_preferences';
import { pageRoot, pageTextsHead, readViewManifest } from './core/localization/page_texts';
import { sharedPreferencesProvider } from './core/preferences/preferences_notifier';
import { chainProfileSteps } from './features/chain/notifier/chain_startup_steps';
import { activeProxyNotifierProvider } from './features/proxy/notifier/active_proxy_notifier';
import { corePlatformProvider, corePortsProvider } from './quorvelcore/core_platform';
import { quorvelCoreServiceProvider } from './quorvelcore/quorvel_core_service';
import { profileRepositoryProvider } from './features/profile/data/profile_repository_providers';
import { activeProfileProvider } from './features/profile/notifier/profiles_notifier';
import { foregroundProfilesUpdateNotifierProvider } from './features/profile/notifier/profiles_update_notifier';
import { appBasedRoutingProvider } from './features/per_app_proxy/notifier/app_based_routing';
import { appListRepositoryProvider } from './features/per_app_proxy/data/auto_selection_repository';
import { providerAddresses } from './core/model/provider_addresses';
import { traceSessionProvider } from './features/options/notifier/trace_session_notifier';
import { createContainer, type ProviderContainer } from './state';
import { fullCollection, releaseCollector, releaseCollectorDefaults } from './core/utils/release_collector';
import { letYoungGenerationGrow } from './core/utils/young_generation';
import { startViewServer } from './state/bridge/view_server';
import { startStopWatchdog } from './core/utils/stop_watchdog';
import { HOST_REFUSED_TEXT } from './features/app/model/host_link';
import { host } from './host_features';
import { varkoApiEndpointProvider } from './features/varko/api/varko_api_providers';

// The host: the container with everything the application knows and does,
// and the server of the views and the bridge.

const DEFAULT_VIEW_PORT = 17090;
// the host's own stop ends well within its hard stop; the watchdog only for a main thread held in the kernel
const HARD_STOP_MS = 5000;
const WATCHDOG_GRACE_MS = 8000;

async function main(): Promise<void> {
  // everything the host and its stand-ins create is the user's alone, whatever the desktop's umask
  process.umask(0o077);
  const argv = process.argv.slice(2);
  const noOpen = argv.includes('--no-open');
  const dataRoot = resolveDataRoot();
  const port = parsePort(process.env.QUORVEL_VIEW_PORT) ?? DEFAULT_VIEW_PORT;
  const corePorts = {
    fg: parsePort(process.env.QUORVEL_CORE_FG_PORT) ?? 17078,
    bg: parsePort(process.env.QUORVEL_CORE_BG_PORT) ?? 17079,
    settings: { fg: 'QUORVEL_CORE_FG_PORT', bg: 'QUORVEL_CORE_BG_PORT' },
  };
  // a link the system opened the application with, such as varko://import/...
  const given = argv.find((a) => !a.startsWith('--'));
  const link = given === undefined ? undefined : commandLineLink(given);
  const unmade = await makeDataRoot(dataRoot);
  if (unmade !== undefined) {
    console.error(unmade);
    process.exitCode = 1;
    return;
  }
  // one running application per data root: two would overwrite each other's files. Decided
  // before anything of the root is read, the database above all
  const instance = await claimInstance(
    instanceAddress(dataRoot),
    link,
    undefined,
    dataRootLockFile(dataRoot),
  );
  if (instance.type !== 'primary') {
    process.exitCode = reportClaim(instance, dataRoot) ?? 0;
    return;
  }
  const watchdog = startStopWatchdog(WATCHDOG_GRACE_MS);

  // a developer's own provider service, such as the fake one of `npm run fake-provider`
  const providerApi = process.env.QUORVEL_PROVIDER_API;
  if (providerApi !== undefined && !/^https:\/\/[^/?#]+\/?$/.test(providerApi)) {
    console.error(`QUORVEL_PROVIDER_API: ${providerApi} is no HTTPS origin`);
    process.exit(1);
  }
  const standInSettings = await readStandInSettings(dataRoot, process.env);
  if (standInSettings.kind === 'invalid') {
    console.error(`stand-in settings: ${standInSettings.message}`);
    process.exit(1);
  }
  // the stand-in of the public app-list repository, when asked for in place of the build's address
  const appLists = standInSettings.settings.appLists === 'local' ? await startAppListServer() : undefined;
  const standIns = new StandInGroup();
  const platform = createStandInPlatform({
    ...standInSettings.settings,
    group: standIns,
    secureStoreDir: join(dataRoot, 'secure_store'),
  });
  const releases = releaseCollector({ ...releaseCollectorDefaults, collect: fullCollection() });
  // the container is made before logging starts: nothing logs in between
  const container: ProviderContainer = createContainer({
    overrides: [
      environmentProvider.overrideWithValue('dev'),
      dataRootProvider.overrideWithValue(dataRoot),
      corePlatformProvider.overrideWithValue(platform),
      batteryProvider.overrideWithValue(platform.battery),
      corePortsProvider.overrideWithValue(corePorts),
      ...(providerApi === undefined
        ? []
        : [varkoApiEndpointProvider.overrideWithValue({ origin: providerApi })]),
      ...(appLists === undefined
        ? []
        : [
            appListRepositoryProvider.overrideWithValue({
              ...providerAddresses.appLists,
              rawFiles: appLists.base,
            }),
          ]),
      ...host.bindings,
    ],
    onError: (error) =>
      container.read(uncaughtErrorsProvider).logFrameworkError({ error, library: 'state container' }),
    onReleased: () => releases.released(),
  });
  logStart(container);
  installUncaughtHandlers(container);
  // a view that connects before start-up begins must not open the database either
  container.read(dbOpeningGateProvider).hold();
  let server: Awaited<ReturnType<typeof startViewServer>>;
  const staticDir = fileURLToPath(new URL('../dist/views', import.meta.url));
  try {
    server = await startViewServer({
      container,
      registry: host.registry,
      port,
      staticDir,
      // once its preferences are read the host knows the language: the page is in it from its
      // first byte and loads its texts with it
      pageHead: async () => {
        const ready = container.read(bootstrapProvider).phase === 'ready';
        const read =
          ready ||
          (container.exists(sharedPreferencesProvider) &&
            container.read(sharedPreferencesProvider).type === 'data');
        if (!read) return '';
        const locale = container.read(localePreferencesProvider);
        return { head: pageTextsHead(locale, await readViewManifest(staticDir)), root: pageRoot(locale) };
      },
      logError: (message) => infraLogger(container.read(logSystemProvider), 'ViewBridge').error(message),
      refusedText: HOST_REFUSED_TEXT,
      onLetGo: (chars) => releases.letGo(chars),
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    console.error(`the port of the views, ${port}, is taken by another program: set QUORVEL_VIEW_PORT`);
    await Promise.allSettled([instance.close(), platform.dispose(), standIns.stopAll(), appLists?.close()]);
    container.dispose();
    process.exit(1);
  }
  instance.setViewUrl(server.url);

  console.log(`Data in ${dataRoot}`);
  console.log(`Open ${server.url}`);
  // a link waits on the host for the first view, so it survives the intro and a start without a browser
  if (link !== undefined)
    container
      .read(navigationNotifierProvider.notifier)
      .openLink(link)
      .catch(() => undefined);
  if (!noOpen) openBrowser(server.url);
  instance.onLink((later) => {
    container
      .read(navigationNotifierProvider.notifier)
      .openLink(commandLineLink(later))
      .then((taken) => {
        // no view is open to take it: open one, which is given the link
        if (!taken && !noOpen) openBrowser(server.url);
      })
      .catch(() => undefined);
  });

  let stopping = false;
  const shutdown = (reason: string, code = 0) => {
    if (stopping) return;
    stopping = true;
    console.log(`${reason}: stopping`);
    watchdog.stopping();
    container.read(quorvelCoreServiceProvider).quit();
    const hardStop = setTimeout(() => process.exit(1), HARD_STOP_MS);
    hardStop.unref();
    Promise.allSettled([
      server.close(),
      platform.dispose(),
      standIns.stopAll(),
      instance.close(),
      appLists?.close(),
    ])
      .then(() => {
        container.dispose();
        // the data root's lock goes with the process, after everything of the run
        process.exit(code);
      })
      .catch(() => process.exit(1));
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  try {
    await lazyBootstrap(container, {
      afterDatabase: [
        { name: 'profile repository', run: () => container.read(profileRepositoryProvider.future) },
        {
          name: 'active profile',
          tolerant: true,
          timeoutMs: 1000,
          run: () => container.read(activeProfileProvider.future),
        },
        ...chainProfileSteps(container),
      ],
      // the main groups and the active outbound live from here to the end of the run
      afterCoreActions: [() => container.listen(activeProxyNotifierProvider, () => undefined)],
      afterCore: [
        // no refresh-rate facility on this machine: the step has nothing to ask
        { name: 'android display mode', tolerant: true, run: () => undefined },
      ],
    });
    // the root view's long-lived reactions
    container.listen(appLifecycleProvider, () => undefined);
    container.listen(foregroundProfilesUpdateNotifierProvider, () => undefined);
    container.listen(traceSessionProvider, () => undefined);
    container.listen(appBasedRoutingProvider, () => undefined);
    container.listen(windowEventsNotifierProvider, () => undefined);
    container.listen(systemTrayNotifierProvider, () => undefined);
    container.listen(preferenceWriteFailureToastsProvider, () => undefined);
  } catch (e) {
    // logged by the step; recorded like any error nothing else caught
    container.read(uncaughtErrorsProvider).logPlatformError(e, 'bootstrap');
    console.error(`start-up failed: ${e instanceof Error ? e.message : String(e)}`);
    shutdown('start-up failed', 1);
  }
  letYoungGenerationGrow();
}

function parsePort(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${text}`);
  return n;
}

/** Opens the address in the desktop's browser, when there is one. */
function openBrowser(url: string): void {
  const opener =
    process.platform === 'darwin'
      ? 'open'
      : process.platform === 'win32'
        ? undefined
        : findOnPath(['xdg-open']);
  if (process.platform === 'win32') {
    spawn('cmd', ['/c', 'start', '', url], { detached: true, stdio: 'ignore' })
      .on('error', () => undefined)
      .unref();
    return;
  }
  if (!opener) return;
  if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return;
  spawn(opener, [url], { detached: true, stdio: 'ignore' })
    .on('error', () => undefined)
    .unref();
}

function findOnPath(names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // next
      }
    }
  }
  return undefined;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
