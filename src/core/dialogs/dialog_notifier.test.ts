/*
 * Drives the dialog notifier through the shared list of person requests: a test calls a show
 * method, reads the request it put there, answers it as a view would, and checks what the caller's
 * promise gives. Nothing is drawn, so a request's payload stands for all that a view gets. The
 * blocks share `container`, which `setUp` or `withNotice` must fill before `view()` is used. Where
 * a dialog opens, it has to be answered or closed before its promise is awaited, or the test
 * hangs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DialogRequest } from '../model/dialog_requests';
import { Protocol } from '../../quorvelcore/generated/config_pb';
import { createContainer, type ProviderContainer } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { personRequestsProvider, type PersonRequest } from '../../state/requests';
import { preferencesRoot } from '../../../test/fixtures/preferences_test_setup';
import {
  dialogNotifierProvider,
  disableExperimentalFeatureNoticeProvider,
  type DialogNotifier,
} from './dialog_notifier';

/**
 * Made anew by the setup helpers, so requests and view presence left by one test cannot reach the
 * next. The functions `view()` returns look it up when they are called.
 */
let container: ProviderContainer;

// Also disposes the container `withNotice` takes from its host, since that one is stored in the
// same variable.
afterEach(() => container.dispose());

/**
 * With `withView` false the container counts no view, so a test can open a dialog first and
 * connect a view later.
 */
function setUp(withView: boolean): DialogNotifier {
  container = createContainer();
  if (withView) container.read(viewPresenceProvider.notifier).viewOpened();
  return container.read(dialogNotifierProvider.notifier);
}

/** A connected view's side: the open dialog requests, and a way to answer one. */
function view() {
  // Read again at each call, so `open` and `last` follow requests added or closed since `view()`
  // was called.
  const requests = () => container.read(personRequestsProvider);
  // Requests of other kinds, such as navigation, sit in the same list and are left out here.
  const open = (): DialogRequest[] =>
    requests()
      .filter((r) => r.kind === 'dialog')
      .map((r) => r.payload as DialogRequest);
  // Takes the newest request of whatever kind. With several dialogs open, repeated answers
  // therefore close them in reverse order of opening, and a navigation request asked last would be
  // the one answered.
  const last = (): PersonRequest => {
    const r = requests().at(-1);
    // Fails at the missing dialog itself, rather than later on a promise nobody answered.
    if (!r) throw new Error('no dialog is open');
    return r;
  };
  return {
    open,
    // Called without a value it answers undefined, which is how a dismissal by barrier or Back
    // looks to the notifier. The returned boolean tells whether an open request took the answer.
    answer: (value?: unknown) => container.read(personRequestsProvider.notifier).answer(last().id, value),
  };
}

