import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../src/core/preferences/general_preferences';
import { connectionWrapperProvider } from '../src/features/app/notifier/connection_wrapper_listeners';
import { rulesNotifierProvider } from '../src/features/route_rules/data/rules_notifier';
import { ConfigOptions } from '../src/features/profile/data/config_options';
import type { AsyncValue } from '../src/state';
import type { ConnectionStatus } from '../src/features/connection/model/connection_status';
import type { CoreRole } from '../platform/stand_in_platform';
import type { AppRouting } from '../platform/apps';
import type { PersonRequest } from '../src/state/requests';
import {
  acceptedSettings,
  connectLive,
  connectionHosts,
  coreTestLimits,
  isData,
  waitMs,
  type ConnectionHost,
} from './fixtures/connection_test_host';

// Whatever the connection is doing, a burst of changes ends with the core holding the last one:
// each kind of change in each state, checked in what the stand-in cores accepted.

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());

/** How long the stand-in core takes to start and to reload: long enough to change things meanwhile. */
const coreDelayMs = 1500;

type Seen = Record<string, unknown>;

const seen: (host: ConnectionHost, role: CoreRole) => Promise<Seen> = acceptedSettings;

const includeApps = (host: ConnectionHost, list: string[]) =>
  host.container.read(Preferences.includeApps.notifier).update(list);

/**
 * Three states count as running, because a core without a usable proxy is still up and holding
 * settings. 'connecting' and 'hotReloading' are left out, so waiting for this also waits out a
 * start or a reload.
 */
const running = (s: AsyncValue<ConnectionStatus>) =>
  s.type === 'data' &&
  (s.value.type === 'connected' || s.value.type === 'noAvailableProxies' || s.value.type === 'waiting');

interface State {
  readonly name: string;
  /** Brings the connection into the state; the burst follows at once. */
  readonly enter: (host: ConnectionHost) => Promise<void>;
}

/**
 * Each entry has to return while its state still lasts, since the burst starts right after it.
 */
const states: readonly State[] = [
  {
    name: 'connected',
    enter: async (host) => {
      await host.notifier().toggleConnection();
      await host.waitForState(isData('connected'));
    },
  },
  {
    name: 'connecting',
    enter: async (host) => {
      // The toggle is not awaited, so that the burst can land while the core is still starting.
      // The empty catch keeps a rejected connect from surfacing as an unhandled rejection; a
      // failure shows up in the recorded states instead.
      host
        .notifier()
        .toggleConnection()
        .catch(() => undefined);
      await host.waitForState(isData('connecting'));
    },
  },
  {
    name: 'hotReloading',
    enter: async (host) => {
      await host.notifier().toggleConnection();
      await host.waitForState(isData('connected'));
      // A changed option on a running connection is what sets off the reload, so the connection
      // must be up first. The option differs from those the bursts change, which keeps it out of
      // their checks.
      await host.container.read(ConfigOptions.logLevel.notifier).update('debug');
      await host.waitForState(isData('hotReloading'));
    },
  },
  {
    name: 'noAvailableProxies',
    enter: async (host) => {
      // Both outbounds are scripted to fail before the connect, so the connection never has a
      // working one to report on its way to this state.
      for (const tag of ['a', 'b']) host.standIn.seam.scriptOutbound(tag, { status: 'failed', delay: 65535 });
      await host.notifier().toggleConnection();
      await host.waitForState(isData('noAvailableProxies'));
    },
  },
];

/**
 * A burst and its check belong together: `applied` must be true for the burst's last value and
 * false for the one before it, or a core stuck one step behind would pass.
 */
interface Kind {
  readonly name: string;
  readonly burst: (host: ConnectionHost) => Promise<void>;
  /** Whether the core holds the burst's last change. */
  readonly applied: (host: ConnectionHost) => Promise<boolean>;
}

/**
 * The background core is asked only if the foreground one passes. The two are read one after the
 * other, not at one instant, which is why callers poll and then check once more after settling.
 */
const bothCores = async (host: ConnectionHost, test: (s: Seen) => boolean) =>
  test(await seen(host, 'foreground')) && test(await seen(host, 'background'));

