import { corePlatformProvider } from '../../../quorvelcore/core_platform';
import type { Ref } from '../../../state';
import type { AppPackageInfo } from '../model/app_proxy_mode';

// The device's installed apps, from the platform; a failed lookup is an empty list.

export async function getInstalledApps(
  ref: Ref,
  options: { readonly includeSystem: boolean; readonly withIcons: boolean },
): Promise<AppPackageInfo[]> {
  try {
    const apps = await ref.read(corePlatformProvider).platform.invoke('installed_apps', options);
    return apps.map((a) => ({
      packageName: a.packageName,
      name: a.name,
      ...(a.icon !== undefined ? { icon: a.icon } : {}),
    }));
  } catch {
    return [];
  }
}

/** The package names of every installed app, system apps included. */
export async function installedPackageNames(ref: Ref): Promise<ReadonlySet<string>> {
  const apps = await getInstalledApps(ref, { includeSystem: true, withIcons: false });
  return new Set(apps.map((a) => a.packageName));
}