describe('without a view', () => {
  // Each row holds a name, a call and what the caller gets when the dialog closes without an
  // answer: false for the yes/no dialogs, undefined for the alerts and setting dialogs. A new show
  // method needs a row here to have its waiting covered.
  const cases: [string, (d: DialogNotifier) => Promise<unknown>, unknown][] = [
    ['showConfirmation', (d) => d.showConfirmation('t', 'm'), false],
    ['showCustomAlertFromErr', (d) => d.showCustomAlertFromErr({ type: 'x' }), undefined],
    ['showDeepSearch', (d) => d.showDeepSearch('p'), false],
    ['showWarpLicense', (d) => d.showWarpLicense(), false],
    ['showPsiphonLicense', (d) => d.showPsiphonLicense(), false],
    ['showNoActiveProfile', (d) => d.showNoActiveProfile(), undefined],
    ['showFreeProfileConsent', (d) => d.showFreeProfileConsent('t', 'c'), false],
    ['showSettingInput', (d) => d.showSettingInput('t', 'v'), undefined],
    ['showSettingPicker', (d) => d.showSettingPicker('t', 1, [1, 2], String, () => undefined), undefined],
    ['showSettingRadio', (d) => d.showSettingRadio('t', ['a'], 'a', 'a', {}), undefined],
    ['showSettingText', (d) => d.showSettingText('l', () => null), undefined],
    ['showSettingSlider', (d) => d.showSettingSlider('t', 5, () => undefined, String), undefined],
    ['showSettingCheckbox', (d) => d.showSettingCheckbox('t', [], {}), undefined],
  ];
  it.each(cases)('%s waits for the next view; closed there it gives %j', async (_name, open, expected) => {
    const dialogs = setUp(false);
    let settled = false;
    // `finally` passes the value on unchanged, so `result` can still be checked against
    // `expected`.
    const result = open(dialogs).finally(() => (settled = true));
    // Real time passes here, so a promise that settled by itself for want of a view would have set
    // the flag by now.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    // The request is already listed before a view connects, which is what lets the next view find
    // it.
    expect(view().open()).toHaveLength(1);
    container.read(viewPresenceProvider.notifier).viewOpened();
    expect(view().answer()).toBe(true);
    // `toBe` keeps false and undefined apart; callers rely on yes/no dialogs giving a real
    // boolean.
    await expect(result).resolves.toBe(expected);
    // An answered request leaves the list, so a view that connects later does not show it again.
    expect(container.read(personRequestsProvider)).toEqual([]);
  });

  it('resets nothing when the dialog closed without Reset', async () => {
    const onReset = vi.fn();
    const dialogs = setUp(false);
    const picker = dialogs.showSettingPicker('t', 1, [1], String, onReset);
    const slider = dialogs.showSettingSlider('t', 1, onReset, String);
    container.read(viewPresenceProvider.notifier).viewOpened();
    // The first answer closes the slider, opened last, and the second the picker. Both must be
    // given before the wait below, as each promise settles only with its own answer.
    view().answer();
    view().answer();
    await Promise.all([picker, slider]);
    expect(onReset).not.toHaveBeenCalled();
  });
});

describe('yes/no dialogs', () => {
  // Only exactly true counts as agreement. The truthy 'yes' gives false, so an answer of the wrong
  // type cannot confirm a deletion.
  it.each([
    [true, true],
    [false, false],
    [undefined, false], // barrier or Back
    ['yes', false],
  ])('a confirmation answered %j gives %j', async (answer, expected) => {
    const dialogs = setUp(true);
    const result = dialogs.showConfirmation('Delete rule', 'Sure?', {
      icon: 'delete',
      positiveBtnTxt: 'Delete',
    });
    // The options are laid flat beside title and message. `toEqual` passes over keys whose value
    // is undefined, so options left out need no mention.
    expect(view().open()).toEqual([
      {
        type: 'confirmation',
        title: 'Delete rule',
        message: 'Sure?',
        icon: 'delete',
        positiveBtnTxt: 'Delete',
      },
    ]);
    view().answer(answer);
    await expect(result).resolves.toBe(expected);
  });

  // The two licence dialogs share one request type and differ only in `mode`.
  it.each([
    ['showDeepSearch', (d: DialogNotifier) => d.showDeepSearch('WARP'), { type: 'deepSearch', name: 'WARP' }],
    ['showWarpLicense', (d: DialogNotifier) => d.showWarpLicense(), { type: 'chainLicense', mode: 'warp' }],
    [
      'showPsiphonLicense',
      (d: DialogNotifier) => d.showPsiphonLicense(),
      { type: 'chainLicense', mode: 'psiphon' },
    ],
    [
      'showFreeProfileConsent',
      (d: DialogNotifier) => d.showFreeProfileConsent('Free', '[a] (https://a.example)'),
      { type: 'freeProfileConsent', title: 'Free', consent: '[a] (https://a.example)' },
    ],
  ])('%s opens its dialog and gives its answer', async (_n, open, request) => {
    const dialogs = setUp(true);
    const yes = open(dialogs);
    expect(view().open()).toEqual([request]);
    view().answer(true);
    await expect(yes).resolves.toBe(true);
    // Opened a second time to cover dismissal: the earlier true must not carry over to a later
    // dialog of the same kind.
    const dismissed = open(dialogs);
    view().answer();
    await expect(dismissed).resolves.toBe(false);
  });

  it('lets a second dialog open over the first, each with its own answer', async () => {
    const dialogs = setUp(true);
    const first = dialogs.showConfirmation('first', 'm');
    const second = dialogs.showConfirmation('second', 'm');
    expect(
      view()
        .open()
        .map((r) => (r.type === 'confirmation' ? r.title : r.type)),
    ).toEqual(['first', 'second']);
    // Goes to the second dialog, the newest. The first stays open and later gets false, so the two
    // answers, true and false, cannot have been swapped.
    view().answer(true);
    await expect(second).resolves.toBe(true);
    view().answer(false);
    await expect(first).resolves.toBe(false);
  });

  it('keeps an open dialog through a reload of the only view, until it is answered', async () => {
    const dialogs = setUp(true);
    let settled = false;
    const open = dialogs.showConfirmation('t', 'm').finally(() => (settled = true));
    const presence = container.read(viewPresenceProvider.notifier);
    // Leaves no view connected while the dialog is open, as a reload does for a moment. The dialog
    // must not take this for a dismissal, which would give false.
    presence.viewClosed();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    presence.viewOpened();
    expect(view().open()).toEqual([expect.objectContaining({ type: 'confirmation', title: 't' })]);
    view().answer(true);
    await expect(open).resolves.toBe(true);
  });
});

