/*
 * Drives whole connections on a test host and reads the footer's card and the health from their
 * two providers; the first test also words them as the sheet would. The hop is scripted before the
 * connection is toggled, and states arrive asynchronously, so the tests wait on a provider before
 * they compare. Card and health are waited for separately in the first test because one may change
 * ahead of the other; the second checks that they agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionHosts, coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { bottomSheetsNotifierProvider } from '../../../core/dialogs/bottom_sheets_notifier';
import type { StoredValue } from '../../../core/preferences/key_value_store';
import { englishTranslations } from '../../../gen/translations';
import { chainControlsNotifierProvider } from '../../chain/notifier/chain_controls_notifier';
import type { ActiveProxyCardData, ConnectionHealth } from '../../proxy/model/connection_health';
import {
  activeProxyCardProvider,
  connectionHealthProvider,
} from '../../proxy/notifier/active_proxy_notifier';
import { footerRows, railStatusOf } from '../model/active_proxy_footer';
import { chainLabelOf } from '../model/connection_button';
import { healthStepsOf, verdictOf } from '../model/health_sheet';

// The connection check and the footer as the real host judges a stand-in core whose unblocker
// hop waits, then comes up, then is turned off from the sheet's switch.

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());

const t = englishTranslations();
const text = (value: string): StoredValue => ({ type: 'text', value });
const bool = (value: boolean): StoredValue => ({ type: 'bool', value });
/**
 * Without as const these literals would widen to string and no longer fit the mode and strategy
 * types.
 */
const settings = { modeOf: () => 'warp' as const, balancerStrategy: 'roundRobin' as const };

/**
 * Either provider may have no value yet; without a health there is no sheet, whereas a missing
 * card is passed on as it is.
 */
function sheetOf(health: ConnectionHealth | undefined, card: ActiveProxyCardData | undefined) {
  if (health === undefined) return undefined;
  const verdict = verdictOf(t, health, card);
  return {
    verdict: `${verdict.state} ${verdict.text}`,
    steps: healthStepsOf(t, health, card, settings).map(
      (s) => `${s.kind} ${s.state} ${s.title}: ${s.subtitle}`,
    ),
  };
}

describe('the connection check against the stand-in core', () => {
  it('follows a waiting unblocker hop until it is up, and its switch turns the chain off', async () => {
    const host = await hosts.start({
      stored: {
        'chain-status': text('unblocker'),
        'unblocker-mode': text('warp'),
        'warp-consent-given': bool(true),
        'psiphon-consent-given': bool(true),
      },
    });
    // Scripted ahead of the toggle, so the hop is already waiting when the connection comes up.
    host.standIn.seam.scriptHop({ state: 'waiting' });
    // The callback does nothing: the subscription is kept for read(), which gives the current
    // value at each check.
    const card = host.container.listen(activeProxyCardProvider, () => undefined);
    const health = host.container.listen(connectionHealthProvider, () => undefined);
    const sheet = () => sheetOf(health.read(), card.read());
    await host.notifier().toggleConnection();

    // the core waits for the hop: the servers are being tested behind it
    await host.until(connectionHealthProvider, (h) => h?.status.type === 'waiting');
    await host.until(activeProxyCardProvider, (c) => c?.hopStatus === 'connecting');
    // The status 'waiting' falls to verdictOf's default case, so the verdict speaks of the servers
    // while the first step already speaks of the hop.
    expect(sheet()?.verdict).toBe('pending Testing the servers…');
    expect(sheet()?.steps[0]).toBe('chain pending Unblocker: Connecting…');
    expect(footerRows(card.read()!)).toEqual(['hop', 'proxy']);
    expect(railStatusOf(card.read()!)).toBe('waiting');

    // the badge's sheet is a request to the views, closed by them
    host.openView();
    // Kept aside, and awaited only once the request has been answered.
    const opened = host.container.read(bottomSheetsNotifierProvider.notifier).showConnectionHealth();
    const request = await host.nextRequest((r) => r.kind === 'sheet');
    expect(request.payload).toEqual({ scrollControlled: true, sheet: { type: 'connectionHealth' } });
    host.answer(request);
    await opened;

    // the hop comes up: the traffic gets through, the rail fills
    host.standIn.seam.scriptHop({ state: 'ready', delay: 90 });
    // The server's step is awaited too: the rail is expected to read connected as a whole below.
    await host.until(
      activeProxyCardProvider,
      (c) => c?.hopStatus === 'connected' && c.serverStatus === 'connected',
    );
    await host.until(connectionHealthProvider, (h) => h?.status.type === 'connected');
    expect(sheet()?.verdict).toBe('ok Your traffic gets through');
    expect(sheet()?.steps[0]).toBe('chain ok Unblocker: Connected');
    expect(railStatusOf(card.read()!)).toBe('connected');

    // the sheet's switch: the chain goes, the footer keeps the proxy alone
    await host.container.read(chainControlsNotifierProvider.notifier).setOn('unblocker', false);
    // The check for undefined matters: a card with no value would otherwise pass as one whose hop
    // is gone.
    await host.until(activeProxyCardProvider, (c) => c !== undefined && c.hopStatus === undefined);
    await host.until(connectionHealthProvider, (h) => h !== undefined && h.chain === undefined);
    expect(footerRows(card.read()!)).toEqual(['proxy']);
    // With the chain undefined its step moves from the front to the end and is titled extra
    // security, the type it falls back to.
    expect(sheet()?.steps.at(-1)).toBe('chain blocked Extra security: Off');
    card.close();
    health.close();
  });
});

describe('a hop that never comes up', () => {
  it('ages the same for the button, its badge and the footer', async () => {
    const host = await hosts.start({
      stored: {
        'chain-status': text('extraSecurity'),
        'extra-security-mode': text('warp'),
        'warp-consent-given': bool(true),
        'psiphon-consent-given': bool(true),
      },
    });
    host.standIn.seam.scriptHop({ state: 'waiting' });
    const card = host.container.listen(activeProxyCardProvider, () => undefined);
    const health = host.container.listen(connectionHealthProvider, () => undefined);
    // the label reads the same health as the badge (a model test covers it while connected)
    const shown = () => ({
      hop: health.read()?.hopState,
      badge: chainLabelOf(t, health.read()),
      footer: card.read()?.hopStatus,
    });
    await host.notifier().toggleConnection();
    await host.until(activeProxyCardProvider, (c) => c?.hopStatus === 'connecting');
    expect(shown()).toEqual({
      hop: 'pending',
      badge: 'Extra security: Connecting…',
      footer: 'connecting',
    });

    // a minute on, the footer's hop has failed: so have the label and the badge
    host.clock.advance(60_000);
    // Recomputes the card against the moved clock; the wait below then sees the new value.
    host.container.invalidate(activeProxyCardProvider);
    await host.until(activeProxyCardProvider, (c) => c?.hopStatus === 'failed');
    // The health has no wait of its own: it is read as soon as the card says failed, so the two
    // must age together.
    expect(shown()).toEqual({
      hop: 'failed',
      badge: 'Extra security: Couldn’t connect',
      footer: 'failed',
    });
    card.close();
    health.close();
  });
});