const kinds: readonly Kind[] = [
  {
    name: 'option',
    burst: async (host) => {
      const interval = host.container.read(ConfigOptions.urlTestInterval.notifier);
      // Runs from 2001000 to 2020000. The core holds the value divided by 1000, so the last step,
      // i = 20, is the 2020 that `applied` looks for.
      for (let i = 1; i <= 20; i++) await interval.update((2000 + i) * 1000);
    },
    applied: (host) => bothCores(host, (s) => s['url-test-interval'] === 2020),
  },
  {
    name: 'chain',
    burst: async (host) => {
      const chain = host.container.read(ConfigOptions.chainStatus.notifier);
      // The last round is i = 19, which is odd, so the burst ends on 'extraSecurity'; the core
      // spells it 'extra_security'. The round before it was 'off', so a lost last change is
      // noticed.
      for (let i = 0; i < 20; i++) await chain.update(i % 2 === 0 ? 'off' : 'extraSecurity');
    },
    applied: (host) => bothCores(host, (s) => s['chain-status'] === 'extra_security'),
  },
  {
    name: 'per-app',
    burst: async (host) => {
      await host.container.read(Preferences.perAppProxyMode.notifier).update('include');
      // Ends at i = 19 with the Telegram list. The mode was set to 'include' beforehand, as the
      // check wants both the mode and the list.
      for (let i = 0; i < 20; i++)
        await includeApps(host, i % 2 === 0 ? ['com.whatsapp'] : ['org.telegram.messenger']);
    },
    // App lists are checked in the routing the platform was given, not in the cores' settings.
    // With no routing yet the result is false, so polling goes on; the joined comparison also
    // rejects a list with an extra package.
    applied: (host) => {
      const routing = host.standIn.seam.appRouting();
      return Promise.resolve(
        routing?.kind === 'include' && routing.packages.join() === 'org.telegram.messenger',
      );
    },
  },
  {
    name: 'rule',
    burst: async (host) => {
      const rules = host.container.read(rulesNotifierProvider.notifier);
      // The bound is inclusive on purpose: 21 rounds end at i = 20, which is even and switches the
      // rule on, while stopping at 19 would leave it off. The rule is chosen here by the number 2
      // but found by name in `applied`, so both must mean the same rule.
      for (let i = 0; i <= 20; i++) await rules.updateEnabled(i % 2 === 0, 2);
    },
    applied: (host) =>
      bothCores(host, (s) => {
        const rules = (s['route-rule'] as { rules?: { name?: string; enabled?: boolean }[] } | undefined)
          ?.rules;
        // A missing rule section, list or entry gives undefined and so false, which lets the poll
        // try again rather than throw.
        return rules?.find((r) => r.name === 'builtin:blockAds')?.enabled === true;
      }),
  },
];

/**
 * The names come first because the test title fills its %s places from the front of the tuple; the
 * objects follow for the test body. Four states and four kinds make 16 cases.
 */
const casesOf = (of: readonly Kind[]) =>
  states.flatMap((state) => of.map((kind) => [state.name, kind.name, state, kind] as const));
describe('a burst of changes reaches the core in any state', () => {
  it.each(casesOf(kinds))('%s, %s', async (_state, _kind, state, kind) => {
    await burstReachesCore(state, kind);
  });
});

/**
 * Checks twice, once by polling until the last change shows and once after the connection has
 * settled. The second look catches an older change that overtakes the newest one, which the poll
 * alone would miss.
 */
async function burstReachesCore(state: State, kind: Kind): Promise<void> {
  const host = await hosts.start({
    startDelayMs: coreDelayMs,
    stored: {
      'warp-consent-given': { type: 'bool', value: true },
      'psiphon-consent-given': { type: 'bool', value: true },
    },
  });
  host.container.listen(connectionWrapperProvider, () => undefined);
  // The toggle in `enter` has to start from a connection that is off, otherwise it would not
  // connect.
  await host.waitForState(isData('disconnected'));
  await state.enter(host);
  await kind.burst(host);
  // a connect under way first has to bring its core up, which a loaded machine slows down
  await host.waitForState(running, waitMs);
  // how soon is for the benchmarks: a loaded machine takes what it takes
  await expect.poll(() => kind.applied(host), { timeout: waitMs, interval: 50 }).toBe(true);
  // settled, it still holds the last change: nothing older arrived after it
  await host.waitForState(running, waitMs);
  expect(await kind.applied(host)).toBe(true);
  // The opening parenthesis matters: the plain 'disconnected' from before the connect is expected
  // in the history, and only one that carries a detail counts as a failure.
  expect(host.states().filter((s) => s.startsWith('error') || s.startsWith('disconnected('))).toEqual([]);
}

describe('per-app lists changed while the service starts', () => {
  it('restarts it when they changed and changed back meanwhile, as it may have read the passing ones', async () => {
    const started: AppRouting[] = [];
    // The type is written out because the callback below refers to `host` inside its own
    // initializer, where TypeScript cannot infer it. The callback first runs during the connect,
    // when the constant is already set.
    const host: ConnectionHost = await hosts.start({
      startDelayMs: coreDelayMs,
      // the first start sees another list while it reads them, then the one it began with again
      aroundStart: async (start) => {
        // Read before the start, because `started` grows only after it. The list thus goes
        // Telegram, WhatsApp, Telegram, and comparing only its two ends would show no change.
        const first = started.length === 0;
        if (first) await includeApps(host, ['com.whatsapp']);
        await start();
        // Recorded before the list is changed back, so the entry is what this start really used.
        started.push(host.standIn.seam.appRouting()!);
        if (first) await includeApps(host, ['org.telegram.messenger']);
      },
    });
    await host.container.read(Preferences.perAppProxyMode.notifier).update('include');
    await includeApps(host, ['org.telegram.messenger']);
    await connectLive(host);

    await expect.poll(() => started.length, { timeout: waitMs, interval: 50 }).toBe(2);
    expect(started).toEqual([
      { kind: 'include', packages: ['com.whatsapp'] },
      { kind: 'include', packages: ['org.telegram.messenger'] },
    ]);
    await host.waitForState(isData('connected'), waitMs);
    // Passing through 'disconnecting' shows that the service was stopped and started again, not
    // just reloaded.
    expect(host.states()).toContain('disconnecting');
  });
});

