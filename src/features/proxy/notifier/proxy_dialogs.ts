/*
 * Opens the proxy dialogs through the dialog service and turns their answers into stored options.
 * Both speed-test entry points go through showSpeedTestDialog, which fills the form from the
 * preferences, has choiceOf check the untyped answer, and stores the options only when all of it
 * passes. The callers then reduce the choice to what they need, a yes or no or the target picked.
 * Starting the tests is left to them.
 */
import type { DialogNotifier } from '../../../core/dialogs/dialog_notifier';
import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import type { Ref } from '../../../state';
import { ConfigOptionPreferences as P } from '../../options/data/config_option_preferences';
import type { SpeedTestChoice } from '../model/proxy_dialog_requests';
import { SpeedTestDirection } from '../../options/model/speed_test_direction';
import type { SpeedTestTarget } from '../model/speed_test_form';
import { uploadTestSizes } from '../model/speed_values';

// The proxy dialogs, opened through the dialog service like every other dialog. The speed-test
// dialog stores its options only once it is confirmed.

function choiceOf(answer: unknown, withLimit: boolean): SpeedTestChoice | undefined {
  // A dialog closed without a choice answers undefined and ends here; null needs its own check
  // because its typeof is 'object' too.
  if (typeof answer !== 'object' || answer === null) return undefined;
  const a = answer as Partial<Record<keyof SpeedTestChoice, unknown>>;
  // Both ends are included: for a size from 1 to 50, 50 passes while 51, 1.5 and the text '5' do
  // not.
  const whole = (v: unknown, min: number, max: number): v is number =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
  if (a.target !== 'shown' && a.target !== 'chosen') return undefined;
  if (typeof a.direction !== 'string') return undefined;
  if (!whole(a.size, 1, 50)) return undefined;
  // A limit of 0 is valid: the overview notifier takes anything below 1 as no limit. A form
  // without the limit is not turned down for a bad one.
  if (withLimit && !whole(a.limit, 0, 100_000)) return undefined;
  const direction = SpeedTestDirection.byName(a.direction);
  if (direction === undefined) return undefined;
  // The 0 stands in for an unusable limit only when withLimit is false, and then the caller does
  // not store it.
  return { target: a.target, direction, size: a.size, limit: whole(a.limit, 0, 100_000) ? a.limit : 0 };
}

type Reader = Pick<Ref, 'read'>;

async function showSpeedTestDialog(
  ref: Reader,
  dialogs: DialogNotifier,
  form: { count?: number; chosenCount?: number; start: boolean; withLimit: boolean },
): Promise<SpeedTestChoice | undefined> {
  const answer = await dialogs.show({
    type: 'speedTest',
    ...form,
    direction: ref.read(P.speedTestDirection),
    size: ref.read(P.uploadTestSize),
    limit: ref.read(P.uploadTestLimit),
  });
  const choice = choiceOf(answer, form.withLimit);
  // Returns before the first write, so a rejected answer changes none of the options, not even the
  // parts that were valid.
  if (choice === undefined) return undefined;
  await ref.read(P.speedTestDirection.notifier).update(choice.direction);
  await ref.read(P.uploadTestSize.notifier).update(choice.size);
  // Without this condition the picker form, which does not offer the limit, would overwrite the
  // user's stored one.
  if (form.withLimit) await ref.read(P.uploadTestLimit.notifier).update(choice.limit);
  return choice;
}

/** True when the dialog closed with a target (its options stored). */
export async function showSpeedTest(
  ref: Reader,
  dialogs: DialogNotifier,
  options: { count?: number; start?: boolean } = {},
): Promise<boolean> {
  // The count key is left out entirely when no count is given, as when the options are opened from
  // the settings.
  const choice = await showSpeedTestDialog(ref, dialogs, {
    ...(options.count !== undefined ? { count: options.count } : {}),
    start: options.start ?? true,
    withLimit: true,
  });
  return choice !== undefined;
}

/** The target picked in the keep-tags form; none when cancelled. */
export async function showPickerSpeedTest(
  ref: Reader,
  dialogs: DialogNotifier,
  chosenCount: number,
  shownCount: number,
): Promise<SpeedTestTarget | undefined> {
  const choice = await showSpeedTestDialog(ref, dialogs, {
    count: shownCount,
    chosenCount,
    start: true,
    withLimit: false,
  });
  return choice?.target;
}

export async function showProxyInfo(dialogs: DialogNotifier, info: OutboundInfo): Promise<void> {
  await dialogs.show({ type: 'proxyInfo', info });
}

/** The test size, chosen from the sizes on offer; stored when one is chosen. */
export async function chooseUploadTestSize(
  ref: Reader,
  dialogs: DialogNotifier,
  texts: { readonly title: string; readonly label: (mb: number) => string },
): Promise<void> {
  // Keyed by the size as text, since object keys are strings: 5 is found under '5'.
  const labels = Object.fromEntries(uploadTestSizes.map((mb) => [String(mb), texts.label(mb)]));
  // The 1 is the size a reset gives; closing the dialog gives undefined, which leaves the stored
  // size alone.
  const size = await dialogs.showSettingRadio(
    texts.title,
    uploadTestSizes,
    ref.read(P.uploadTestSize),
    1,
    labels,
  );
  if (size !== undefined) await ref.read(P.uploadTestSize.notifier).update(size);
}
