/*
 * Drives a send to a TV through ShareDialogs in one host that all cases share, with a local HTTP
 * server playing the TV. A case starts the send, waits for the scanner request it raises, closes
 * and opens the view, answers the request and then reads the toast. The host outlives the cases,
 * so each one first dismisses a toast left by the one before, while the server lasts for a single
 * case.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider, type PersonRequest } from '../../../state/requests';
import { freePort } from '../../../../test/fixtures/ports';
import { profileHosts, type ProfileHost } from '../../../../test/fixtures/profile_test_host';
import { until } from '../../../../test/fixtures/until';
import { shareDialogsProvider } from './share_dialogs';

// Sending a link to a TV tells its outcome from the host: a view reloaded while the scanner was
// open, or another view that answered it, hears it as the tapping one would.

const hosts = profileHosts();
let host: ProfileHost;
let tv: Server | undefined;

beforeAll(async () => {
  host = await hosts.start();
  // every view watches the toasts
  host.container.listen(inAppNotificationControllerProvider, () => undefined);
  host.openView();
}, 60_000);
afterEach(async () => {
  // Closing a server waits for its open connections to end, so a kept-alive one is cut first.
  // Cases that never call tvCode leave tv undefined and skip both steps.
  tv?.closeAllConnections();
  if (tv?.listening) await new Promise((resolve) => tv!.close(resolve));
  tv = undefined;
});
afterAll(() => hosts.cleanUp());

async function tvCode(status: number): Promise<string> {
  const port = await freePort();
  tv = createServer((req, res) => {
    // The body has to be drained: without resume the end event would not fire, and the post would
    // get no answer.
    req.resume();
    req.on('end', () => res.writeHead(status).end());
  });
  await new Promise<void>((resolve) => tv!.listen(port, '127.0.0.1', resolve));
  return `http://127.0.0.1:${port}/123456`;
}

async function scanner(): Promise<PersonRequest> {
  let found: PersonRequest | undefined;
  await until(
    () =>
      (found = host.container
        .read(personRequestsProvider)
        .find((r) => (r.payload as { type?: unknown }).type === 'qrScanner')) !== undefined,
    30_000,
  );
  return found!;
}

const toast = () => host.container.read(inAppNotificationControllerProvider);

describe('sending a link to a TV', () => {
  it.each([
    [
      'the TV takes it',
      () => tvCode(303),
      { type: 'success', message: 'Sent. Press Import on the TV to add it.' },
    ],
    [
      'no TV code was scanned',
      () => Promise.resolve('https://sub.example/s'),
      {
        type: 'error',
        message: 'That is not a Varko VPN TV code. On the TV, tap + to add a profile to show it.',
      },
    ],
    ['the scanner was closed', () => Promise.resolve(undefined), null],
  ])(
    'tells in the view that came back when %s',
    async (_case, scanned, told) => {
      // the case before's toast is gone, or the reload below would show it again
      const before = toast();
      if (before !== null)
        host.container.read(inAppNotificationControllerProvider.notifier).dismiss(before.id);
      const code = await scanned();
      // Not awaited yet: sendToTv stays pending until its scanner request is answered, so waiting
      // here would keep the test from ever reaching that answer.
      const sending = host.container.read(shareDialogsProvider.notifier).sendToTv('vless://a');
      const request = await scanner();
      // the view reloads while the scanner is open
      const presence = host.container.read(viewPresenceProvider.notifier);
      presence.viewClosed();
      presence.viewOpened();
      host.container.read(personRequestsProvider.notifier).answer(request.id, code);
      await sending;
      // Type and message alone are compared, as a toast also carries an id. For a closed scanner
      // the answer is undefined, sendToTv returns 'cancelled' before it reaches the toasts, and
      // null is left.
      expect(toast() === null ? null : { type: toast()!.type, message: toast()!.message }).toEqual(told);
    },
    60_000,
  );
});