describe('alerts', () => {
  // With a message, the error's type becomes the title. Without one, the type is shown as the
  // message and there is no title, so 'Unexpected error' is not a heading over nothing.
  it.each([
    [
      { type: 'Failed to connect', message: 'timeout' },
      { title: 'Failed to connect', message: 'timeout' },
    ],
    [{ type: 'Unexpected error' }, { message: 'Unexpected error' }],
  ])('an alert from %j shows %j and completes when closed', async (err, shown) => {
    const dialogs = setUp(true);
    let closed = false;
    const done = dialogs.showCustomAlertFromErr(err).then(() => (closed = true));
    expect(view().open()).toEqual([{ type: 'customAlert', ...shown }]);
    // Promise callbacks run only once the current code yields. Without this wait `closed` would be
    // false here even for a promise that had already settled.
    await Promise.resolve();
    expect(closed).toBe(false);
    view().answer();
    await done;
    expect(closed).toBe(true);
  });

  it('shows the no-active-profile dialog until it is closed', async () => {
    const dialogs = setUp(true);
    const done = dialogs.showNoActiveProfile();
    expect(view().open()).toEqual([{ type: 'noActiveProfile' }]);
    view().answer();
    await expect(done).resolves.toBeUndefined();
  });
});

describe('experimental-feature notice', () => {
  let root: ReturnType<typeof preferencesRoot> | undefined;
  let inUse = false;
  // The optional call covers a test that failed before its root was made.
  afterEach(() => root?.remove());

  /** A host with stored preferences; `experimental` stands for options marked experimental. */
  async function withNotice(experimental: boolean, disabled: boolean, withView = true) {
    // Kept in the block's variable before the host starts, so the folder is still removed when
    // starting fails.
    root = preferencesRoot();
    inUse = experimental;
    const host = await root.start();
    container = host.container;
    // The preference is a switch for turning the notice off, so true means it is not shown. The
    // update is awaited so that the notifier finds it in place.
    if (disabled) await container.read(disableExperimentalFeatureNoticeProvider.notifier).update(true);
    if (withView) container.read(viewPresenceProvider.notifier).viewOpened();
    return container.read(dialogNotifierProvider.notifier);
  }

  // Either reason is enough to skip the notice: no experimental option is in use (false, false),
  // or one is but the notice is off (true, true).
  it.each([
    [false, false],
    [true, true],
  ])('with experimental options %j and the notice off %j, goes on at once', async (experimental, off) => {
    const dialogs = await withNotice(experimental, off);
    await expect(dialogs.showExperimentalFeatureNotice(inUse)).resolves.toBe(true);
    // The result alone could come from an answered dialog; the empty list shows that nobody was
    // asked.
    expect(container.read(personRequestsProvider)).toEqual([]);
  });

  // 'settings' gives the caller false, just as a dismissal does, so it does not go on; the
  // difference is the navigation request left behind for a view to carry out.
  it.each([
    [true, true, []],
    [false, false, []],
    [undefined, false, []], // barrier or Back
    ['settings', false, [{ kind: 'navigate', payload: { type: 'named', name: 'settings' } }]],
  ])('answered %j gives %j, then asks to go %j', async (answer, expected, after) => {
    const dialogs = await withNotice(true, false);
    const result = dialogs.showExperimentalFeatureNotice(inUse);
    expect(view().open()).toEqual([{ type: 'experimentalFeatureNotice' }]);
    view().answer(answer);
    await expect(result).resolves.toBe(expected);
    // Only kind and payload are compared, because a request also carries fields of its own, such
    // as its id.
    expect(container.read(personRequestsProvider).map(({ kind, payload }) => ({ kind, payload }))).toEqual(
      after,
    );
  });

  it('asks the next view to connect when the notice is due with none there', async () => {
    const dialogs = await withNotice(true, false, false);
    const result = dialogs.showExperimentalFeatureNotice(inUse);
    // The notice is asked even with no view there; it neither goes on unasked nor gives up.
    expect(view().open()).toEqual([{ type: 'experimentalFeatureNotice' }]);
    container.read(viewPresenceProvider.notifier).viewOpened();
    view().answer(true);
    await expect(result).resolves.toBe(true);
  });
});

