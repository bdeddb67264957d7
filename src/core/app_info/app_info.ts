// The identity of the running application, read once at start-up.

import { readRegularFile } from '../directories/regular_file';
import { release, type } from 'node:os';
import { fileURLToPath } from 'node:url';
import { AsyncNotifier, asyncNotifierProvider, futureProvider, provider } from '../../state';
import { readRelease, type AppInfoEntity, type Environment } from '../model/app_info_entity';

/** Build-time values of this build. */
export const buildInfo = {
  appName: 'Varko VPN',
  buildNumber: '1',
  /** Empty: the general channel. */
  releaseChannel: '',
} as const;

/** Has no value of its own: start-up gives it (dev). */
export const environmentProvider = provider<Environment>(
  () => {
    // Reading the provider without an override fails here, and so does whatever watches it,
    // AppInfo.build included.
    throw new Error('override environmentProvider');
  },
  { name: 'environmentProvider', keepAlive: true },
);

export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * Resolved from this module's own URL, not the working directory: three levels up from
 * src/core/app_info is the folder that holds src. Moving the module to another depth breaks the
 * path.
 */
const packageJson = fileURLToPath(new URL('../../../package.json', import.meta.url));

export const packageInfoProvider = futureProvider<PackageInfo>(
  async () => {
    // The cast checks nothing, so version stays unknown until the next line has tested it.
    const pkg = JSON.parse(await readRegularFile(packageJson, 'utf8')) as { version?: unknown };
    if (typeof pkg.version !== 'string') throw new Error('package.json has no version');
    // Only the version comes from package.json; the name and build number are the constants of
    // buildInfo.
    return { appName: buildInfo.appName, version: pkg.version, buildNumber: buildInfo.buildNumber };
  },
  { name: 'packageInfoProvider', keepAlive: true },
);

export const operatingSystemVersionProvider = provider(() => `${type()} ${release()}`, {
  name: 'operatingSystemVersionProvider',
  keepAlive: true,
});

/**
 * Joins buildInfo with three watched providers into one entity. A missing environment override, an
 * unreadable package.json or one without a string version makes the build fail rather than give a
 * partial entity.
 */
export class AppInfo extends AsyncNotifier<AppInfoEntity> {
  async build(): Promise<AppInfoEntity> {
    const environment = this.ref.watch(environmentProvider);
    const operatingSystemVersion = this.ref.watch(operatingSystemVersionProvider);
    // The one asynchronous input; both synchronous providers are watched before this wait.
    const pkg = await this.ref.watch(packageInfoProvider.future);
    return {
      name: pkg.appName,
      version: pkg.version,
      buildNumber: pkg.buildNumber,
      release: readRelease(buildInfo.releaseChannel),
      // the stand-in platform is a phone's
      operatingSystem: 'android',
      operatingSystemVersion,
      environment,
    };
  }
}

export const appInfoProvider = asyncNotifierProvider(() => new AppInfo(), {
  name: 'appInfoProvider',
  keepAlive: true,
});
