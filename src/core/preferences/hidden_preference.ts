// Preferences that hold secrets (passwords, license keys, tokens, the per-app lists) are
// never written out in the clear: logs and diagnostics show what kind of value they hold.

export const hiddenPreferencePattern =
  /password|secret|license|token|pairing|clean-ip|per_app_proxy_(include|exclude)_list/;

export function isHiddenPreference(key: string): boolean {
  return hiddenPreferencePattern.test(key);
}

/** What may be shown of a hidden preference's value. */
export function maskedPreferenceValue(key: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) return `<${value.length} entries>`;
  if (typeof value === 'string' && key.endsWith('_list')) {
    return `<${value.split(';').filter((part) => part !== '').length} entries>`;
  }
  if (typeof value !== 'string' || value !== '') return '<set>';
  return '<empty>';
}