describe('setting input', () => {
  // 2080 without a formatter starts as '2080', and a formatter giving undefined falls back in the
  // same way to 'x'. The formatter shapes only the starting text: 5 becomes '5 ms', while the
  // suggestions stay '5' and '10'.
  it('starts from the formatter, or the value’s text form, and offers the possible values', async () => {
    const dialogs = setUp(true);
    const a = dialogs.showSettingInput('Port', 2080);
    const b = dialogs.showSettingInput('Delay', 5, undefined, {
      valueFormatter: (v) => `${v} ms`,
      possibleValues: [5, 10],
      digitsOnly: true,
      // The request carries only `reset: true` and the action's label. The functions themselves
      // stay with the notifier, which runs them when the matching answer comes.
      onReset: () => undefined,
      optionalAction: { label: 'Generate', action: () => undefined },
    });
    const c = dialogs.showSettingInput('Name', 'x', undefined, { valueFormatter: () => undefined });
    expect(view().open()).toEqual([
      { type: 'settingInput', title: 'Port', text: '2080', digitsOnly: false, reset: false },
      {
        type: 'settingInput',
        title: 'Delay',
        text: '5 ms',
        suggestions: ['5', '10'],
        digitsOnly: true,
        reset: true,
        optionalAction: 'Generate',
      },
      { type: 'settingInput', title: 'Name', text: 'x', digitsOnly: false, reset: false },
    ]);
    // Three dialogs are open at once, so three answers are needed, closing c, then b, then a.
    for (let i = 0; i < 3; i++) view().answer();
    await expect(Promise.all([a, b, c])).resolves.toEqual([undefined, undefined, undefined]);
  });

  // Gives undefined for text that is not all digits, which the notifier takes as a refusal.
  const parsePort = (t: string) => (/^\d+$/.test(t) ? Number(t) : undefined);
  // The starting value's type decides what typed text may become. From 'old', 'new' is given back
  // as it is; from 1, '2' gives undefined without a parser and the number 2 with one. A refusing
  // validator, or an answer whose `text` is not a string, also gives undefined, so the caller
  // cannot tell these from Cancel.
  it.each([
    ['text, OK', 'old', undefined, {}, { type: 'ok', text: 'new' }, 'new'],
    ['number without parser, OK', 1, undefined, {}, { type: 'ok', text: '2' }, undefined],
    ['number with parser, OK', 1, parsePort, {}, { type: 'ok', text: '2' }, 2],
    ['parser refusing', 1, parsePort, {}, { type: 'ok', text: 'x' }, undefined],
    ['validator refusing', 'a', undefined, { validator: () => false }, { type: 'ok', text: 'b' }, undefined],
    [
      'validator accepting',
      'a',
      undefined,
      { validator: (t: string) => t === 'b' },
      { type: 'ok', text: 'b' },
      'b',
    ],
    ['cancel', 'a', undefined, {}, undefined, undefined],
    ['an answer of another shape', 'a', undefined, {}, { type: 'ok', text: 3 }, undefined],
  ] as const)('%s gives %j', async (_n, initial, parser, options, answer, expected) => {
    const dialogs = setUp(true);
    const result = dialogs.showSettingInput<string | number>('t', initial, parser, options);
    view().answer(answer);
    await expect(result).resolves.toBe(expected);
  });

  it('runs Reset and gives nothing', async () => {
    const dialogs = setUp(true);
    const onReset = vi.fn();
    const result = dialogs.showSettingInput('t', 'a', undefined, { onReset });
    view().answer({ type: 'reset' });
    await expect(result).resolves.toBeUndefined();
    expect(onReset).toHaveBeenCalledOnce();
  });

  // The typed text follows the same rule as OK: a number value without a parser gives undefined,
  // though the action still runs.
  it.each([
    ['text', 'a', 'typed'],
    ['number', 1, undefined],
  ] as const)(
    'runs the optional action, then gives the typed text for a %s value',
    async (_n, initial, expected) => {
      const dialogs = setUp(true);
      const order: string[] = [];
      const result = dialogs
        .showSettingInput<string | number>('t', initial, undefined, {
          optionalAction: { label: 'Go', action: () => void order.push('action') },
        })
        .then((v) => {
          order.push('closed');
          return v;
        });
      view().answer({ type: 'action', text: 'typed' });
      await expect(result).resolves.toBe(expected);
      // The action runs before the caller's promise settles, so the caller can count on its
      // effects when it goes on.
      expect(order).toEqual(['action', 'closed']);
    },
  );
});

