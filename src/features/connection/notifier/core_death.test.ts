import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  connectionHosts,
  coreTestLimits,
  isData,
  type ConnectionHost,
} from '../../../../test/fixtures/connection_test_host';
import { dialogRequestKind } from '../../../core/model/dialog_requests';
import type { PersonRequest } from '../../../state/requests';
import { crashReportNotifierProvider } from '../../log/notifier/crash_report_notifier';
import { reportDialogNotifierProvider } from '../../log/notifier/report_dialog_notifier';

// The VPN service's core ending on its own, against the real stand-in processes: the person is
// told why, whatever the connection was doing.

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
// cleanUp empties its list as it goes, so each run disposes of the hosts started since the last
// one, closing their state subscriptions first.
afterEach(() => hosts.cleanUp());

const intro = { intro_completed: { type: 'bool', value: true } } as const;

/**
 * The payload type is checked as well as the kind, because nextRequest searches the whole list of
 * requests and takes the first match.
 */
const isDialog = (type: string) => (r: PersonRequest) =>
  r.kind === dialogRequestKind && (r.payload as { type?: string }).type === type;

const alerts = (host: ConnectionHost) =>
  host.lines('app.ConnectionNotifier').filter((l) => l.includes('the VPN stopped unexpectedly'));

async function connectedHost(): Promise<ConnectionHost> {
  const host = await hosts.start({ stored: intro });
  host.openView();
  // the root view asks for the crash offer once it is drawn
  host.container.read(crashReportNotifierProvider);
  // Waits look at the present value before listening, so this returns at once if the state is
  // already there. The toggle then starts from a settled disconnected state and means connect.
  await host.waitForState(isData('disconnected'));
  await host.notifier().toggleConnection();
  await host.waitForState(isData('connected'));
  return host;
}

describe('a core that ends while the VPN runs', () => {
  it.each([
    ['is killed', false, 'startService - VPN stopped unexpectedly (signal SIGKILL)'],
    [
      'panics',
      true,
      'startService - VPN stopped unexpectedly (exit code 2): panic: simulated crash of the background core',
    ],
  ])('is told with its last error when it %s', async (_how, crashReport, message) => {
    const host = await connectedHost();
    await host.standIn.seam.kill('background', { crashReport });
    const alert = await host.nextRequest(isDialog('customAlert'));
    expect(alert.payload).toEqual({ type: 'customAlert', title: 'Unexpected failure', message });
    // never a plain stop on the way
    const states = host.states();
    // The slice keeps the last connected itself, so a plain disconnected before the failure would
    // make three entries and fail.
    expect(states.slice(states.lastIndexOf('connected'))).toEqual(['connected', 'disconnected(unexpected)']);
    expect(alerts(host)).toHaveLength(1);
    host.answer(alert);
    if (crashReport) {
      // the crash it left is offered at once, not only at the next start
      const offer = await host.nextRequest(isDialog('report'));
      const shown = host.container.read(reportDialogNotifierProvider)[0];
      expect(shown?.variant).toBe('crash');
      expect(shown?.excerpt?.excerpt).toContain('panic: simulated crash of the background core');
      host.answer(offer);
      // Comparing with a one-element array fixes the count too: exactly one exception reached the
      // crash client.
      expect(host.crashes.exceptions.map(String)).toEqual([
        expect.stringContaining('panic: simulated crash'),
      ]);
    } else {
      expect(host.container.read(crashReportNotifierProvider)).toBeNull();
    }
    // a tap connects again
    await host.notifier().toggleConnection();
    // This tests the current state, not the recorded ones, so the connected from before the death
    // can't satisfy it.
    await host.waitForState(isData('connected'));
  });

  it('is told once when it ends while it starts, by the connect that waited for it', async () => {
    const host = await hosts.start({ script: [{ kind: 'stall', at: 'core' }] });
    host.openView();
    await host.waitForState(isData('disconnected'));
    // Kept rather than awaited: the start stalls at the core, and the kill has to come while this
    // call is still pending.
    const toggled = host.notifier().toggleConnection();
    await host.waitForLine((l) => l.includes('Waiting for starting core finished'));
    await host.standIn.seam.kill('background');
    const alert = await host.nextRequest(isDialog('customAlert'));
    const { title, message } = alert.payload as { title?: string; message?: string };
    expect(title).toBe('Unexpected failure');
    expect(message).toContain('VPN stopped unexpectedly (signal SIGKILL)');
    host.answer(alert);
    await toggled;
    expect(host.states().at(-1)).toBe('disconnected(unexpected)');
    // the connect road told it; the status stream did not tell it again
    expect(alerts(host)).toEqual([]);
    // On an array toContain wants an equal entry, so level, logger and message must all match.
    expect(host.lines('app.ConnectionNotifier')).toContain(
      'WARNING app.ConnectionNotifier: error connecting',
    );
  });

  it('tells nothing when the person stops the VPN', async () => {
    const host = await connectedHost();
    await host.notifier().toggleConnection();
    await host.waitForState(isData('disconnected'));
    // The short form adds a failure in brackets when there is one, so the bare word shows that
    // none was recorded.
    expect(host.states().at(-1)).toBe('disconnected');
    expect(alerts(host)).toEqual([]);
  });
});
