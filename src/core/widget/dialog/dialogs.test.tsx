/*
 * Drives the dialogs and sheets from the host's side. Most cases go through `show`, which puts
 * requests into a fake bridge, draws them with `PersonRequestsView` and reads the answers back
 * from the calls the bridge recorded. Answers are pairs of request id and value, where undefined
 * means closed without a choice. The tests play the host themselves: when a request should go away
 * or a stored value change, they set the provider again, inside `act` so that React has redrawn
 * before the next check.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { englishTranslations } from '../../../gen/translations';
import { deepLinkHost } from '../../model/deep_link_host';
import type { DialogRequest } from '../../model/dialog_requests';
import { providerAddresses } from '../../model/provider_addresses';
import { PersonRequestsView } from '../person_requests_view';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { ModalSheet } from './modal_sheet';
import { leftToRight } from '../../../utils/bidi_isolate';

// Several cases replace `window.open`; the real one has to be back before the next test.
afterEach(() => vi.restoreAllMocks());

/** Shows the given dialogs as the host's open requests, ids from 1. */
function show(...dialogs: DialogRequest[]) {
  // The requests are set before the first render, so the dialogs are there as soon as `show`
  // returns.
  const bridge = new FakeBridge();
  bridge.set(
    'personRequestsProvider',
    dialogs.map((payload, i) => ({ id: i + 1, kind: 'dialog', payload })),
  );
  // Setting up user-event also puts a clipboard stub on `navigator`, which the copy tests read
  // back.
  const user = userEvent.setup();
  render(
    <BridgeProvider client={bridge}>
      <PersonRequestsView />
    </BridgeProvider>,
  );
  // A function rather than a list, so that each use reads the calls made up to that moment.
  const answers = () => bridge.calls.filter((c) => c.method === 'answer').map((c) => c.args);
  return { bridge, user, answers };
}

describe('confirmation', () => {
  it('stacks a second dialog over the first; each gives true or false', async () => {
    const first: DialogRequest = { type: 'confirmation', title: 'Delete profile', message: 'Sure?' };
    const { bridge, user, answers } = show(first, {
      type: 'confirmation',
      title: 'Second',
      message: 'Over the first',
    });
    // the one below is hidden from the person while the top one is open
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
    // Without the `hidden` option the query skips what is hidden from assistive technology, so it
    // finds just the top dialog.
    const top = screen.getByRole('dialog');
    expect(within(top).getByText('Over the first')).toBeTruthy();
    await user.click(within(top).getByRole('button', { name: 'OK' }));
    // The host's part: the answered request 2 leaves the list, and the first dialog becomes
    // reachable again.
    act(() => bridge.set('personRequestsProvider', [{ id: 1, kind: 'dialog', payload: first }]));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(answers()).toEqual([
      [2, true],
      [1, false],
    ]);
  });

  it('closes without a value on Escape', async () => {
    const { user, answers } = show({ type: 'confirmation', title: 't', message: 'm' });
    await user.keyboard('{Escape}');
    // Escape must give no value rather than false, because Cancel is the one that answers false.
    expect(answers()).toEqual([[1, undefined]]);
  });

  it('shows the icon above the title and the given positive text', () => {
    show({ type: 'confirmation', title: 'Edit', message: 'm', icon: 'edit', positiveBtnTxt: 'Edit anyway' });
    const dialog = screen.getByRole('dialog');
    const icon = dialog.querySelector('svg[data-testid="EditOutlinedIcon"]');
    const title = within(dialog).getByRole('heading', { name: 'Edit' });
    expect(icon).toBeTruthy();
    // The result is a bit mask; the FOLLOWING bit is set when the title comes after the icon in
    // the document.
    expect(icon!.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Edit anyway' })).toBeTruthy();
    // The given text takes the place of OK and does not add a third button.
    expect(within(dialog).queryByRole('button', { name: 'OK' })).toBeNull();
  });
});

describe('failures left open', () => {
  it('wait while a question is open, and then only the newest is drawn', async () => {
    const bridge = new FakeBridge();
    // The `told` flag is what sets these requests apart from the question below.
    const failure = (id: number, message: string) => ({
      id,
      kind: 'dialog',
      told: true,
      payload: { type: 'customAlert', message },
    });
    const question = {
      id: 9,
      kind: 'dialog',
      payload: { type: 'confirmation', title: 'Add profile?', message: 'm' },
    };
    // The question stands between failures, and one failure comes after it, so being last in the
    // list is not enough for a failure to be drawn.
    bridge.set('personRequestsProvider', [
      failure(1, '7 more failed'),
      failure(2, 'older'),
      question,
      failure(3, 'newest'),
    ]);
    const user = userEvent.setup();
    render(
      <BridgeProvider client={bridge}>
        <PersonRequestsView />
      </BridgeProvider>,
    );
    // Counting hidden dialogs too shows that the failures are not drawn at all, rather than drawn
    // underneath the question.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    await user.click(
      within(screen.getByRole('dialog', { name: 'Add profile?' })).getByRole('button', { name: 'OK' }),
    );
    // With the question gone three failures remain, and the last of the list is the one drawn.
    act(() =>
      bridge.set('personRequestsProvider', [
        failure(1, '7 more failed'),
        failure(2, 'older'),
        failure(3, 'newest'),
      ]),
    );
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    expect(within(screen.getByRole('dialog')).getByText('newest')).toBeTruthy();
    // Taking the newer two away brings up the oldest, so a failure that was held back is not lost.
    act(() => bridge.set('personRequestsProvider', [failure(1, '7 more failed')]));
    expect(within(screen.getByRole('dialog')).getByText('7 more failed')).toBeTruthy();
  });
});