describe('setting picker and radio', () => {
  // The selected region is a fresh object, not the one in `regions`, so `selected: 1` is found
  // only by comparing contents. Comparing references would mark no row.
  it('marks the selected value by equality and leads rows with flags', async () => {
    const dialogs = setUp(true);
    const regions = [{ code: 'ir' }, { code: 'other' }];
    const flagged = dialogs.showSettingPicker(
      'Region',
      { code: 'other' },
      regions,
      (r) => (r.code === 'ir' ? 'Iran (ir)' : 'Other'),
      () => undefined,
      { showFlag: true },
    );
    const secondary = dialogs.showSettingPicker(
      'Language',
      'fa',
      ['en', 'fa'],
      (l) => l.toUpperCase(),
      () => undefined,
      {
        showFlag: true,
        // Gives each row's leading flag from its value, so 'EN' gets 'gb', which its label does
        // not contain.
        getSecondary: (l) => ({ type: 'flag', countryCode: l === 'en' ? 'gb' : 'ir' }),
      },
    );
    expect(view().open()).toEqual([
      {
        type: 'settingPicker',
        title: 'Region',
        rows: [{ label: 'Iran (ir)', leading: { type: 'flag', countryCode: 'ir' } }, { label: 'Other' }],
        selected: 1,
      },
      {
        type: 'settingPicker',
        title: 'Language',
        rows: [
          { label: 'EN', leading: { type: 'flag', countryCode: 'gb' } },
          { label: 'FA', leading: { type: 'flag', countryCode: 'ir' } },
        ],
        selected: 1,
      },
    ]);
    view().answer({ type: 'pick', index: 0 });
    await expect(secondary).resolves.toBe('en');
    view().answer({ type: 'pick', index: 0 });
    // `toBe` asks for the caller's own object. The view sends back only an index, and the notifier
    // looks the value up in the list it was given.
    await expect(flagged).resolves.toBe(regions[0]);
  });

  // An index must be a whole number within the list. With three values 2 is the last one; 3 is
  // past the end and 0.5 names no row, so both give undefined. Only Reset runs the callback, and
  // it gives no value.
  it.each([
    [{ type: 'pick', index: 2 }, 'c', 0],
    [{ type: 'pick', index: 3 }, undefined, 0],
    [{ type: 'pick', index: 0.5 }, undefined, 0],
    [{ type: 'reset' }, undefined, 1],
    [undefined, undefined, 0],
  ])('the picker answered %j gives %j and resets %i times', async (answer, expected, resets) => {
    const dialogs = setUp(true);
    const onReset = vi.fn();
    const result = dialogs.showSettingPicker('t', 'a', ['a', 'b', 'c'], (v) => v, onReset);
    view().answer(answer);
    await expect(result).resolves.toBe(expected);
    expect(onReset).toHaveBeenCalledTimes(resets);
  });

  // Unlike the picker, the radio takes a reset value instead of a callback, so Reset gives 'all',
  // the fourth argument. Closing it gives undefined, which keeps the two apart.
  it.each([
    [{ type: 'pick', index: 1 }, 'tcp'],
    [{ type: 'reset' }, 'all'],
    [undefined, undefined],
  ])('the radio answered %j gives %j', async (answer, expected) => {
    const dialogs = setUp(true);
    const result = dialogs.showSettingRadio('Network', ['all', 'tcp', 'udp'], 'udp', 'all', {
      tcp: 'TCP',
      udp: 'UDP',
    });
    // 'all' has no entry in the label map and so shows its own value; 'udp' is third, hence
    // `selected: 2`.
    expect(view().open()).toEqual([
      { type: 'settingRadio', title: 'Network', rows: ['all', 'TCP', 'UDP'], selected: 2 },
    ]);
    view().answer(answer);
    await expect(result).resolves.toBe(expected);
  });
});

