/*
 * Exercises the notifier that opens bottom sheets, by way of the request list a view would draw
 * from. A call on the notifier puts a request in that list, and its promise completes when the
 * test answers the request, which stands for the person closing the sheet or deciding a dialog.
 * The first group covers plain sheets with real timers. The second covers links handed to the
 * add-profile sheet, where replaced hooks record what is added and a fake clock controls the delay
 * before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, type ProviderContainer } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { personRequestsProvider } from '../../state/requests';
import { localeStoreProvider } from '../localization/locale_preferences';
import { translationsProvider } from '../localization/translations_provider';
import { addProfileSheetHooksProvider, bottomSheetsNotifierProvider } from './bottom_sheets_notifier';

let container: ProviderContainer;
// Timers go back to real ones before the container is disposed, also after tests that never faked
// them, so no fake clock leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  container.dispose();
});

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run.
 * That gives a wrongly early completion the chance to show.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('bottom sheets', () => {
  it('opened without a view, waits for the next view and completes when it closes there', async () => {
    container = createContainer();
    let closed = false;
    const done = container
      .read(bottomSheetsNotifierProvider.notifier)
      .showQuickSettings()
      .then(() => (closed = true));
    await settle();
    const [request] = container.read(personRequestsProvider);
    expect(request).toMatchObject({ kind: 'sheet', payload: { sheet: { type: 'quickSettings' } } });
    expect(closed).toBe(false);
    // The view opens after the request was made, so this checks that a request made with no view
    // there can still be answered later.
    container.read(viewPresenceProvider.notifier).viewOpened();
    container.read(personRequestsProvider.notifier).answer(request!.id);
    await done;
    expect(container.read(personRequestsProvider)).toEqual([]);
  });

  it.each([
    ['showQuickSettings', { scrollControlled: false, sheet: { type: 'quickSettings' } }],
    ['showProfilesOverview', { scrollControlled: true, sheet: { type: 'profilesOverview' } }],
    ['showConnectionHealth', { scrollControlled: true, sheet: { type: 'connectionHealth' } }],
  ] as const)(
    '%s opens %j and completes when it closes, also after its notifier was released',
    async (op, payload) => {
      container = createContainer();
      container.read(viewPresenceProvider.notifier).viewOpened();
      // The subscription holds the notifier until `sub.close()`. The later `exists` check proves
      // that it was really released while its sheet was still open.
      const sub = container.listen(bottomSheetsNotifierProvider.notifier, () => undefined);
      let closed = false;
      const sheets = sub.read();
      const done = sheets[op]().then(() => (closed = true));
      // Read without waiting, so with a view there the request must be in the list as soon as the
      // call returns.
      const [request] = container.read(personRequestsProvider);
      expect(request).toMatchObject({ kind: 'sheet', payload });
      sub.close();
      await settle();
      expect(container.exists(bottomSheetsNotifierProvider)).toBe(false);
      expect(closed).toBe(false);
      container.read(personRequestsProvider.notifier).answer(request!.id);
      await done;
      expect(closed).toBe(true);
    },
  );
});

describe('a link handed to the add-profile sheet', () => {
  /**
   * A container whose add records the links it is handed, and those it starts, each with the key
   * of its sheet.
   */
  async function opened(options: { view?: boolean } = {}) {
    // `handed` fills when the hook is called, `added` and `keys` once `start` resolves to true.
    // The gap between them is what the tests below measure.
    const handed: string[] = [];
    const added: string[] = [];
    const keys: number[] = [];
    container = createContainer({
      overrides: [
        localeStoreProvider.overrideWithValue({
          getString: () => null,
          setString: () => Promise.resolve(),
        }),
        addProfileSheetHooksProvider.overrideWithValue({
          addLink: async (url, sheet, start) => {
            handed.push(url);
            // A `start` that resolves to false ends the add, with the link handed over but never
            // recorded as added.
            if (!(await start)) return;
            added.push(url);
            keys.push(sheet);
          },
          refuseLink: () => Promise.resolve(),
        }),
      ],
    });
    // The translations load on real timers, before the fake clock is installed below.
    await container.read(translationsProvider.future);
    if (options.view ?? true) container.read(viewPresenceProvider.notifier).viewOpened();
    // Just the two timeout functions are faked; promises and `setImmediate` keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return { handed, added, keys, sheets: container.read(bottomSheetsNotifierProvider.notifier) };
  }
  const requests = () => container.read(personRequestsProvider);
  // Answers the oldest entry of the list, so with several sheets open repeated calls close them in
  // the order they were opened.
  const answer = (value?: unknown) => {
    const [request] = requests();
    container.read(personRequestsProvider.notifier).answer(request!.id, value);
  };

  it('is added once by the host, 200 ms after the sheet opened, however long the sheet stays', async () => {
    const { handed, added, sheets } = await opened();
    const closed = sheets.showAddProfile('https://sub.example/s#A');
    // the sheet's add from its first frame, so that the sheet shows it and not its options
    expect(handed).toEqual(['https://sub.example/s#A']);
    // 199 ms and then 1 ms more pin the start to exactly 200 ms; the further minute shows that an
    // open sheet does not add its link again.
    await vi.advanceTimersByTimeAsync(199);
    expect(added).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(added).toEqual(['https://sub.example/s#A']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(added).toHaveLength(1);
    answer();
    await closed;
    expect(added).toHaveLength(1);
  });

  it('from outside is added once the person agreed and the sheet opened', async () => {
    const { added, sheets } = await opened();
    const closed = sheets.showAddProfile('https://sub.example/s#A', true);
    // A full second passes with the confirmation unanswered and nothing is added, so the 200 ms do
    // not count from the call.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(requests()).toMatchObject([{ kind: 'dialog', payload: { type: 'confirmation' } }]);
    expect(added).toEqual([]);
    answer(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(requests()).toMatchObject([{ kind: 'sheet', payload: { sheet: { type: 'addProfile' } } }]);
    expect(added).toEqual(['https://sub.example/s#A']);
    answer();
    await closed;
  });

  it('is added as the add of its own sheet, also while another sheet adds', async () => {
    const { added, keys, sheets } = await opened();
    const first = sheets.showAddProfile('https://sub.example/one');
    await vi.advanceTimersByTimeAsync(100);
    const second = sheets.showAddProfile('https://sub.example/two');
    // The clock now stands at 300 ms. The first sheet was due at 200 and the second, opened at
    // 100, at 300, so both have started in that order.
    await vi.advanceTimersByTimeAsync(200);
    expect(added).toEqual(['https://sub.example/one', 'https://sub.example/two']);
    const named = requests().map((r) => (r.payload as { sheet: { key: number } }).sheet.key);
    // The keys the hook received must equal those in the sheets' payloads, in the same order; the
    // set below rules out one key shared by both.
    expect(named).toEqual(keys);
    expect(new Set(keys).size).toBe(2);
    answer();
    answer();
    await Promise.all([first, second]);
  });

  it('is added at once when the person closes the sheet before it was drawn', async () => {
    const { added, sheets } = await opened();
    const closed = sheets.showAddProfile('https://sub.example/s#A');
    await vi.advanceTimersByTimeAsync(100);
    answer();
    await closed;
    // Advancing by 0 ms lets pending promise callbacks finish while the clock stays at 100 ms, so
    // the add cannot come from the 200 ms delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(added).toEqual(['https://sub.example/s#A']);
    // Runs past the moment the delay would have ended, to show that closing early does not lead to
    // a second add.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(added).toHaveLength(1);
  });

  it('is added with no view there, its sheet kept for the next view', async () => {
    const { added, sheets } = await opened({ view: false });
    const closed = sheets.showAddProfile('https://sub.example/s#A');
    await vi.advanceTimersByTimeAsync(1_000);
    // The link does not wait for a view, while the request for its sheet stays in the list until
    // it is answered.
    expect(added).toEqual(['https://sub.example/s#A']);
    expect(requests()).toMatchObject([{ kind: 'sheet', payload: { sheet: { type: 'addProfile' } } }]);
    answer();
    await closed;
  });

  it('a sheet opened with no link adds nothing', async () => {
    const { added, sheets } = await opened();
    const closed = sheets.showAddProfile();
    // Well past the 200 ms, so an add started without a link would have been recorded by now.
    await vi.advanceTimersByTimeAsync(1_000);
    answer();
    await closed;
    expect(added).toEqual([]);
  });
});