const license = (mode: string) => (r: { kind: string; payload: unknown }) =>
  r.kind === 'dialog' &&
  (r.payload as { type?: string }).type === 'chainLicense' &&
  (r.payload as { mode?: string }).mode === mode;
const customAlert = (r: { kind: string; payload: unknown }) =>
  r.kind === 'dialog' && (r.payload as { type?: string }).type === 'customAlert';

// the unblocker's hop stays on Psiphon, whose terms are taken as given here
const psiphonGiven = { 'psiphon-consent-given': { type: 'bool', value: true } } as const;

/**
 * Connected, the chain is switched on with WARP and its terms are declined: the connection
 * keeps running as it was and the hop goes off again, the alert that tells why still open.
 */
async function declineTermsWhileConnected(): Promise<{ host: ConnectionHost; alert: PersonRequest }> {
  const host = await hosts.start({ startDelayMs: coreDelayMs, stored: psiphonGiven });
  await connectLive(host);
  // The mode is set before the chain goes on, so that switching it on already asks for the WARP
  // terms.
  await host.container.read(ConfigOptions.extraSecurityMode.notifier).update('warp');
  await host.container.read(ConfigOptions.chainStatus.notifier).update('extraSecurity');
  host.answer(await host.nextRequest(license('warp')), false);
  const alert = await host.nextRequest(customAlert);
  expect(alert.payload).toMatchObject({ title: 'WARP license required' });
  // Callers continue only once the hop is off, so their own changes do not mix with the one that
  // undoes it.
  await host.until(ConfigOptions.chainStatus, (status) => status === 'off');
  expect(host.states().filter((s) => s.startsWith('error'))).toEqual([]);
  // The alert is handed back unanswered; each caller answers it at its end, after its changes have
  // arrived.
  return { host, alert };
}

describe('a change that needs the terms', () => {
  it('asks for them when the chain is switched on while connecting, then the core takes the hop', async () => {
    const host = await hosts.start({ startDelayMs: coreDelayMs, stored: psiphonGiven });
    host.container.listen(connectionWrapperProvider, () => undefined);
    host.openView();
    await host.waitForState(isData('disconnected'));
    await states.find((s) => s.name === 'connecting')!.enter(host);
    await host.container.read(ConfigOptions.extraSecurityMode.notifier).update('warp');
    await host.container.read(ConfigOptions.chainStatus.notifier).update('extraSecurity');

    // the connect sent what it had; once it runs, the hop needs the terms
    host.answer(await host.nextRequest(license('warp')), true);
    await expect
      .poll(() => bothCores(host, (s) => s['chain-status'] === 'extra_security'), {
        timeout: waitMs,
      })
      .toBe(true);
    // The option's 'warp' reaches the core as 'warp_auto'. The consent is checked too, since
    // accepting the dialog must also store it.
    expect((await seen(host, 'background'))['extra-security']).toMatchObject({ mode: 'warp_auto' });
    expect(host.container.read(Preferences.warpConsentGiven)).toBe(true);
    await host.waitForState(running);
  });

  it('takes later changes after the terms were declined on a running connection', async () => {
    const { host, alert } = await declineTermsWhileConnected();

    // the alert still open, the chain goes off again and an option changes: the core takes both
    await host.container.read(ConfigOptions.chainStatus.notifier).update('off');
    await kinds.find((k) => k.name === 'option')!.burst(host);
    await expect
      .poll(() => bothCores(host, (s) => s['url-test-interval'] === 2020 && s['chain-status'] === 'off'), {
        timeout: waitMs,
      })
      .toBe(true);
    host.answer(alert);
    await host.waitForState(running);
  });

  it('restarts the service for a per-app change made just after the terms were declined', async () => {
    const { host, alert } = await declineTermsWhileConnected();

    await host.container.read(ConfigOptions.chainStatus.notifier).update('off');
    const perApp = kinds.find((k) => k.name === 'per-app')!;
    await perApp.burst(host);
    await expect.poll(() => perApp.applied(host), { timeout: waitMs, interval: 50 }).toBe(true);
    await host.waitForState(running, waitMs);
    expect(host.states()).toContain('disconnecting');
    // Answered only now, so everything above happened with the alert open: an unanswered alert
    // does not hold back the restart.
    host.answer(alert);
  });
});
