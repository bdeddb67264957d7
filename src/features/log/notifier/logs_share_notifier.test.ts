/*
 * Exercises log sharing and the download to a phone on started test hosts, with real files in each
 * host's working directory. Sharing a file or showing a sheet waits for a person's answer, so the
 * tests start such a call without awaiting it, take the pending request from the container's list,
 * answer it by id and only then await the call. Failures and toasts are read back from the
 * notification provider, and download progress from its own list of offers. The last group needs a
 * live connection and so uses the connection host.
 */
import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fillDiskUnder } from '../../../../test/fixtures/full_disk';
import { logSystemProvider } from '../../../core/logger/logging';
import { LogLevel } from '../../../core/model/log_level';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { CoreOptionPreferences } from '../../../core/preferences/core_option_preferences';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider, type PersonRequest } from '../../../state/requests';
import { viewSessionsProvider } from '../../../state/view_sessions';
import type { ProviderContainer } from '../../../state';
import { coreHosts, type CoreHostOptions } from '../../../../test/fixtures/core_service_test_host';
import { connectionHosts, isData, coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { LogPathResolver } from '../data/log_path_resolver';
import { downloadOfferMs, downloadToPhoneNotifierProvider } from './download_to_phone_notifier';
import { logsShareNotifierProvider } from './logs_share_notifier';

// vitest moves this call above the imports, so the factory loads the fixture itself instead of
// using the static import. It wraps the real module, and fillDiskUnder then picks the paths that
// run out of room.
vi.mock('node:fs/promises', async (real) =>
  (await import('../../../../test/fixtures/full_disk')).fullDiskFs(await real()),
);

// expect.poll gives up after one second by default, too soon for steps that wait on a core. The
// expect key stands after the spread, so it wins over one in the shared limits.
vi.setConfig({ ...coreTestLimits, expect: { poll: { timeout: 15_000 } } });

const hosts = coreHosts();
const connections = connectionHosts();
afterEach(async () => {
  // Both sets of hosts are cleaned up whichever one a test used, so a test that fails halfway
  // leaves none running.
  await hosts.cleanUp();
  await connections.cleanUp();
});

async function host(options: CoreHostOptions = {}) {
  const h = await hosts.start(options);
  h.container.read(viewPresenceProvider.notifier).viewOpened();
  return h;
}

/** The next request of a person, once the host has asked it. */
async function nextRequest(container: ProviderContainer, seen = 0): Promise<PersonRequest> {
  // With seen at 0 a request still waiting from before would satisfy the poll at once, so a test
  // that asks twice must answer and settle the first. The poll has proved the list non-empty,
  // which is what the "!" relies on.
  await expect.poll(() => container.read(personRequestsProvider).length).toBeGreaterThan(seen);
  return container.read(personRequestsProvider).at(-1)!;
}

const share = (c: ProviderContainer) => c.read(logsShareNotifierProvider.notifier);
/**
 * Level and category are left open, so the text is what narrows the lines; tests spread over this
 * object to change one field.
 */
const filter = { minLevel: LogLevel.ALL, category: null, text: 'marker' };

describe('log files and sharing', () => {
  it('offers only the log files that exist and hold something, the core crash among them', async () => {
    const h = await host();
    writeFileSync(join(h.dirs.workingDir, 'app.log'), '');
    const sheets: unknown[] = [];
    // One round of the sheet: what it offered is recorded before the answer, since answering
    // closes the request and lets openShare finish.
    const open = async () => {
      const opened = share(h.container).openShare();
      const r = await nextRequest(h.container);
      sheets.push(r.payload);
      h.container.read(personRequestsProvider.notifier).answer(r.id);
      await opened;
    };
    await open();
    await h.service.init();
    await h.coreLinesFollowed();
    await h.standIn.seam.kill('foreground', { crashReport: true });
    // The crash file may turn up some time after the kill, so it is polled for; opening the sheet
    // earlier could miss it.
    await expect.poll(() => new LogPathResolver(h.dirs.workingDir).coreCrashFile()).not.toBeNull();
    writeFileSync(join(h.dirs.workingDir, 'app.log'), 'an error\n');
    await open();
    // The first round had only an empty app.log, which fails the size check. The order of the
    // second list is the fixed one in openShare, not the order in which the files appeared.
    expect(sheets).toEqual([
      { scrollControlled: false, sheet: { type: 'logsShare', files: [] } },
      { scrollControlled: false, sheet: { type: 'logsShare', files: ['appLog', 'coreLog', 'coreCrash'] } },
    ]);
  });

  it('hands a file to the views with its bytes and type, true only when they took it', async () => {
    const h = await host();
    writeFileSync(join(h.dirs.workingDir, 'app.log'), 'SEVERE line\n');
    // One round is answered with true, one with no value. saveLogFile resolves to nothing either
    // way, so the log lines compared at the end are what tells the two apart.
    for (const taken of [true, undefined]) {
      const saved = share(h.container).saveLogFile('appLog');
      const r = await nextRequest(h.container);
      expect(r).toMatchObject({
        kind: 'dialog',
        payload: { type: 'shareFile', fileName: 'app.log', mimeType: 'text/plain; charset=utf-8' },
      });
      // The payload carries the content itself, not a path, so the bytes are decoded and compared
      // in full.
      expect(new TextDecoder().decode((r.payload as { bytes: Uint8Array }).bytes)).toBe('SEVERE line\n');
      h.container.read(personRequestsProvider.notifier).answer(r.id, taken);
      await saved;
    }
    expect(h.lines('app.UriUtils').filter((l) => l.includes('share result'))).toEqual([
      'FINE app.UriUtils: share result: true',
      'FINE app.UriUtils: share result: undefined',
    ]);
  });

  it('counts, copies and exports only the ring lines that pass the sheet’s filters', async () => {
    const h = await host();
    const log = h.container.read(logSystemProvider);
    log.logger('app.test').warning('a marker line');
    log.logger('core.core').warning('a core marker');
    log.logger('app.test').warning('no match');
    // Three lines were logged and two contain "marker"; of those two, one belongs to the core
    // category.
    expect(share(h.container).recentCount(filter)).toBe(2);
    expect(share(h.container).recentCount({ ...filter, category: 'core' })).toBe(1);
    // The last count was for the core category, so its key does not match this filter and the ring
    // is read afresh: two lines, not one.
    const text = share(h.container).recentText(filter);
    // Splitting into exactly two elements also proves that no line break ends the text, as that
    // would add an empty third.
    expect(text.split('\n')).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3} \[WARN\] \[app\.test\] a marker line$/),
      expect.stringMatching(/\[core\.core\] a core marker$/),
    ]);
    const exported = share(h.container).exportRecent(filter);
    const r = await nextRequest(h.container);
    expect(r.payload).toMatchObject({ type: 'shareFile', fileName: 'app-logs.txt' });
    h.container.read(personRequestsProvider.notifier).answer(r.id, true);
    await exported;
    expect(await readFile(join(h.dirs.workingDir, 'app-logs.txt'), 'utf8')).toBe(text);
  });

  it('copies and exports the lines it counted, though the ring moved on', async () => {
    const h = await host();
    const log = h.container.read(logSystemProvider).logger('app.test');
    log.warning('marker 1');
    expect(share(h.container).recentCount(filter)).toBe(1);
    log.warning('marker 2');
    // "marker 2" matches the filter too, but the count came before it. Without the m flag "$"
    // means the end of the whole text, so a second line would fail this.
    expect(share(h.container).recentText(filter)).toMatch(/marker 1$/);
    const exported = share(h.container).exportRecent(filter);
    h.container.read(personRequestsProvider.notifier).answer((await nextRequest(h.container)).id, true);
    await exported;
    // Nothing before "marker 1" may be a line break, so the file holds that single line.
    expect(await readFile(join(h.dirs.workingDir, 'app-logs.txt'), 'utf8')).toMatch(/^[^\n]*marker 1$/);
    // other filters count again
    expect(share(h.container).recentCount({ ...filter, text: 'marker 2' })).toBe(1);
  });

  it('tells a full disk as such, and keeps the last export whole', async () => {
    const h = await host();
    h.container.listen(inAppNotificationControllerProvider, () => undefined);
    h.container.read(logSystemProvider).logger('app.test').warning('a marker line');
    const file = join(h.dirs.workingDir, 'app-logs.txt');
    writeFileSync(file, 'the last export');
    // the lines go first to a file the disk has no room for
    fillDiskUnder(`${file}.`, 1);
    // This can be awaited directly: the failed write returns before a person is asked, so there is
    // no request to answer.
    await share(h.container).exportRecent(filter);
    expect(h.container.read(inAppNotificationControllerProvider)).toMatchObject({
      type: 'error',
      message: 'Not enough free space on the device',
    });
    expect(h.container.read(personRequestsProvider)).toEqual([]);
    // The lines were bound for another file whose name starts with "app-logs.txt.", so the failure
    // never touched the finished export.
    expect(await readFile(file, 'utf8')).toBe('the last export');
  });

  it.each([
    [true, 'success', 'Copied to clipboard'],
    [false, 'error', 'Content too large. Export to a file instead.'],
  ] as const)('copied %s shows the %s toast', async (copied, type, message) => {
    const h = await host();
    h.container.listen(inAppNotificationControllerProvider, () => undefined);
    // The reason is passed in both rows: on success it is ignored, on failure it goes to the log
    // while the toast keeps its fixed text.
    share(h.container).recentCopied(copied, 'denied');
    expect(h.container.read(inAppNotificationControllerProvider)).toMatchObject({ type, message });
  });
});

