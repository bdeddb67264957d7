import type { StoredValue } from '../../../core/preferences/key_value_store';
import { preferencesRoot, type PreferencesHost } from '../../../core/preferences/preferences_test_setup';
import type { Override } from '../../../state';

// A host start on a temporary data root, with some preferences stored before anything reads them.

export interface OptionsHost extends PreferencesHost {
  readonly root: string;
  remove(): void;
}

const roots: (() => void)[] = [];

export async function startOptionsHost(
  stored: Readonly<Record<string, StoredValue>> = {},
  overrides: readonly Override[] = [],
): Promise<OptionsHost> {
  const root = preferencesRoot();
  roots.push(() => root.remove());
  const host = await root.start(overrides);
  for (const [key, value] of Object.entries(stored)) await host.store.set(key, value);
  return { ...host, root: root.path, remove: () => root.remove() };
}

/** For afterEach: disposes nothing, removes every root made so far. */
export function removeOptionsHosts(): void {
  for (const remove of roots.splice(0)) remove();
}

export const text = (value: string): StoredValue => ({ type: 'text', value });
export const int = (value: number): StoredValue => ({ type: 'int', value });
export const bool = (value: boolean): StoredValue => ({ type: 'bool', value });
