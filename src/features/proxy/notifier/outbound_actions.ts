import { hapticServiceProvider } from '../../../core/haptic/haptic_service';
import { translationsProvider } from '../../../core/localization/translations_provider';
import type { Logger } from '../../../core/logger/logger';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import type { Translations } from '../../../gen/translations';
import type { Ref } from '../../../state';
import { proxyRepositoryProvider, uploadTestBytes } from '../data/proxy_repository';

// What the outbound notifiers do alike: the light impact before a test or a selection the user
// starts, the fixed error toasts, and the speed tests of one tag.

export async function lightImpact(ref: Pick<Ref, 'read'>): Promise<void> {
  await ref
    .read(hapticServiceProvider.notifier)
    .lightImpact()
    .catch(() => undefined);
}

export async function showErrorToast(
  ref: Pick<Ref, 'read'>,
  text: (t: Translations) => string,
): Promise<void> {
  const t = await ref.read(translationsProvider.future);
  ref.read(inAppNotificationControllerProvider.notifier).showErrorToast(text(t));
}

/** An upload or download test of `tag` (the empty tag: the outbound active in the core). */
export async function speedTestOf(
  ref: Pick<Ref, 'read'>,
  log: Logger,
  tag: string,
  direction: 'upload' | 'download',
): Promise<void> {
  const size = uploadTestBytes(ref);
  await lightImpact(ref);
  const repository = ref.read(proxyRepositoryProvider);
  const run = direction === 'upload' ? repository.uploadTest(tag, size) : repository.downloadTest(tag, size);
  const result = await run();
  if (result.type === 'right') return;
  log.warning(`error testing ${direction}`, result.left);
  await showErrorToast(ref, (t) => t.pages.proxies.upload.failed);
}
