/*
 * Takes the report dialog from opening to closing: preparing an archive, sharing it, opening a
 * channel, going back, asking twice, and failing. An open dialog exists twice, as a pending person
 * request and as an entry with the same report id in the notifier's list. Answering the request
 * closes the dialog, removes the entry and settles the promise its opener got, so that promise is
 * awaited last. Preparing and going back each raise the entry's generation, which shows whose
 * result may still be displayed.
 */
import { strFromU8, unzipSync } from 'fflate';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  connectionHosts,
  coreTestLimits,
  type ConnectionHost,
} from '../../../../test/fixtures/connection_test_host';
import { standInHosts } from '../../../../test/fixtures/stand_in_host';
import { environmentProvider } from '../../../core/app_info/app_info';
import { appDirectoriesProvider } from '../../../core/directories/app_directories';
import { dialogRequestKind } from '../../../core/model/dialog_requests';
import { openExternalRequestKind } from '../../../core/utils/uri_utils';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider, type PersonRequest } from '../../../state/requests';
import { reportMinPrepareMs } from '../model/report_dialog';
import { reportDialogNotifierProvider } from './report_dialog_notifier';
import { traceSessionProvider } from '../../options/notifier/trace_session_notifier';

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
const bare = standInHosts();
const disposals: (() => Promise<void>)[] = [];
afterEach(async () => {
  await hosts.cleanUp();
  // splice(0) empties the list while handing over its items, so a later test does not dispose the
  // same host again.
  for (const d of disposals.splice(0)) await d();
});
/**
 * Each test here starts its host with this override. The archive they get is unencrypted, which
 * the second test needs to unzip it.
 */
const dev = environmentProvider.overrideWithValue('dev');

/**
 * Kind and type are both checked because a shareFile dialog can wait in the list together with the
 * report dialog that led to it.
 */
const isDialog = (type: string) => (r: PersonRequest) =>
  r.kind === dialogRequestKind && (r.payload as { type?: unknown }).type === type;

async function openProblem(host: ConnectionHost) {
  host.openView();
  const dialogs = host.container.read(reportDialogNotifierProvider.notifier);
  const closed = dialogs.showReportProblem();
  const request = await host.nextRequest(isDialog('report'));
  const id = (request.payload as { reportId: number }).reportId;
  // The state is looked up anew on each call, as a kept entry could be out of date. The "!" holds
  // only while the dialog is open; after closing there is no entry to find.
  const state = () => host.container.read(reportDialogNotifierProvider).find((s) => s.id === id)!;
  return { dialogs, closed, request, id, state };
}

