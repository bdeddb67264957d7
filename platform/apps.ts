import { readRegularFile } from '../src/core/directories/regular_file';
import { join } from 'node:path';
import type { InstalledApp } from '../src/quorvelcore/platform_channel';

// The installed apps of the stand-in device, and which of them the VPN service routes: the
// service reads the per-app settings from the app's preference file at start, as a phone's
// service reads the app's shared preferences.

const fixture: readonly { packageName: string; name: string; isSystem: boolean; colour: string }[] = [
  { packageName: 'android', name: 'Android System', isSystem: true, colour: '#3ddc84' },
  { packageName: 'com.android.settings', name: 'Settings', isSystem: true, colour: '#607d8b' },
  { packageName: 'com.android.vending', name: 'Play Store', isSystem: true, colour: '#01875f' },
  { packageName: 'com.google.android.gms', name: 'Google Play services', isSystem: true, colour: '#4285f4' },
  { packageName: 'com.android.chrome', name: 'Chrome', isSystem: true, colour: '#db4437' },
  { packageName: 'com.google.android.youtube', name: 'YouTube', isSystem: true, colour: '#ff0000' },
  { packageName: 'org.telegram.messenger', name: 'Telegram', isSystem: false, colour: '#2aabee' },
  { packageName: 'com.whatsapp', name: 'WhatsApp', isSystem: false, colour: '#25d366' },
  { packageName: 'com.instagram.android', name: 'Instagram', isSystem: false, colour: '#e1306c' },
  { packageName: 'org.mozilla.firefox', name: 'Firefox', isSystem: false, colour: '#ff7139' },
  { packageName: 'com.spotify.music', name: 'Spotify', isSystem: false, colour: '#1db954' },
  { packageName: 'ir.divar', name: 'Divar', isSystem: false, colour: '#a62626' },
  { packageName: 'com.example.bank', name: 'Example Bank', isSystem: false, colour: '#0b3d91' },
  // apps of the region lists, among them those the selection falls back to in Russia
  { packageName: 'ru.sberbankmobile', name: 'Sberbank', isSystem: false, colour: '#21a038' },
  { packageName: 'com.wildberries.ru', name: 'Wildberries', isSystem: false, colour: '#a73afd' },
  { packageName: 'ru.yandex.taxi', name: 'Yandex Go', isSystem: false, colour: '#fc3f1d' },
  { packageName: 'com.vkontakte.android', name: 'VK', isSystem: false, colour: '#0077ff' },
];

function iconOf(name: string, colour: string): Uint8Array {
  const letter = (name[0] ?? '?').replace(/[<&>]/g, '');
  return new TextEncoder().encode(
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
      `<rect width="48" height="48" rx="12" fill="${colour}"/>` +
      `<text x="24" y="32" font-family="sans-serif" font-size="24" text-anchor="middle" fill="#fff">${letter}</text></svg>`,
  );
}

export class InstalledApps {
  private readonly apps: readonly (InstalledApp & { readonly icon: Uint8Array })[];

  constructor(choice: 'fixture' | 'none' = 'fixture') {
    this.apps = choice === 'none' ? [] : fixture.map((a) => ({ ...a, icon: iconOf(a.name, a.colour) }));
  }

  list(options: { readonly includeSystem: boolean; readonly withIcons: boolean }): InstalledApp[] {
    return this.apps
      .filter((a) => options.includeSystem || !a.isSystem)
      .map(({ icon, ...rest }) => (options.withIcons ? { ...rest, icon } : rest));
  }

  /** One app with its icon, or null when no such package is installed. */
  one(packageName: string): InstalledApp | null {
    return this.apps.find((a) => a.packageName === packageName) ?? null;
  }

  has(packageName: string): boolean {
    return this.apps.some((a) => a.packageName === packageName);
  }
}

/** Which apps the VPN carries: all, only the listed ones, or all but the listed ones. */
export type AppRouting =
  { readonly kind: 'all' } | { readonly kind: 'include' | 'exclude'; readonly packages: readonly string[] };

// Written by the app's preference store: a value with its kind; a list is its items joined by ";".
type Stored = Readonly<Record<string, { readonly type?: unknown; readonly value?: unknown } | undefined>>;

/** The per-app routing the app's preferences in `baseDir` ask for, among the installed apps. */
export async function readAppRouting(baseDir: string, apps: InstalledApps): Promise<AppRouting> {
  let stored: Stored;
  try {
    stored = JSON.parse(await readRegularFile(join(baseDir, 'shared_preferences.json'), 'utf8')) as Stored;
  } catch {
    return { kind: 'all' };
  }
  if (typeof stored !== 'object' || stored === null) return { kind: 'all' };
  const value = (key: string): unknown => stored[key]?.value;
  if (value('per_app_proxy_enabled') === false) return { kind: 'all' };
  const mode = value('per_app_proxy_mode') === 'include' ? 'include' : 'exclude';
  const list = value(`per_app_proxy_${mode}_list`);
  const packages = (typeof list === 'string' && list !== '' ? list.split(';') : []).filter((p) =>
    apps.has(p),
  );
  return packages.length === 0 ? { kind: 'all' } : { kind: mode, packages };
}