describe('the download to a phone', () => {
  // On a television the same saveLogFile call ends in a downloadToPhone request instead of the
  // shareFile one seen above.
  const tv = (lanIp: string): CoreHostOptions => ({ standIn: { television: true, lanIp } });

  /** `view`: the session whose tap asks for it. */
  async function offerFrom(lanIp: string, view?: (c: ProviderContainer) => number) {
    const h = await host(tv(lanIp));
    await h.service.init();
    writeFileSync(join(h.dirs.workingDir, 'app.log'), 'x');
    const save = () => share(h.container).saveLogFile('appLog');
    const sessions = h.container.read(viewSessionsProvider.notifier);
    // runAs makes the save count as that session's, which ties the request to its view.
    const result = view === undefined ? save() : sessions.runAs(view(h.container), save);
    const r = await nextRequest(h.container);
    expect(r.payload).toMatchObject({ type: 'downloadToPhone', fileName: 'app.log' });
    // The pending save is returned inside an object on purpose: returned bare, the async function
    // would wait for it, and it cannot settle before the caller answers.
    return { h, r, result };
  }

  // A phone can reach neither: the loopback leads back to the device itself, and the second
  // address is not one of a local network.
  it.each([
    ['the loopback', '127.0.0.1'],
    ['a public address', '203.0.113.7'],
  ])('from %s says there is no network', async (_what, ip) => {
    const { h, r, result } = await offerFrom(ip);
    await expect
      .poll(() => h.container.read(downloadToPhoneNotifierProvider)[0]?.phase)
      .toEqual({ type: 'noNetwork' });
    h.container.read(personRequestsProvider.notifier).answer(r.id);
    await result;
    expect(h.container.read(downloadToPhoneNotifierProvider)).toEqual([]);
  });

  it('says the address is not the device’s when the server cannot bind it', async () => {
    // a local-network address this machine does not have: nothing is sent anywhere
    const { h, r, result } = await offerFrom('10.255.255.254');
    // The two escapes are Unicode direction isolates, which keep the address in left-to-right
    // order inside right-to-left text.
    await expect
      .poll(() => h.container.read(downloadToPhoneNotifierProvider)[0]?.phase)
      .toEqual({
        type: 'failed',
        message:
          'This TV can’t offer the file at \u206610.255.255.254\u2069: that address does not belong to it now. Check its network connection.',
      });
    h.container.read(personRequestsProvider.notifier).answer(r.id);
    await result;
  });

  it('a dialog closed while the address is looked up leaves no server and gives false', async () => {
    const h = await host(tv('127.0.0.1'));
    // no core yet: the lookup fails only after the dialog has closed
    writeFileSync(join(h.dirs.workingDir, 'app.log'), 'x');
    // The offer is called directly because saveLogFile would swallow the boolean this test is
    // about.
    const saved = h.container
      .read(downloadToPhoneNotifierProvider.notifier)
      .offer(join(h.dirs.workingDir, 'app.log'));
    const r = await nextRequest(h.container);
    h.container.read(personRequestsProvider.notifier).answer(r.id);
    expect(await saved).toBe(false);
    expect(h.container.read(downloadToPhoneNotifierProvider)).toEqual([]);
  });

  it('is the tapping view’s alone, and closes with its server when that view goes', async () => {
    let tapping = 0;
    // The callback runs before the save starts, so the session id is known both to runAs and to
    // the checks below.
    const { h, r, result } = await offerFrom('127.0.0.1', (c) => {
      tapping = c.read(viewSessionsProvider.notifier).opened();
      return tapping;
    });
    expect(r.view).toBe(tapping);
    // No answer is given here: closing the session alone must settle the save and remove both the
    // request and the offer.
    h.container.read(viewSessionsProvider.notifier).closed(tapping);
    await result;
    expect(h.container.read(personRequestsProvider)).toEqual([]);
    expect(h.container.read(downloadToPhoneNotifierProvider)).toEqual([]);
  });
});

