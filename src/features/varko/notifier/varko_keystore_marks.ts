import { corePlatformProvider } from '../../../quorvelcore/core_platform';
import type { Ref } from '../../../state';

// Small marks the account keeps in the keystore rather than the preferences: its slots are
// written in place, so it takes a write when the disk has no room left. Each call gives up
// quietly (an unreadable store, none bound): a mark is a help, never a condition.

type Reader = Pick<Ref, 'read'>;

export async function readKeystoreMark(ref: Reader, key: string): Promise<string | null> {
  try {
    return await ref.read(corePlatformProvider).platform.invoke('secure_read', { key });
  } catch {
    return null;
  }
}

/** Whether the keystore took it. */
export async function writeKeystoreMark(ref: Reader, key: string, value: string): Promise<boolean> {
  try {
    await ref.read(corePlatformProvider).platform.invoke('secure_write', { key, value });
    return true;
  } catch {
    return false;
  }
}

export async function deleteKeystoreMark(ref: Reader, key: string): Promise<void> {
  try {
    await ref.read(corePlatformProvider).platform.invoke('secure_delete', { key });
  } catch {
    // tried again with the next deletion
  }
}