describe('setting text', () => {
  // Emptiness is judged before trimming: three spaces are accepted and come back as '', while a
  // truly empty answer gives undefined.
  it.each([
    ['  example.com  ', 'example.com'],
    ['   ', ''], // not empty, so the dialog takes it; it comes back trimmed
    ['', undefined],
    [undefined, undefined],
  ])('answered %j gives %j', async (answer, expected) => {
    const dialogs = setUp(true);
    const result = dialogs.showSettingText('Domain', undefined, { value: 'a' });
    expect(view().open()).toEqual([{ type: 'settingText', label: 'Domain', value: 'a' }]);
    view().answer(answer);
    await expect(result).resolves.toBe(expected);
  });

  it('runs the caller’s validator on the untrimmed text while open, and refuses what it rejects', async () => {
    const dialogs = setUp(true);
    const seen: string[] = [];
    const validator = (t: string) => {
      seen.push(t);
      return t.includes('!') ? 'No “!”' : null;
    };
    const result = dialogs.showSettingText('Domain', validator);
    const [request] = view().open();
    // The request holds a `check` handle in place of the validator, and `checkSettingText` uses it
    // to reach the function. The test on `type` also narrows the request for the lines below.
    if (request?.type !== 'settingText' || request.check === undefined) throw new Error('no check');
    expect(dialogs.checkSettingText(request.check, ' a! ')).toBe('No “!”');
    expect(dialogs.checkSettingText(request.check, ' a ')).toBeNull();
    // Has to come before the answer, which is put to the validator once more and would add to
    // `seen`.
    expect(seen).toEqual([' a! ', ' a ']);
    // The validator also decides on the final answer, so a view that sends 'b!' without checking
    // it still gets nothing through.
    view().answer('b!');
    await expect(result).resolves.toBeUndefined();
    // closed: its validator is gone
    expect(dialogs.checkSettingText(request.check, 'c!')).toBeNull();

    const accepted = dialogs.showSettingText('Domain', validator);
    view().answer(' ok ');
    await expect(accepted).resolves.toBe('ok');
  });
});

