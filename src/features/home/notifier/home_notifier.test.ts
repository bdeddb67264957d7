/*
 * Taps the button through the home notifier and checks which connection states, dialogs and sheets
 * follow. Each test starts from a settled, disconnected host. Where a dialog is expected, the
 * call's promise is kept aside, the request is answered as the views would, and the promise is
 * awaited after that; awaiting it first would block on the open dialog.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { hapticPlatformProvider, RecordingHaptics } from '../../../core/haptic/haptic_service';
import { personRequestsProvider, type PersonRequest } from '../../../state/requests';
import { connectionHosts, coreTestLimits, isData } from '../../../../test/fixtures/connection_test_host';
import { homeNotifierProvider } from './home_notifier';

// The connect button's road on the host, against the stand-in core.

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());
afterAll(() => hosts.cleanUp());

const dialog = (type: string) => (r: PersonRequest) =>
  r.kind === 'dialog' && (r.payload as { type?: unknown }).type === type;

/**
 * The overrides come after the spread, so overrides given in the options are replaced, not merged.
 */
async function start(options: Parameters<typeof hosts.start>[0] = {}) {
  const haptics = new RecordingHaptics();
  const host = await hosts.start({
    ...options,
    overrides: [hapticPlatformProvider.overrideWithValue(haptics)],
  });
  // A tap while actionOf has no action returns without doing anything, so the state must have
  // settled first.
  await host.waitForState(isData('disconnected'));
  return { host, haptics, home: host.container.read(homeNotifierProvider.notifier) };
}

describe('tapping the connect button', () => {
  it('connects with the active profile, after the button’s own light feedback', async () => {
    const { host, haptics, home } = await start();
    await home.tapConnectionButton();
    await host.waitForState(isData('connected'));
    expect(haptics.impacts[0]).toBe('light');
    // Looked up in the recorded states, since the connection has already moved on from it.
    expect(host.states()).toContain('connecting');
  });

  it('a running connection toggles off at once', async () => {
    const { host, home } = await start();
    await home.tapConnectionButton();
    await host.waitForState(isData('connected'));
    // Marks where the second tap begins, so that 'disconnecting' cannot come from anything
    // earlier.
    const before = host.states().length;
    await home.tapConnectionButton();
    await host.waitForState(isData('disconnected'));
    expect(host.states().slice(before)).toContain('disconnecting');
  });

  it('without a profile shows the no-profile dialog, then offers to add one, and connects nothing', async () => {
    const { host, home } = await start({ noProfile: true });
    host.openView();
    const tapped = home.tapConnectionButton();
    host.answer(await host.nextRequest(dialog('noActiveProfile')));
    // the tap is done while the add-profile road is still open
    await tapped;
    const adding = await host.nextRequest((r) => r.kind === 'sheet');
    expect(adding.payload).toEqual({
      scrollControlled: true,
      sheet: { type: 'addProfile', key: expect.any(Number) as number },
    });
    host.answer(adding);
    // The tap does not await the add-profile sheet, so its end is waited for here before the
    // states are judged.
    await host.until(personRequestsProvider, (list) => list.length === 0);
    expect(host.states()).not.toContain('connecting');
  });

  it('shows the failure of the last connect as an alert', async () => {
    const { host, home } = await start({
      script: [{ kind: 'alert', alert: 'requestVPNPermission', message: 'no VPN' }],
    });
    host.openView();
    const tapped = home.tapConnectionButton();
    // the connection's own alert of the failure
    host.answer(await host.nextRequest(dialog('customAlert')));
    await tapped;
    await host.waitForState(
      (s) => s.type === 'data' && s.value.type === 'disconnected' && !!s.value.connectionFailure,
    );
    // The first alert has been answered, so the next customAlert is the one asked for here.
    const shown = home.showConnectionFailure();
    const alert = await host.nextRequest(dialog('customAlert'));
    expect(alert.payload).toEqual({
      type: 'customAlert',
      title: 'Missing VPN permission',
      message: 'no VPN',
    });
    host.answer(alert);
    await shown;
  });

  it('shows no alert without a failure', async () => {
    const { host, home } = await start();
    host.openView();
    await home.showConnectionFailure();
    // The method returns before asking for anything, so the list of requests stays empty.
    expect(host.container.read(personRequestsProvider)).toEqual([]);
  });
});
