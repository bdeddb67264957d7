/*
 * Checks the speed-test and test-size dialogs from the request they open to the options left in
 * the preferences. Each case starts a dialog without awaiting it, looks at the pending request,
 * answers it as a view would, and only then awaits the result. The requests and the preferences
 * live in one container per case, made by setUp, so the expected defaults hold at the start of
 * each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import type { DialogRequest } from '../../../core/model/dialog_requests';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider } from '../../../state/requests';
import { ConfigOptionPreferences as P } from '../../options/data/config_option_preferences';
import {
  removeOptionsHosts,
  startOptionsHost,
  type OptionsHost,
} from '../../../../test/fixtures/options_test_host';
import { chooseUploadTestSize, showPickerSpeedTest, showSpeedTest } from './proxy_dialogs';

afterEach(removeOptionsHosts);

/**
 * With withView false no view is counted as open, which lets a case look at a request made before
 * there is one to show it.
 */
async function setUp(withView = true) {
  const host: OptionsHost = await startOptionsHost();
  const { container } = host;
  if (withView) container.read(viewPresenceProvider.notifier).viewOpened();
  const dialogs = container.read(dialogNotifierProvider.notifier);
  const requests = () => container.read(personRequestsProvider);
  return {
    container,
    dialogs,
    // The newest request counts as the open one; with none pending this is undefined.
    open: () => requests().at(-1)?.payload as DialogRequest | undefined,
    // Needs a pending request, since the id is taken from the last one. Called without a value it
    // stands for a dialog closed without a choice.
    answer: (value?: unknown) =>
      container.read(personRequestsProvider.notifier).answer(requests().at(-1)!.id, value),
    stored: () => [
      container.read(P.speedTestDirection),
      container.read(P.uploadTestSize),
      container.read(P.uploadTestLimit),
    ],
  };
}

describe('the speed-test dialog', () => {
  it('opens with the stored options and stores the confirmed ones', async () => {
    const s = await setUp();
    // Awaiting here would hang: the promise settles only after the answer below.
    const shown = showSpeedTest(s.container, s.dialogs, { count: 37 });
    expect(s.open()).toEqual({
      type: 'speedTest',
      count: 37,
      start: true,
      withLimit: true,
      direction: 'upload',
      size: 1,
      limit: 20,
    });
    s.answer({ target: 'shown', direction: 'both', size: 5, limit: 10 });
    expect(await shown).toBe(true);
    expect(s.stored()).toEqual(['both', 5, 10]);
  });

  // Each answer but the first breaks a single rule and is sound otherwise, so a rejection can be
  // put down to that rule: 51 is one above the largest size, and 1.5 is in range but not whole.
  it.each([
    ['closed without a choice', undefined],
    ['a direction it does not know', { target: 'shown', direction: 'sideways', size: 5, limit: 10 }],
    ['a size out of range', { target: 'shown', direction: 'both', size: 51, limit: 10 }],
    ['a limit that is no whole number', { target: 'shown', direction: 'both', size: 5, limit: 1.5 }],
  ])('%s: false, nothing stored', async (_name, answer) => {
    const s = await setUp();
    const shown = showSpeedTest(s.container, s.dialogs, { start: false });
    s.answer(answer);
    expect(await shown).toBe(false);
    // The same values the first case finds in its request: direction 'upload', size 1, limit 20.
    expect(s.stored()).toEqual(['upload', 1, 20]);
  });

  it('without a view: waits for the next view, and closed there gives false', async () => {
    const s = await setUp(false);
    const shown = showSpeedTest(s.container, s.dialogs);
    // The request is already pending though no view is open; the view that opens next finds it
    // there.
    expect(s.open()).toMatchObject({ type: 'speedTest' });
    s.container.read(viewPresenceProvider.notifier).viewOpened();
    s.answer();
    expect(await shown).toBe(false);
  });

  it('the picker form gives the target and leaves the limit alone', async () => {
    const s = await setUp();
    const picked = showPickerSpeedTest(s.container, s.dialogs, 3, 40);
    expect(s.open()).toMatchObject({ count: 40, chosenCount: 3, withLimit: false, start: true });
    s.answer({ target: 'chosen', direction: 'download', size: 10, limit: 5 });
    expect(await picked).toBe('chosen');
    // The answer carried a limit of 5, yet the stored one stays 20, because the request was made
    // with withLimit false.
    expect(s.stored()).toEqual(['download', 10, 20]);
  });
});

describe('the test size', () => {
  // The last column is the size stored afterwards, starting from 5: index 2 of the rows 1, 5, 10,
  // 50 is 10, a reset gives 1, and closing leaves 5.
  it.each([
    ['a size picked', { type: 'pick', index: 2 }, 10],
    ['reset', { type: 'reset' }, 1],
    ['closed', undefined, 5],
  ])('%s: stores %j', async (_name, answer, size) => {
    const s = await setUp();
    // A start value other than the reset value, so that a reset and a plain close end differently.
    await s.container.read(P.uploadTestSize.notifier).update(5);
    const chosen = chooseUploadTestSize(s.container, s.dialogs, {
      title: 'Upload test size',
      label: (n) => `${n} MB`,
    });
    expect(s.open()).toEqual({
      type: 'settingRadio',
      title: 'Upload test size',
      rows: ['1 MB', '5 MB', '10 MB', '50 MB'],
      selected: 1,
    });
    s.answer(answer);
    await chosen;
    expect(s.container.read(P.uploadTestSize)).toBe(size);
  });
});