describe('the question about a handed link', () => {
  it('draws a link of megabytes by its head', () => {
    // 7.5 * 1024 * 1024 makes 7,864,320 letters after the prefix, enough that drawing the whole
    // link would show in the length checked below.
    const link = `vless%3A%2F%2F${'a'.repeat(7.5 * 1024 * 1024)}`;
    const t = englishTranslations().dialogs.confirmation.addProfileByDeepLinkWarning;
    show({ type: 'confirmation', title: t.title, message: t.message({ host: deepLinkHost(link) }) });
    const text = screen.getByRole('dialog', { name: 'Add profile?' }).textContent ?? '';
    expect(text).toContain('An external link from “vless%3A%2F%2Faaa');
    // The limit covers the whole dialog, with its title and buttons, so only a short head of the
    // link can be in it.
    expect(text.length).toBeLessThan(300);
  });
});

describe('alert', () => {
  it('without a title copies only the message and says so in a toast', async () => {
    const { bridge, user } = show({ type: 'customAlert', message: 'Unexpected error' });
    // With no title there must be no empty heading either.
    expect(screen.queryByRole('heading')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    expect(await navigator.clipboard.readText()).toBe('Unexpected error');
    // The toast is not drawn by the dialog: it is asked of the host through the bridge.
    expect(bridge.calls).toContainEqual({
      name: 'inAppNotificationControllerProvider',
      method: 'showSuccessToast',
      args: ['Copied to clipboard'],
    });
    expect(screen.getByRole('dialog')).toBeTruthy(); // it stays open
  });

  it('copies the title, a blank line and the message', async () => {
    const { user } = show({ type: 'customAlert', title: 'Failed to connect', message: 'timeout' });
    await user.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    // The blank line is the second of two line breaks; a message without a title, as above, is
    // copied without them.
    expect(await navigator.clipboard.readText()).toBe('Failed to connect\n\ntimeout');
  });

  it('draws a path put in as a left-to-right isolate whole, apart, and copies it without the marks', async () => {
    const path = '/home/a/.local/share/quorvel/route_rule.proto.unreadable';
    // `leftToRight` puts the path between invisible direction marks, so that a right-to-left
    // sentence cannot reorder its parts.
    const message = englishTranslations().errors.unreadableFile.routeRules({ path: leftToRight(path) });
    const { user } = show({ type: 'customAlert', message });
    // On screen the marks become a `bdi` element with its own direction, and the path inside it
    // must be complete.
    const isolate = screen.getByTestId('alert-message').querySelector('bdi');
    expect([isolate?.getAttribute('dir'), isolate?.textContent]).toEqual(['ltr', path]);
    // The range covers the Unicode isolate characters, the three opening ones and the closing one.
    expect(screen.getByTestId('alert-message').textContent).not.toMatch(/[\u2066-\u2069]/);
    await user.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    // Comparing the exact sentence catches a mark left in the copy, which nobody would see but
    // which would spoil the path when pasted.
    expect(await navigator.clipboard.readText()).toBe(
      `Your routing rules could not be read, so only the built-in rules are in use. The unreadable file is kept as ${path}.`,
    );
  });

  // In the third row the text starts with digits. They have no strong direction of their own, so
  // the Persian words after them decide.
  it.each([
    ['Connection refused', 'ltr'],
    ['اتصال برقرار نشد', 'rtl'],
    ['502 خطای سرور', 'rtl'],
  ])('lays out %j %s', (message, dir) => {
    show({ type: 'customAlert', message });
    expect(screen.getByTestId('alert-message').getAttribute('dir')).toBe(dir);
  });
});

describe('deep search', () => {
  it('asks in English with the outbound’s name, and Deep search gives true', async () => {
    const { user, answers } = show({ type: 'deepSearch', name: 'Psiphon' });
    expect(screen.getByRole('heading', { name: 'Keep searching?' })).toBeTruthy();
    // The pattern is anchored at the start, so the name has to open the sentence.
    expect(screen.getByText(/^Psiphon looked for a way through/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Deep search' }));
    expect(answers()).toEqual([[1, true]]);
  });
});

describe('chain licence', () => {
  it('turns the terms link green while its stop has the focus, and opens it with Enter', async () => {
    // The mock stands in for a real window and records the address and the options each link is
    // opened with.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user, answers } = show({ type: 'chainLicense', mode: 'warp' });
    expect(screen.getByRole('heading', { name: 'Cloudflare WARP consent' })).toBeTruthy();
    const terms = document.querySelector<HTMLElement>('[data-link="tos"]')!;
    expect(terms.textContent).toBe('Terms of service');
    // The colour is read before the focus moves and compared afterwards, which keeps the test free
    // of the exact shades.
    const blue = getComputedStyle(terms).color;
    // The stop is focused directly, as arrow keys would reach it; `act` applies the state change
    // before the colour is read again.
    act(() => screen.getByTestId('focus-tos').focus());
    expect(getComputedStyle(terms).color).not.toBe(blue);
    await user.keyboard('{Enter}');
    expect(open).toHaveBeenCalledWith(
      'https://www.cloudflare.com/application/terms/',
      '_blank',
      'noopener,noreferrer',
    );
    // The second link is opened by a click on its words, so both ways of following a link are
    // covered.
    await user.click(document.querySelector<HTMLElement>('[data-link="privacy"]')!);
    expect(open).toHaveBeenLastCalledWith(
      'https://www.cloudflare.com/application/privacypolicy/',
      '_blank',
      'noopener,noreferrer',
    );
    // Reading the terms is not an answer: after two opened links the dialog still waits for a
    // button.
    expect(answers()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Agree' }));
    expect(answers()).toEqual([[1, true]]);
  });

  it('shows the Psiphon texts with bold, underlined links; Decline gives false', async () => {
    const { user, answers } = show({ type: 'chainLicense', mode: 'psiphon' });
    expect(screen.getByRole('heading', { name: 'Psiphon license agreement' })).toBeTruthy();
    // The bold and underlined style belongs to this mode alone, so it is checked here and not in
    // the WARP case.
    const style = getComputedStyle(document.querySelector('[data-link="privacy"]')!);
    expect([style.fontWeight, style.textDecoration]).toEqual(['700', 'underline']);
    await user.click(screen.getByRole('button', { name: 'Decline' }));
    expect(answers()).toEqual([[1, false]]);
  });
});

describe('free-profile consent', () => {
  it('repairs broken links, opens only web addresses and shows no raw HTML', async () => {
    // The consent mixes links with a space before the address, which Markdown does not take as
    // links, with one in proper form, two with schemes other than http and https, and a piece of
    // HTML.
    const { user, answers } = show({
      type: 'freeProfileConsent',
      title: 'Free profiles',
      consent:
        'Read the [terms] (https://a.example/terms) and [rules](http://a.example/rules).\n\n' +
        '[bad](javascript:alert(1)) [mail] (mailto:x@a.example) <b id="raw">bold</b>',
    });
    const consent = screen.getByTestId('consent');
    const links = within(consent).getAllByRole('link');
    // The full list must match, so the `javascript:` and `mailto:` entries may not appear as
    // links, while the link with the stray space must.
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['terms', 'https://a.example/terms'],
      ['rules', 'http://a.example/rules'],
    ]);
    expect(links.every((a) => a.getAttribute('target') === '_blank')).toBe(true);
    // The words of a refused link stay readable; only the link is gone.
    expect(consent.textContent).toContain('bad');
    // An element with this id would exist only if the HTML in the text had been put into the page
    // as markup.
    expect(consent.querySelector('#raw')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(answers()).toEqual([[1, true]]);
  });
});

describe('no active profile', () => {
  it('opens the guide and stays open; OK closes', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user, answers } = show({ type: 'noActiveProfile' });
    await user.click(screen.getByRole('button', { name: 'Show me how' }));
    expect(open).toHaveBeenCalledOnce();
    expect(open).toHaveBeenCalledWith(providerAddresses.webSite, '_blank', 'noopener,noreferrer');
    // Opening the guide gives no answer, so the person can come back to the dialog from the new
    // tab.
    expect(answers()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(answers()).toEqual([[1, undefined]]);
  });
});

describe('experimental-feature notice', () => {
  // The button names are matched with their exact case, which is CANCEL here and Cancel in the
  // confirmation.
  it.each([
    ['Connect', true],
    ['CANCEL', false],
  ])('%s gives %j', async (button, expected) => {
    const { user, answers } = show({ type: 'experimentalFeatureNotice' });
    await user.click(screen.getByRole('button', { name: button }));
    expect(answers()).toEqual([[1, expected]]);
  });

  it('stores don’t-show-again and follows the stored value; the settings row closes to go there', async () => {
    const { bridge, user, answers } = show({ type: 'experimentalFeatureNotice' });
    const box = screen.getByRole('checkbox', { name: 'Don’t show again' });
    expect((box as HTMLInputElement).checked).toBe(false);
    await user.click(box);
    // The click sends the new value to the host at once, without waiting for the dialog to be
    // closed.
    expect(bridge.calls.filter((c) => c.method === 'update')).toEqual([
      { name: 'disableExperimentalFeatureNoticeProvider', method: 'update', args: [true] },
    ]);
    // The host's stored value arrives, and the box has to show it.
    act(() => bridge.set('disableExperimentalFeatureNoticeProvider', true));
    expect((box as HTMLInputElement).checked).toBe(true);
    expect(answers()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    // The settings row closes with a value of its own, so the caller can tell it from Connect's
    // true and CANCEL's false.
    expect(answers()).toEqual([[1, 'settings']]);
  });
});

describe('setting input', () => {
  // Shared by the cases below: `reset` and `optionalAction` each bring a button, and the latter's
  // text is that button's label.
  const input: DialogRequest = {
    type: 'settingInput',
    title: 'Port',
    text: '2080',
    digitsOnly: true,
    reset: true,
    optionalAction: 'Random',
  };

  it('takes only digits and gives the typed text with OK', async () => {
    const { user, answers } = show(input);
    const field = screen.getByRole('textbox', { name: 'Port' });
    await user.clear(field);
    // The two letters are dropped as they are typed, so 9a0b9 leaves 909.
    await user.type(field, '9a0b9');
    expect((field as HTMLInputElement).value).toBe('909');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(answers()).toEqual([[1, { type: 'ok', text: '909' }]]);
  });

  // The optional action carries the current text along, Reset needs none, and CANCEL closes
  // without a value.
  it.each([
    ['Reset', { type: 'reset' }],
    ['Random', { type: 'action', text: '2080' }],
    ['CANCEL', undefined],
  ])('%s gives %j', async (button, answer) => {
    const { user, answers } = show(input);
    await user.click(screen.getByRole('button', { name: button }));
    expect(answers()).toEqual([[1, answer]]);
  });

  it('suggests the possible values and moves to OK on Enter', async () => {
    const { user, answers } = show({
      type: 'settingInput',
      title: 'Host',
      text: '',
      suggestions: ['a', 'ab', 'b'],
      digitsOnly: false,
      reset: false,
    });
    // With suggestions the field has the role combobox instead of textbox.
    const field = screen.getByRole('combobox', { name: 'Host' });
    expect(document.activeElement).toBe(field);
    await user.type(field, 'x');
    // Typing does not filter the list: x matches none of the three suggestions, yet all stay, with
    // the typed text as the first option.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['x', 'a', 'ab', 'b']);
    await user.click(screen.getByRole('option', { name: 'ab' }));
    expect((field as HTMLInputElement).value).toBe('ab');
    await user.click(field);
    // The first Enter only moves the focus to OK; it takes the second one to give the answer.
    await user.keyboard('{Enter}');
    expect(document.activeElement?.textContent).toBe('OK');
    // the focus leaving keeps the list, so that nothing moves under a press on OK
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['ab', 'a', 'b']);
    await user.keyboard('{Enter}');
    expect(answers()).toEqual([[1, { type: 'ok', text: 'ab' }]]);
  });
});

describe('setting input the host checks', () => {
  it('tells the host’s words for a refused text and stays open; a fine one is given', async () => {
    const { bridge, user, answers } = show({
      type: 'settingInput',
      title: 'Remote DNS',
      text: 'udp://1.1.1.1',
      digitsOnly: false,
      reset: false,
      check: 3,
    });
    // The fake host refuses more than 16 characters. The start text has 13, so four more digits
    // make 17 and are refused, and one Backspace brings it to the permitted 16.
    bridge.handle('dialogNotifierProvider', 'checkSettingText', (_check, text) =>
      String(text).length > 16 ? 'At most 16 characters' : null,
    );
    const field = screen.getByRole('textbox', { name: 'Remote DNS' });
    await user.type(field, '1111');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('At most 16 characters')).toBeTruthy();
    // A refused text must not reach the host as an answer.
    expect(answers()).toEqual([]);
    await user.type(field, '{Backspace}');
    // The message goes away with the first edit, before OK is pressed again.
    expect(screen.queryByText('At most 16 characters')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // The host's check answers asynchronously, so the dialog may close a little after the click.
    await waitFor(() => expect(answers()).toEqual([[1, { type: 'ok', text: 'udp://1.1.1.1111' }]]));
  });
});

describe('setting picker and radio', () => {
  it('focuses the selected row, leads rows with flags, and gives the row chosen with Enter', async () => {
    // One row has a flag in front and one has none, and the second is selected, so a focus that
    // simply fell on the first row would be noticed.
    const { user, answers } = show({
      type: 'settingPicker',
      title: 'Region',
      rows: [{ label: 'Iran (ir)', leading: { type: 'flag', countryCode: 'ir' } }, { label: 'Other' }],
      selected: 1,
    });
    const rows = screen.getAllByRole('radio');
    expect(document.activeElement).toBe(rows[1]);
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    expect(rows[0]!.querySelector('img[data-flag="ir"]')).toBeTruthy();
    // Moving the focus does not choose: the answer comes with Enter and holds the row's index, not
    // its label.
    act(() => rows[0]!.focus());
    await user.keyboard('{Enter}');
    expect(answers()).toEqual([[1, { type: 'pick', index: 0 }]]);
  });

  it.each([
    ['settingPicker', 'Reset', { type: 'reset' }],
    ['settingPicker', 'Cancel', undefined],
    ['settingRadio', 'Reset', { type: 'reset' }],
    ['settingRadio', 'Cancel', undefined],
  ] as const)('%s: %s gives %j', async (type, button, answer) => {
    // The two kinds take their rows in different shapes, plain strings for the radio and objects
    // with a label for the picker.
    const { user, answers } = show(
      type === 'settingRadio'
        ? { type, title: 't', rows: ['All', 'TCP'], selected: 0 }
        : { type, title: 't', rows: [{ label: 'All' }], selected: 0 },
    );
    // There is no OK because choosing a row already closes the dialog.
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    await user.click(screen.getByRole('button', { name: button }));
    expect(answers()).toEqual([[1, answer]]);
  });
});

describe('setting text', () => {
  it('refuses an empty text and shows the validator’s error, staying open', async () => {
    const { bridge, user, answers } = show({ type: 'settingText', label: 'Domain', value: '', check: 7 });
    // The fake host refuses any text with a space in it and gives null for a fine one.
    bridge.handle('dialogNotifierProvider', 'checkSettingText', (_check, text) =>
      String(text).includes(' ') ? 'No spaces' : null,
    );
    const ok = screen.getByRole('button', { name: 'OK' });
    // The first press is made with the empty text, which the dialog refuses by itself.
    await user.click(ok);
    expect(screen.getByText('Cannot be empty')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Domain' }), 'a b');
    await user.click(ok);
    expect(await screen.findByText('No spaces')).toBeTruthy();
    expect(answers()).toEqual([]);
    await user.clear(screen.getByRole('textbox', { name: 'Domain' }));
    await user.type(screen.getByRole('textbox', { name: 'Domain' }), 'example.com');
    await user.click(ok);
    // Just two calls: the empty text was never sent to the host. Each call carries the request's
    // `check` number, so the host knows which validator to run.
    expect(bridge.calls.filter((c) => c.method === 'checkSettingText').map((c) => c.args)).toEqual([
      [7, 'a b'],
      [7, 'example.com'],
    ]);
    expect(answers()).toEqual([[1, 'example.com']]);
  });

  // Two spaces are not an empty text, so the dialog accepts them and leaves them untrimmed. The
  // request has no `check`, so there is nothing to ask the host.
  it('gives a text of spaces as typed for the host to trim, without a validator', async () => {
    const { user, answers } = show({ type: 'settingText', label: 'Name', value: '  ' });
    const field = screen.getByRole('textbox', { name: 'Name' });
    expect(document.activeElement).toBe(field);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(answers()).toEqual([[1, '  ']]);
  });
});

describe('setting slider', () => {
  // 60 divisions have 61 stops, counting both ends, and each needs a label.
  const labels = Array.from({ length: 61 }, (_, i) => `stop ${i}`);
  it('steps by the stops, leaves for the buttons with arrow down, and gives the value', async () => {
    const { user, answers } = show({
      type: 'settingSlider',
      title: 'Interval',
      value: 1,
      min: 1,
      max: 60,
      divisions: 60,
      labels,
      valueLabel: 'first',
    });
    const slider = screen.getByRole('slider', { name: 'Interval' });
    // Until the slider moves it reads out the given `valueLabel`, although the value 1 lies on the
    // first stop, whose label is stop 0.
    expect(slider.getAttribute('aria-valuetext')).toBe('first');
    act(() => slider.focus());
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(slider.getAttribute('aria-valuetext')).toBe('stop 2');
    // Arrow up must leave the value alone, since up and down serve to move between controls here.
    await user.keyboard('{ArrowUp}');
    expect(slider.getAttribute('aria-valuetext')).toBe('stop 2');
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement?.textContent).toBe('Reset');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    const [[id, answer]] = answers() as [[number, { type: string; value: number }]];
    expect(id).toBe(1);
    expect(answer.type).toBe('ok');
    // One division is 59 / 60, so two steps from 1 give about 2.9667. The comparison is
    // approximate because the sum is a floating-point number.
    expect(answer.value).toBeCloseTo(1 + (2 * 59) / 60, 6);
  });

  // The value 0 lies outside the range of 1 to 60. The first step leads to stop 1, so the slider
  // counts from its lowest stop, and the label for the outside value is dropped.
  it('reads a value below its first stop by its own label until it moves', async () => {
    const { user } = show({
      type: 'settingSlider',
      title: 'Interval',
      value: 0,
      min: 1,
      max: 60,
      divisions: 60,
      labels,
      valueLabel: 'zero',
    });
    const slider = screen.getByRole('slider', { name: 'Interval' });
    expect(slider.getAttribute('aria-valuetext')).toBe('zero');
    act(() => slider.focus());
    await user.keyboard('{ArrowRight}');
    expect(slider.getAttribute('aria-valuetext')).toBe('stop 1');
  });
});

describe('setting checkbox', () => {
  it('gives the selection in toggle order with Done', async () => {
    const { user, answers } = show({
      type: 'settingCheckbox',
      title: 'Protocol',
      choices: ['tls', 'http', 'quic', 'stun', 'dns', 'bittorrent'].map((name) => ({
        name,
        label: name.toUpperCase(),
      })),
      selected: ['dns', 'tls'],
    });
    // The boxes follow the order of `choices`, so the selected tls and dns are the first and the
    // fifth.
    expect(screen.getAllByRole('checkbox').map((c) => (c as HTMLInputElement).checked)).toEqual([
      true,
      false,
      false,
      false,
      true,
      false,
    ]);
    // From dns, tls the clicks lead to dns, then dns, quic, then dns, quic, tls: a choice ticked
    // again goes to the end instead of back to its old place.
    await user.click(screen.getByRole('checkbox', { name: 'TLS' }));
    await user.click(screen.getByRole('checkbox', { name: 'QUIC' }));
    await user.click(screen.getByRole('checkbox', { name: 'TLS' }));
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(answers()).toEqual([[1, ['dns', 'quic', 'tls']]]);
  });
});

describe('modal sheet', () => {
  it('holds its view at most 456 wide with rounded top corners, and Escape dismisses it', async () => {
    const onDismiss = vi.fn();
    render(
      <ModalSheet scrollControlled onDismiss={onDismiss}>
        <button>inside</button>
      </ModalSheet>,
    );
    const sheet = screen.getByTestId('sheet');
    expect(within(sheet).getByRole('button', { name: 'inside' })).toBeTruthy();
    // The width limit sits on the element around the sheet, the rounded corners on the sheet
    // itself.
    expect(getComputedStyle(sheet.parentElement!).maxWidth).toBe('456px');
    expect(getComputedStyle(sheet).borderTopLeftRadius).toBe('32px');
    // Escape is sent both to the sheet and to whatever has the focus, so the check below asks for
    // a call without counting them.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await userEvent.keyboard('{Escape}');
    expect(onDismiss).toHaveBeenCalled();
  });
});

describe('quick settings', () => {
  // The mode systemProxy has no segment of its own, so the sheet must show none as selected rather
  // than fall back to one.
  it.each([
    ['systemProxy', null],
    ['proxy', 'Proxy'],
  ])('with the mode %s selects %j; choosing VPN stores the tun mode', async (mode, selected) => {
    const bridge = new FakeBridge();
    // A sheet travels in the same list of requests as the dialogs, told apart by its kind.
    bridge.set('personRequestsProvider', [
      { id: 1, kind: 'sheet', payload: { scrollControlled: false, sheet: { type: 'quickSettings' } } },
    ]);
    bridge.set('serviceModePreferenceProvider', mode);
    render(
      <BridgeProvider client={bridge}>
        <PersonRequestsView />
      </BridgeProvider>,
    );
    const sheet = screen.getByTestId('sheet');
    const segments = within(sheet).getAllByRole('button');
    expect(segments.map((b) => b.textContent)).toEqual(['Proxy', 'VPN']);
    expect(
      segments.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent),
    ).toEqual(selected === null ? [] : [selected]);
    await userEvent.click(within(sheet).getByRole('button', { name: 'VPN' }));
    // Comparing the whole list of calls shows that the choice stores the mode and does nothing
    // else, such as closing the sheet.
    expect(bridge.calls).toEqual([
      { name: 'serviceModePreferenceProvider', method: 'update', args: ['tun'] },
    ]);
  });
});
