import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, type ProviderContainer } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { personRequestsProvider } from '../../state/requests';
import { viewSessionsProvider } from '../../state/view_sessions';
import { logSystemProvider } from '../logger/logging';
import { LogLevel } from '../model/log_level';
import {
  externalOpenerProvider,
  type StandInExternalOpener,
  uriUtilsProvider,
  type ExternalOpener,
} from './uri_utils';

let container: ProviderContainer;
let lines: string[];
afterEach(() => container.dispose());

function setUp(opener?: ExternalOpener) {
  container = createContainer({
    overrides: opener ? [externalOpenerProvider.overrideWithValue(opener)] : [],
  });
  const log = container.read(logSystemProvider);
  // Debug messages appear as FINE lines, so the level has to let everything through.
  log.level = LogLevel.ALL;
  lines = [];
  log.subscribe((r) => lines.push(`${r.level.name} ${r.loggerName} ${r.message}`));
  return container.read(uriUtilsProvider);
}

/** A view, with its bridge session, that answers every request with `answer`. */
function connectView(answer: unknown) {
  container.read(viewPresenceProvider.notifier).viewOpened();
  container.read(viewSessionsProvider.notifier).opened();
  container.listen(personRequestsProvider, (_prev, requests) => {
    // Answering in a microtask keeps the request list from being changed while its own listener is
    // still being told of it.
    for (const r of requests)
      queueMicrotask(() => container.read(personRequestsProvider.notifier).answer(r.id, answer));
  });
}

describe('UriUtils', () => {
  it('opens nothing while no view is connected, and says so', async () => {
    const uri = setUp();
    // The request settles without an error here, which is why the log says that no app opened the
    // address and not that launching failed.
    expect(await uri.tryLaunch('https://example.com/help')).toBe(false);
    expect(lines).toEqual([
      'FINE infra.UriUtils launching [https://example.com/help]',
      'WARNING infra.UriUtils no app opened [https://example.com/help]',
    ]);
  });

  it('hands a web address to the views, which open it', async () => {
    const uri = setUp();
    connectView(true);
    expect(await uri.tryLaunch('https://example.com/help')).toBe(true);
    const opener = container.read(externalOpenerProvider) as StandInExternalOpener;
    expect(opener.requests).toEqual([{ type: 'launch', uri: 'https://example.com/help', nonBrowser: false }]);
  });

  it('opens the web address when no application takes the application address', async () => {
    const uri = setUp();
    connectView(true);
    expect(await uri.tryLaunchAppOrWeb('tg://resolve?domain=support', 'https://t.me/support')).toBe(true);
    const opener = container.read(externalOpenerProvider) as StandInExternalOpener;
    expect(opener.requests.map((r) => r.type === 'launch' && [r.uri, r.nonBrowser])).toEqual([
      ['tg://resolve?domain=support', true],
      ['https://t.me/support', false],
    ]);
  });

  // A file address is percent-decoded, so `%20` becomes a space; a plain path has no scheme and is
  // kept as it is; a content address loses its scheme and host, leaving `/files/x.zip`.
  it.each([
    ['file:///tmp/logs/app%20logs.txt', '/tmp/logs/app logs.txt'],
    ['/tmp/logs/app.log', '/tmp/logs/app.log'],
    ['content://com.example/files/x.zip', '/files/x.zip'],
  ])('shares %s as the file %s, and reports this machine has no share sheet', async (address, path) => {
    const uri = setUp();
    // Only the status `success` counts as shared, so `unavailable` gives false without a warning.
    expect(await uri.tryShareFile(address, { mimeType: 'text/plain' })).toBe(false);
    const opener = container.read(externalOpenerProvider) as StandInExternalOpener;
    expect(opener.requests).toEqual([{ type: 'share', path, mimeType: 'text/plain' }]);
    expect(lines.at(-1)).toBe('FINE infra.UriUtils share result: unavailable');
  });

  it('turns every error of the platform into false', async () => {
    const failing: ExternalOpener = {
      launch: () => Promise.reject(new Error('no activity')),
      shareFile: () => Promise.reject(new Error('no sheet')),
    };
    const uri = setUp(failing);
    expect(await uri.tryLaunch('https://a.example.com')).toBe(false);
    // Both launches reject here: the first error leads on to the web address, and the second makes
    // the result false.
    expect(await uri.tryLaunchAppOrWeb('app://x', 'https://a.example.com')).toBe(false);
    expect(await uri.tryShareFile('/tmp/x')).toBe(false);
    // The two launch warnings come from the two web attempts. The failed application launch is
    // logged only as FINE, since the web address is still to be tried. The sharing warning carries
    // its error in the message text, while launch errors are passed to the logger separately.
    expect(lines.filter((l) => l.startsWith('WARNING'))).toEqual([
      'WARNING infra.UriUtils error launching [https://a.example.com]',
      'WARNING infra.UriUtils error launching [https://a.example.com]',
      'WARNING infra.UriUtils error sharing file [/tmp/x]: Error: no sheet',
    ]);
    expect(lines).toContain('FINE infra.UriUtils no app for [app://x], opening [https://a.example.com]');
  });
});
