/*
 * Opens the real sheets over a FakeBridge and checks what the user reads, which notifier calls go
 * out and where the sheets lead. Each test scripts the bridge first, because the sheets send their
 * request as soon as they are shown. Later answers change through variables that the handlers read
 * on each call. The calls helper returns one argument list per call, so [[7], [7]] means two
 * calls, both for subscription 7.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { showVarkoSheet } from '../../../../test/fixtures/varko_view_harness';
import { AsyncValue } from '../../../state/model/async_value';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { VarkoDeviceSession, VarkoDiagnostics, VarkoSubscription } from '../model/varko_models';
import { showDevicesSheet, showDiagnosticsSheet } from './varko_devices_sheets';

// The devices sheet with its reset and limit, and the diagnostics sheet's verdicts and ways out.

const actions = 'varkoSubscriptionNotifierProvider';
/**
 * The overrides are spread last, so they win over the defaults. The defaults stand at 2 devices of
 * 3, one below the limit; a test that needs the limit raises active_devices to 3.
 */
const subscription = (json: Record<string, unknown> = {}) =>
  VarkoSubscription.fromJson({ id: 7, active_devices: 2, device_limit: 3, ...json });
/**
 * One full session and one with an empty ip, so that both the normal title and the fallback by
 * position get drawn.
 */
const devices = [{ ip: '203.0.113.7', country: 'RU', last_seen_at: '2026-03-05T09:07:00' }, { ip: '' }].map(
  (d) => VarkoDeviceSession.fromJson(d),
);

