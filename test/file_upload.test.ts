/*
 * Runs one profile host and one view server for all the tests and connects bridge clients to them
 * as pages would. The first test sends a whole file through sendPickedFile and follows it to the
 * stored profile; the other two call start, append and finish themselves to reach the refusals.
 * Results are read from the host's container, not from the client, so they show what really
 * arrived. The host is shared, so profiles and the last notification carry over from test to test.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { inAppNotificationControllerProvider } from '../src/core/notification/in_app_notification_controller';
import { profileDataSourceProvider } from '../src/features/profile/data/profile_dao';
import { addProfileNotifierProvider } from '../src/features/profile/notifier/add_profile_notifier';
import {
  MAX_FILE_BYTES,
  profileFileUploadProvider,
} from '../src/features/profile/notifier/profile_file_upload';
import { FILE_SLICE_BYTES, sendPickedFile } from '../src/features/profile/widget/file_sending';
import { host as composition } from '../src/host_features';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { MAX_FRAME_BYTES } from '../src/state/protocol/bridge_protocol';
import { BridgeClient } from '../src/state/view/bridge_client';
import { freePort } from './fixtures/ports';
import { profileHosts, twoLinks, type ProfileHost } from './fixtures/profile_test_host';
import { until } from './fixtures/until';

// A picked file as the add sheet sends it to the real host over the real socket: in slices that
// the host joins, held only while the page that sends them is there.

const hosts = profileHosts();
let host: ProfileHost;
let server: ViewServer;
/**
 * Clients are collected here so that afterAll can close those a test left open.
 */
const clients: BridgeClient[] = [];

beforeAll(async () => {
  host = await hosts.start();
  // Waits for the repository before the server starts, so no view can connect ahead of it.
  await host.repository();
  server = await startViewServer({
    container: host.container,
    registry: composition.registry,
    port: await freePort(),
  });
}, 60_000);
afterAll(async () => {
  // Goes in the reverse order of the set-up: clients, then the server, then the host beneath it. A
  // client that its test already closed is closed a second time here, so close has to bear being
  // repeated.
  for (const c of clients) c.close();
  await server.close();
  await hosts.cleanUp();
}, 60_000);

async function view(): Promise<BridgeClient> {
  const client = new BridgeClient({
    url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  clients.push(client);
  // Handing the client out only once it is open lets a test call the host at once.
  await until(() => client.status === 'open');
  return client;
}

/**
 * Reads the notification at the moment of the call, so it must be called after the step whose
 * message is wanted.
 */
const toast = () => host.container.read(inAppNotificationControllerProvider);

describe('a file sent from the add sheet', () => {
  it('longer than a frame arrives whole and in order, and is added', async () => {
    // The filler line is 25 bytes with its newline, so dividing by 25 and rounding up gives at
    // least MAX_FRAME_BYTES + 1 bytes before the links are added.
    const [first, second] = twoLinks.split('\n');
    // the links stand at the two ends of a file no frame would carry
    const filler = '# a note that is no link\n'.repeat(Math.ceil((MAX_FRAME_BYTES + 1) / 25));
    const file = new File([`${first}\n${filler}${second}\n`], 'links.txt');
    expect(file.size).toBeGreaterThan(MAX_FRAME_BYTES);
    // With more than three slices there are some in the middle too, so the file cannot pass with
    // just a first and a last one.
    expect(file.size).toBeGreaterThan(3 * FILE_SLICE_BYTES);

    await sendPickedFile(await view(), file);
    expect(host.container.read(addProfileNotifierProvider)).toMatchObject({ type: 'data', value: true });
    expect(toast()?.message).toBe('Profile “Office NL” saved');
    const rows = await firstValueFrom(
      host.container.read(profileDataSourceProvider).watchAll('name', 'ascending'),
    );
    // Both links belong to one file and so to one profile. The count covers the whole shared host:
    // a test that added a profile before this one would break it.
    expect(rows).toHaveLength(1);
    const raw = await (await host.repository()).getRawConfig(rows[0]!.id)();
    // The part after # is percent-encoded in the link, hence the decoding before the search.
    // Finding both names shows that the two ends of the file survived. Should the read fail, the
    // left-hand side is false and the assertion fails with it.
    for (const link of [first, second])
      expect(raw.type === 'right' && raw.right).toContain(decodeURIComponent(link!.split('#')[1]!));
  }, 120_000);

  it('refuses in words a file past the limit, before any of it is sent', async () => {
    const client = await view();
    const id = 'too-large';
    const stop = client.watch('profileFileUploadProvider', [id], () => undefined);
    // Only the name and the announced size are sent, one byte over the limit, so the host can
    // refuse without a 64 MiB file ever being built.
    const started = await client.call('profileFileUploadProvider', [id], 'start', [
      'huge.txt',
      MAX_FILE_BYTES + 1,
    ]);
    expect(started).toBe(false);
    expect(toast()).toMatchObject({ message: 'Too large to import: at most 64MiB' });
    stop();
  });

  it('is let go with the page that closed while sending it, and bytes past the size are refused', async () => {
    const client = await view();
    const id = 'cut-short';
    // The id is the family argument: this is the same member on the host that the client reaches
    // by passing [id].
    const upload = profileFileUploadProvider(id);
    const call = (method: string, ...args: unknown[]) =>
      client.call('profileFileUploadProvider', [id], method, args);
    client.watch('profileFileUploadProvider', [id], () => undefined);
    expect(await call('start', 'links.txt', 10)).toBe(true);
    expect(await call('append', new Uint8Array(6))).toBe(true);
    // The state is the number of bytes received so far. With 10 announced and 6 held, the 5
    // appended next would make 11, one too many.
    expect(host.container.read(upload)).toBe(6);
    // more than it announced ends the upload
    expect(await call('append', new Uint8Array(5))).toBe(false);
    expect(await call('finish')).toBe(false);

    // The same id can be started afresh after a refused upload. This one is left at 6 of 10 bytes
    // when its page closes.
    expect(await call('start', 'links.txt', 10)).toBe(true);
    expect(await call('append', new Uint8Array(6))).toBe(true);
    client.close();
    // The release follows the closing of the socket at some later moment, so it is waited for;
    // asking from another page too early could still meet the old upload.
    await until(() => !host.container.exists(upload));
    // what another page sends under that id starts from nothing
    const other = await view();
    expect(await other.call('profileFileUploadProvider', [id], 'finish', [])).toBe(false);
  });
});
