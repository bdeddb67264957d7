// What the running application is. Shared: the views show its version.

export type Environment = 'dev' | 'prod';

export type Release = 'general' | 'googlePlay' | 'appStore' | 'microsoftStore';

/** Release channels in order, with their build-time keys. */
export const releaseKeys: Readonly<Record<Release, string>> = {
  general: 'general',
  googlePlay: 'google-play',
  appStore: 'app-store',
  microsoftStore: 'microsoft-store',
};

/** The channel whose key is the build-time text; any other text is `general`. */
export function readRelease(buildText: string): Release {
  const found = (Object.keys(releaseKeys) as Release[]).find((r) => releaseKeys[r] === buildText);
  return found ?? 'general';
}

export interface AppInfoEntity {
  readonly name: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly release: Release;
  readonly operatingSystem: string;
  readonly operatingSystemVersion: string;
  readonly environment: Environment;
}

/** The core platform version the application is built for. */
const corePlatform = 'sing-box/1.15.0';

export function userAgentOf(info: AppInfoEntity): string {
  return `VarorAVU/${info.version} (${info.operatingSystem}) ${corePlatform}`;
}

/** The version alone in prod, else followed by the environment. */
export function presentVersion(info: AppInfoEntity): string {
  return info.environment === 'prod' ? info.version : `${info.version} ${info.environment}`;
}

/** Three lines: name and version, release channel, operating system. */
export function formatAppInfo(info: AppInfoEntity): string {
  return (
    `${info.name} v${info.version} (${info.buildNumber}) [${info.environment}]\n` +
    `${info.release} release\n` +
    `${info.operatingSystem} [${info.operatingSystemVersion}]`
  );
}