describe('the devices sheet', () => {
  it('lists the devices and resets them', async () => {
    const bridge = new FakeBridge();
    // The handler returns whatever list holds at the time of the call, so emptying it in the reset
    // handler changes what the next load sees.
    let list = devices;
    bridge.handle(actions, 'devices', () => list);
    bridge.handle(actions, 'resetDeviceSessions', () => {
      list = [];
    });
    const { user, calls } = await showVarkoSheet(bridge, (s) => showDevicesSheet(s, subscription()));
    expect(screen.getByRole('heading', { name: 'Устройства (2 / 3)' })).toBeTruthy();
    const items = await screen.findAllByRole('listitem');
    expect(items.map((i) => i.textContent)).toEqual(['203.0.113.7RU · 05.03.2026 09:07', 'Устройство #2']);
    // 2 devices are below the limit of 3, so the upgrade button must be missing.
    expect(screen.queryByRole('button', { name: 'Расширить лимит устройств (Pro-Rata)' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Сбросить активные сессии' }));
    expect(await screen.findByText('Активных сессий пока не зафиксировано.')).toBeTruthy();
    expect(calls(actions, 'resetDeviceSessions')).toEqual([[7]]);
    // The first call is the load on opening, the second the reload that follows the reset.
    expect(calls(actions, 'devices')).toEqual([[7], [7]]);
    // The hidden option lets the query match a status that lies outside the accessibility tree
    // while a sheet is open.
    expect((await screen.findByRole('status', { hidden: true })).textContent).toBe(
      'Сессии устройств сброшены.',
    );
  });

  it('tells a failed reset and keeps the list', async () => {
    const bridge = new FakeBridge();
    bridge.handle(actions, 'devices', () => devices);
    // The rejection skips the reload in the sheet, so both rows from the first load must still be
    // there at the end.
    bridge.handle(actions, 'resetDeviceSessions', () => Promise.reject(new Error('Подписка не найдена')));
    const { user } = await showVarkoSheet(bridge, (s) => showDevicesSheet(s, subscription()));
    await screen.findAllByRole('listitem');
    await user.click(screen.getByRole('button', { name: 'Сбросить активные сессии' }));
    const told = await screen.findByRole('status', { hidden: true });
    expect(told.textContent).toBe('Подписка не найдена');
    expect(told.getAttribute('data-error')).toBe('true');
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('at the limit leads to the upgrade sheet', async () => {
    const bridge = new FakeBridge();
    bridge.handle(actions, 'devices', () => devices);
    // The upgrade sheet is opened for real, so the tariffs it watches are given a value, here an
    // empty list.
    bridge.set('varkoTariffsProvider', AsyncValue.data([]));
    // 3 active devices meet the limit of 3, which is enough for the button; the limit need not be
    // exceeded.
    const { user } = await showVarkoSheet(bridge, (s) =>
      showDevicesSheet(s, subscription({ active_devices: 3 })),
    );
    await user.click(screen.getByRole('button', { name: 'Расширить лимит устройств (Pro-Rata)' }));
    expect(await screen.findByRole('heading', { name: 'Апгрейд тарифа (Pro-Rata)' })).toBeTruthy();
  });

  it('shows a failed list with a retry', async () => {
    const bridge = new FakeBridge();
    let fail = true;
    // Reads the flag on each call: the first load fails, and after the flag is cleared the retry
    // gets an empty list.
    bridge.handle(actions, 'devices', () => (fail ? Promise.reject(new Error('Нет сети')) : []));
    const { user } = await showVarkoSheet(bridge, (s) => showDevicesSheet(s, subscription()));
    expect((await screen.findByRole('alert')).textContent).toContain('Нет сети');
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Активных сессий пока не зафиксировано.')).toBeTruthy();
  });
});

describe('the diagnostics sheet', () => {
  // Opens the sheet with one server answer and returns once it is drawn. The word none stands for
  // no profile because passing undefined would bring the default p1 back.
  async function check(json: Record<string, unknown>, activeProfile: { id: string } | 'none' = { id: 'p1' }) {
    const bridge = new FakeBridge();
    bridge.set(
      'activeProfileProvider',
      AsyncValue.data(activeProfile === 'none' ? undefined : activeProfile),
    );
    bridge.handle(actions, 'diagnostics', () => VarkoDiagnostics.fromJson(json));
    // Needed by the test that goes on to the location sheet, which watches this provider.
    bridge.set('varkoActiveCountriesProvider', AsyncValue.data([]));
    const shown = await showVarkoSheet(bridge, (s) => showDiagnosticsSheet(s, subscription()));
    // The heading is part of the loaded content, so its arrival shows that the request has been
    // answered.
    await screen.findByRole('heading');
    return shown;
  }

  it.each([
    ['ok', 'success'],
    ['warning', 'warning'],
    ['blocked', 'danger'],
  ])('draws status %s as %s', async (status, tone) => {
    await check({ status, title: 'Проверка' });
    // The tone is set on the row around the heading, hence the step up to the parent element.
    expect(screen.getByRole('heading', { name: 'Проверка' }).parentElement?.getAttribute('data-tone')).toBe(
      tone,
    );
  });

  it('advises when the server says nothing, and checks again on refresh', async () => {
    // An empty answer makes both the title and the advice fall back to built-in texts.
    const { user, calls } = await check({});
    expect(screen.getByRole('heading', { name: 'Диагностика подключения' })).toBeTruthy();
    expect(screen.getByText(/^Если сайт или приложение не открываются/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Проверить снова' }));
    await waitFor(() => expect(calls(actions, 'diagnostics')).toEqual([[7], [7]]));
  });

  it.each([
    [{ id: 'p1' }, 'proxies'],
    ['none', 'home'],
  ] as const)('with the active profile %j switches the protocol on %s', async (profile, route) => {
    // Both cases press the same button; only the profile decides between the proxies and home
    // routes. The sheet must also be gone afterwards.
    const { user, went } = await check({}, profile);
    await user.click(screen.getByRole('button', { name: 'Переключить протокол (XHTTP / Hysteria 2)' }));
    expect(went).toEqual([{ name: route }]);
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
  });

  it('changes the location by the server label', async () => {
    // The button is looked up by the label from the answer, so this also proves that action_label
    // replaces the built-in text.
    const { user } = await check({ status: 'error', action_label: 'Сменить ноду' });
    await user.click(screen.getByRole('button', { name: 'Сменить ноду' }));
    expect(await screen.findByRole('heading', { name: 'Сменить локации' })).toBeTruthy();
  });
});