describe('setting slider', () => {
  // 59 divisions between 1 and 60 make 60 stops, each (60 - 1) / 59 = 1 apart. The label at index
  // i belongs to the value i + 1, so index 59 holds '60 min'. A change to the range has to keep
  // divisions and labels in step.
  it('offers 60 stops, one a minute from 1 to 60, with their labels', async () => {
    const dialogs = setUp(true);
    const result = dialogs.showSettingSlider(
      'Interval',
      10,
      () => undefined,
      (v) => `${Math.round(v)} min`,
    );
    const [request] = view().open();
    if (request?.type !== 'settingSlider') throw new Error('no slider');
    expect(request).toMatchObject({ value: 10, min: 1, max: 60, divisions: 59, valueLabel: '10 min' });
    expect(request.labels).toHaveLength(60);
    expect([request.labels[0], request.labels[1], request.labels[59]]).toEqual(['1 min', '2 min', '60 min']);
    view().answer({ type: 'ok', value: 2 });
    await expect(result).resolves.toBe(2);
  });

  // The top of the range is included: 60 is given back and 61 refused. NaN is refused too, though
  // it is of type number.
  it.each([
    [{ type: 'reset' }, undefined, 1],
    [{ type: 'ok', value: 61 }, undefined, 0],
    [{ type: 'ok', value: Number.NaN }, undefined, 0],
    [{ type: 'ok', value: 60 }, 60, 0],
    [undefined, undefined, 0],
  ])('answered %j gives %j and resets %i times', async (answer, expected, resets) => {
    const dialogs = setUp(true);
    const onReset = vi.fn();
    const result = dialogs.showSettingSlider('t', 5, onReset, String);
    view().answer(answer);
    await expect(result).resolves.toBe(expected);
    expect(onReset).toHaveBeenCalledTimes(resets);
  });
});

describe('setting checkbox', () => {
  // `choices` keeps a fixed order and falls back to the protocol's name where no label is given.
  // `selected` keeps the caller's order instead, so dns stays ahead of tls.
  it('offers the six protocols with their labels and gives the chosen ones in toggle order', async () => {
    const dialogs = setUp(true);
    const result = dialogs.showSettingCheckbox('Protocol', [Protocol.dns, Protocol.tls], {
      tls: 'TLS',
      dns: 'DNS',
    });
    expect(view().open()).toEqual([
      {
        type: 'settingCheckbox',
        title: 'Protocol',
        choices: [
          { name: 'tls', label: 'TLS' },
          { name: 'http', label: 'http' },
          { name: 'quic', label: 'quic' },
          { name: 'stun', label: 'stun' },
          { name: 'dns', label: 'DNS' },
          { name: 'bittorrent', label: 'bittorrent' },
        ],
        selected: ['dns', 'tls'],
      },
    ]);
    view().answer(['tls', 'quic']);
    // The names come back as enum values in the order answered, which need not be the order of
    // `choices`.
    await expect(result).resolves.toEqual([Protocol.tls, Protocol.quic]);
  });

  // One bad entry voids the whole answer: neither an unknown name nor a repeated one is just
  // dropped. The outer brackets of each row are its argument list, so the third case answers the
  // bare string 'tls', not an array.
  it.each([[['tls', 'smtp']], [['tls', 'tls']], ['tls'], [undefined]])(
    'refuses the answer %j',
    async (answer) => {
      const dialogs = setUp(true);
      const result = dialogs.showSettingCheckbox('t', [], {});
      view().answer(answer);
      await expect(result).resolves.toBeUndefined();
    },
  );
});

describe('closing open dialogs from the host', () => {
  it('ends the dialogs it picks as a dismissal does, and leaves the others and other kinds', async () => {
    const dialogs = setUp(true);
    const v = view();
    const requests = container.read(personRequestsProvider.notifier);
    const picked = dialogs.showConfirmation('Copy', 'picked');
    // Carries the same message as the picked dialog, so a close that ignored the kind of request
    // could catch it.
    const navigating = requests.ask('navigate', { message: 'picked' });
    const kept = dialogs.showConfirmation('Copy', 'kept');
    dialogs.close((d) => d.type === 'confirmation' && d.message === 'picked');
    // No view has answered: the close alone settles the promise, with the same false that a
    // dismissal gives.
    await expect(picked).resolves.toBe(false);
    expect(v.open()).toEqual([{ type: 'confirmation', title: 'Copy', message: 'kept' }]);
    expect(container.read(personRequestsProvider).map((r) => r.kind)).toEqual(['navigate', 'dialog']);
    v.answer(true);
    await expect(kept).resolves.toBe(true);
    // The navigation request, untouched by the close, still takes an answer and passes it on to
    // the one who asked.
    requests.answer(container.read(personRequestsProvider)[0]!.id, true);
    await expect(navigating).resolves.toBe(true);
  });
});