describe('an unanswered download dialog', () => {
  // This runs before the file's own cleanup, so the hosts are stopped with real timers back in
  // place.
  afterEach(() => vi.useRealTimers());

  it('closes by itself after ten minutes, with its server', async () => {
    // Just the timeouts are faked, and they also advance with real time, so those the host sets
    // while starting still fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const h = await host({ standIn: { television: true, lanIp: '127.0.0.1' } });
    writeFileSync(join(h.dirs.workingDir, 'app.log'), 'x');
    const saved = h.container
      .read(downloadToPhoneNotifierProvider.notifier)
      .offer(join(h.dirs.workingDir, 'app.log'));
    await nextRequest(h.container);
    // The async form lets promise callbacks run between timers, so the closing set off by the
    // timeout can proceed.
    await vi.advanceTimersByTimeAsync(downloadOfferMs);
    expect(await saved).toBe(false);
    expect(h.container.read(personRequestsProvider)).toEqual([]);
    expect(h.container.read(downloadToPhoneNotifierProvider)).toEqual([]);
  });
});

describe('the core log level chip', () => {
  it('stores the level, and says it takes effect later only while connected', async () => {
    const h = await connections.start();
    h.openView();
    h.container.listen(inAppNotificationControllerProvider, () => undefined);
    const toast = () => h.container.read(inAppNotificationControllerProvider)?.message;
    await share(h.container).setCoreLogLevel('debug');
    // The level is stored, and with no connection up no toast was shown, hence undefined.
    expect([h.container.read(CoreOptionPreferences.logLevel), toast()]).toEqual(['debug', undefined]);
    await h.notifier().toggleConnection();
    // The notifier looks at the connection status before it stores the level, so the connection
    // must be up before the second call.
    await h.waitForState(isData('connected'));
    await share(h.container).setCoreLogLevel('info');
    expect([h.container.read(CoreOptionPreferences.logLevel), toast()]).toEqual([
      'info',
      'Takes effect after reconnecting',
    ]);
  });
});
