import { provider, type Ref } from '../../state';
import { personRequestsProvider } from '../../state/requests';
import { infraLogger, type Logger } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';

// Opening addresses in other applications and offering files to the share
// sheet. Both are the platform's; this machine's stand-in hands addresses to
// the connected views, which open web addresses in the browser: the view that
// tapped, when a view's tap asked for it.

/** The platform's answer to a share request, as it reports it. */
export type ShareStatus = 'success' | 'dismissed' | 'unavailable';

export interface ExternalOpener {
  /** Whether something opened `uri`; with `nonBrowser`, only an application that is no browser counts. */
  launch(uri: string, options: { readonly nonBrowser: boolean }): Promise<boolean>;
  shareFile(path: string, mimeType: string | undefined): Promise<ShareStatus>;
}

export type ExternalRequest =
  | { readonly type: 'launch'; readonly uri: string; readonly nonBrowser: boolean }
  | { readonly type: 'share'; readonly path: string; readonly mimeType: string | undefined };

/** The person request the views answer by opening the address. */
export const openExternalRequestKind = 'openExternal';

export interface OpenExternalPayload {
  readonly uri: string;
}

/**
 * This machine has no other applications and no share sheet: addresses go to
 * the views (false when none is connected or none opened it), sharing is
 * unavailable. Every request is recorded.
 */
export class StandInExternalOpener implements ExternalOpener {
  readonly requests: ExternalRequest[] = [];

  constructor(private readonly ref: Ref) {}

  async launch(uri: string, options: { readonly nonBrowser: boolean }): Promise<boolean> {
    this.requests.push({ type: 'launch', uri, nonBrowser: options.nonBrowser });
    if (options.nonBrowser) return false;
    const payload: OpenExternalPayload = { uri };
    // opened by the view whose tap asked for it, where the browser lets a tap open a page; by
    // another view only once that one has gone
    const opened = await this.ref
      .read(personRequestsProvider.notifier)
      .ask<boolean>(openExternalRequestKind, payload, { to: 'callerOrNewest' });
    return opened === true;
  }

  shareFile(path: string, mimeType: string | undefined): Promise<ShareStatus> {
    this.requests.push({ type: 'share', path, mimeType });
    return Promise.resolve('unavailable');
  }
}

export const externalOpenerProvider = provider<ExternalOpener>((ref) => new StandInExternalOpener(ref), {
  name: 'externalOpenerProvider',
  keepAlive: true,
});

/** The local path of a file address: its file path for "file:" or none, else its path. */
function filePathOf(uri: string): string {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri)?.[1]?.toLowerCase();
  if (scheme === undefined || (scheme.length === 1 && /^[a-zA-Z]:[\\/]/.test(uri))) return uri;
  const url = new URL(uri);
  const path = decodeURIComponent(url.pathname);
  // file:///C:/x is C:/x on Windows
  return scheme === 'file' && /^\/[a-zA-Z]:\//.test(path) ? path.slice(1) : path;
}

export class UriUtils {
  private readonly log: Logger;

  constructor(
    private readonly opener: ExternalOpener,
    log: Logger,
  ) {
    this.log = log;
  }

  async tryLaunch(uri: string): Promise<boolean> {
    try {
      this.log.debug(`launching [${uri}]`);
      const opened = await this.opener.launch(uri, { nonBrowser: false });
      if (!opened) this.log.warning(`no app opened [${uri}]`);
      return opened;
    } catch (e) {
      this.log.warning(`error launching [${uri}]`, e, e instanceof Error ? e.stack : undefined);
      return false;
    }
  }

  async tryLaunchAppOrWeb(appUri: string, webUri: string): Promise<boolean> {
    this.log.debug(`launching [${appUri}]`);
    try {
      if (await this.opener.launch(appUri, { nonBrowser: true })) return true;
    } catch (e) {
      this.log.fine(`no app for [${appUri}], opening [${webUri}]`, e);
    }
    return this.tryLaunch(webUri);
  }

  async tryShareFile(uri: string, options: { readonly mimeType?: string } = {}): Promise<boolean> {
    try {
      this.log.debug(`sharing [${uri}]`);
      const status = await this.opener.shareFile(filePathOf(uri), options.mimeType);
      this.log.debug(`share result: ${status}`);
      return status === 'success';
    } catch (e) {
      this.log.warning(`error sharing file [${uri}]: ${String(e)}`);
      return false;
    }
  }
}

export const uriUtilsProvider = provider(
  (ref) =>
    new UriUtils(ref.watch(externalOpenerProvider), infraLogger(ref.watch(logSystemProvider), 'UriUtils')),
  { name: 'uriUtilsProvider', keepAlive: true },
);