describe('the report dialog', () => {
  it('prepares the archive for at least the minimum time, shares it and opens the bot and the mail', async () => {
    const host = await hosts.start({ overrides: [dev] });
    const { dialogs, closed, request, id, state } = await openProblem(host);
    expect(state()).toMatchObject({
      variant: 'problem',
      offer: true,
      onSendPage: false,
      channel: 'telegram',
    });
    dialogs.skipOffer(id);
    expect(state().offer).toBe(false);

    const started = Date.now();
    const preparing = dialogs.prepare(id, ' the proxies list stays empty ');
    // Checked before awaiting: the page must change at once, while the archive is still being
    // made.
    expect(state()).toMatchObject({ onSendPage: true, archive: null, generation: 1 });
    await preparing;
    // The 5 ms of slack allow for a timer and Date.now disagreeing slightly about the same moment.
    expect(Date.now() - started).toBeGreaterThanOrEqual(reportMinPrepareMs - 5);
    expect(state().archive?.encrypted).toBe(false);
    expect(state().archive?.fileName).toMatch(/\.zip$/);

    // a cancelled share changes nothing; a taken one marks the step done
    const cancelled = dialogs.save(id);
    host.answer(await host.nextRequest(isDialog('shareFile')), false);
    await cancelled;
    expect(state().saved).toBe(false);
    const saving = dialogs.save(id);
    const share = await host.nextRequest(isDialog('shareFile'));
    // Saving again after a cancelled share offers the archive already prepared, under the same
    // name.
    expect(share.payload).toMatchObject({ fileName: state().archive!.fileName });
    host.answer(share, true);
    await saving;
    expect(state().saved).toBe(true);

    const opening = dialogs.open(id, 'telegram', '');
    const bot = await host.nextRequest((r) => r.kind === openExternalRequestKind);
    const link = new URL((bot.payload as { uri: string }).uri);
    expect(`${link.origin}${link.pathname}`).toBe('https://messenger.varkovpn.example/varko_support_bot');
    // The optional parts are nested, so "a" may appear only after "l": a text ending in "t=b" or
    // "t=b;l=en" passes, one ending in "t=b;a=x" does not.
    expect(Buffer.from(link.searchParams.get('start')!, 'base64url').toString()).toMatch(
      // a long system version costs the architecture and the language
      /^os=android;ov=[\w.-]+;v=1;pm=apk;t=b(;l=en(;a=\w+)?)?$/,
    );
    host.answer(bot, true);
    await opening;
    expect(state().opened).toEqual(['telegram']);

    dialogs.selectChannel(id, 'email');
    const mailing = dialogs.open(id, 'email', ' it broke ');
    const mail = await host.nextRequest((r) => r.kind === openExternalRequestKind);
    // The spaces around the description are trimmed, and the inner one is encoded as %20.
    expect((mail.payload as { uri: string }).uri).toBe(
      'mailto:support@varkovpn.example?subject=Varko%20VPN%20problem%20report&body=it%20broke',
    );
    host.answer(mail, false);
    await mailing;
    // The mail request was answered with false, so email is selected but not listed as opened; the
    // earlier steps stay done.
    expect(state()).toMatchObject({ channel: 'email', opened: ['telegram'], saved: true });

    host.answer(request);
    await closed;
    expect(host.container.read(reportDialogNotifierProvider)).toEqual([]);
  });

  it('drops the result of a preparation that "Back" overtook', async () => {
    const host = await hosts.start({ overrides: [dev] });
    const { dialogs, closed, request, id, state } = await openProblem(host);
    dialogs.skipOffer(id);
    const first = dialogs.prepare(id, 'first');
    dialogs.back(id);
    // The first preparation made the generation 1 and going back made it 2, so the result of the
    // first no longer matches when it arrives.
    expect(state()).toMatchObject({ onSendPage: false, generation: 2 });
    const second = dialogs.prepare(id, 'second');
    // either may finish first: the archive shown is the second's all the same
    await Promise.all([first, second]);
    expect(state()).toMatchObject({ generation: 3, onSendPage: true });
    const { tempDir } = await host.container.read(appDirectoriesProvider.future);
    // The archive itself is opened, since the state alone would not tell which of the two
    // descriptions went into it.
    const files = unzipSync(await readFile(join(tempDir, state().archive!.fileName)));
    expect(strFromU8(files['description.txt']!)).toBe('second');
    host.answer(request);
    await closed;
  });

  it('asked again by views that came and went, stays one dialog that every view shows', async () => {
    const host = await hosts.start({ overrides: [dev] });
    const first = await openProblem(host);
    const presence = host.container.read(viewPresenceProvider.notifier);
    const again: Promise<void>[] = [];
    for (let i = 0; i < 5; i++) {
      // a view asks, then goes away: a reload, a closed tab
      presence.viewClosed();
      host.openView();
      // Each of these promises stays pending on the one open dialog, so they are collected here
      // and not awaited inside the loop.
      again.push(first.dialogs.showReportProblem());
    }
    const reports = () => host.container.read(personRequestsProvider).filter(isDialog('report'));
    expect(reports()).toEqual([first.request]);
    expect(host.container.read(reportDialogNotifierProvider)).toHaveLength(1);
    host.answer(first.request);
    // A single answer must settle all six promises, the first opener's and the five that joined.
    await Promise.all([first.closed, ...again]);
    expect(host.container.read(reportDialogNotifierProvider)).toEqual([]);
    // once closed, it opens anew
    const next = await openProblem(host);
    expect(next.id).not.toBe(first.id);
  });

  it('stops a trace session when it closes after a preparation, and leaves it running otherwise', async () => {
    const host = await hosts.start({ overrides: [dev] });
    const trace = host.container.read(traceSessionProvider.notifier);
    await trace.start();
    const kept = await openProblem(host);
    // With a trace session already running the dialog skips its offer, unlike the first test,
    // where none was running.
    expect(kept.state().offer).toBe(false);
    host.answer(kept.request);
    await kept.closed;
    expect(trace.active).toBe(true);

    const prepared = await openProblem(host);
    // An empty description is enough: what matters for stopping the trace is that a preparation
    // took place.
    await prepared.dialogs.prepare(prepared.id, '');
    host.answer(prepared.request);
    await prepared.closed;
    // The trace may still be stopping when the dialog's promise settles, so its end is polled for.
    await expect.poll(() => trace.active, { timeout: 15_000 }).toBe(false);
  });

  it('shows that the preparation failed when the core cannot write the archive', async () => {
    // no core is set up: the archive waits for one a short while
    const host = await bare.start({
      platform: (standIn) => standIn,
      overrides: [dev],
      serviceTiming: { frontWaitMs: 500 },
    });
    // This host is registered for disposal before anything below can fail, so it is stopped even
    // then.
    disposals.push(() => host.dispose());
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    const dialogs = host.container.read(reportDialogNotifierProvider.notifier);
    // There is no crash to describe, so the name and the excerpt stay null while the dialog still
    // opens in its crash variant.
    const closed = dialogs.showCrashReport(null);
    await expect
      .poll(() => host.container.read(reportDialogNotifierProvider).length, { timeout: 15_000 })
      .toBe(1);
    const { id } = host.container.read(reportDialogNotifierProvider)[0]!;
    expect(host.container.read(reportDialogNotifierProvider)[0]).toMatchObject({
      variant: 'crash',
      crashName: null,
      excerpt: null,
      offer: false,
    });
    // A failed preparation does not reject: it resolves, marks the entry as failed and leaves the
    // cause in the log.
    await dialogs.prepare(id, 'x');
    expect(host.container.read(reportDialogNotifierProvider)[0]).toMatchObject({
      prepareFailed: true,
      archive: null,
    });
    // Only the start of the line is compared, because the text of the error follows it.
    expect(
      host
        .lines('app.ReportDialog')
        .some((l) => l.startsWith('SEVERE app.ReportDialog: preparing the diagnostics failed: ')),
    ).toBe(true);
    const request = host.container.read(personRequestsProvider)[0]!;
    host.container.read(personRequestsProvider.notifier).answer(request.id);
    await closed;
  });
});
