import { accountLinkHooksProvider } from './account_link_hooks';
import { bottomSheetsNotifierProvider } from '../dialogs/bottom_sheets_notifier';
import { linkLocation } from '../model/deep_links';
import { navigateRequestKind, type NavigatePayload } from '../model/navigation_request';
import type { NamedTarget } from '../model/routes';
import { appLogger } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';
import { Notifier, notifierProvider } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { personRequestsProvider } from '../../state/requests';
import { parseUri } from '../../utils/uri';

// Navigation that host logic asks for, and the links the platform hands the application. The
// route table is the views': a request names a location or a route, and a connected view goes
// there. With no view connected nothing navigates, and the caller is told so. A page change
// asked during a view's call follows that view's tap: only that view goes, and none when it has
// gone. A link from outside goes to the first view that takes it.

/** A link's origin for the log: its scheme and host, never the rest (it may carry a token). */
function linkOrigin(link: string): string {
  const uri = parseUri(link);
  return uri === undefined ? '?' : `${uri.scheme}://${uri.host}`;
}

export class NavigationNotifier extends Notifier<null> {
  /** A link no view took: the next view that connects is given it. */
  private pendingLink: string | undefined;

  build(): null {
    this.ref.listen(viewPresenceProvider, (previous, next) => {
      const link = this.pendingLink;
      if (link === undefined || next <= (previous ?? 0)) return;
      this.pendingLink = undefined;
      this.openLink(link).catch(() => undefined);
    });
    return null;
  }

  /** True when a view went there. */
  go(location: string): Promise<boolean> {
    return this.ask({ type: 'location', location }, true);
  }

  goNamed(target: NamedTarget): Promise<boolean> {
    return this.ask({ type: 'named', ...target }, true);
  }

  /**
   * A link opened from outside while the application runs: the views' redirect turns it into a
   * route or an action. False when no view is there to take it; it is then kept for the next
   * view that connects, so that a link survives until someone opens the application.
   */
  async openLink(link: string): Promise<boolean> {
    this.log().info(`incoming link [${linkOrigin(link)}]`);
    const taken = await this.ask({ type: 'location', location: linkLocation(link) }, false);
    if (!taken) {
      this.log().info('no view took the link');
      this.pendingLink = link;
    }
    return taken;
  }

  /** An import link that passed the redirect: the add-profile sheet asks to confirm and adds it. */
  importProfile(link: string): Promise<void> {
    this.log().debug(`import link from [${linkOrigin(link)}]`);
    return this.ref.read(bottomSheetsNotifierProvider.notifier).showAddProfile(link, true);
  }

  /** A connect link: the account's subscriptions are synced and a running connection follows. */
  syncAndReconnect(): Promise<void> {
    this.log().debug('connect link');
    return this.ref.read(accountLinkHooksProvider).syncAndReconnect();
  }

  private async ask(payload: NavigatePayload, toCaller: boolean): Promise<boolean> {
    const answer = await this.ref
      .read(personRequestsProvider.notifier)
      .ask<boolean>(navigateRequestKind, payload, { toCaller });
    return answer === true;
  }

  private log() {
    return appLogger(this.ref.read(logSystemProvider), 'NavigationNotifier');
  }
}

export const navigationNotifierProvider = notifierProvider(() => new NavigationNotifier(), {
  name: 'navigationNotifierProvider',
  keepAlive: true,
});
