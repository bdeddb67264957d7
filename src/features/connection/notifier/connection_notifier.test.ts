/*
 * Drives the connection notifier against a test host whose core can be scripted to fail, stall or
 * die, and checks the resulting states, log lines, preferences and dialogs. The usual path is to
 * start a host, wait for disconnected, toggle and wait for connected. Where an alert is shown, the
 * toggle's promise is kept aside, the alert is answered and only then is the promise awaited,
 * because the call does not settle while the alert is open. Cases that have to answer a dialog
 * open a view first.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type Socket } from 'node:net';
import { rm, writeFile } from 'node:fs/promises';
import { Subject, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hapticPlatformProvider, type RecordingHaptics } from '../../../core/haptic/haptic_service';
import { appInfoProvider, environmentProvider } from '../../../core/app_info/app_info';
import { startOrigin } from '../../../../test/fixtures/test_servers';
import { freePort } from '../../../../test/fixtures/ports';
import { Preferences } from '../../../core/preferences/general_preferences';
import { MessageType } from '../../../quorvelcore/generated/qcore_pb';
import { ConfigOptions } from '../../profile/data/config_options';
import { bool, text } from '../../../../test/fixtures/options_test_host';
import { personRequestsProvider } from '../../../state/requests';
import { profileDataSourceProvider } from '../../profile/data/profile_dao';
import { profilePathResolverProvider } from '../../profile/data/profile_path_resolver';
import { profileRepositoryProvider } from '../../profile/data/profile_repository_providers';
import type { LocalProfileEntity, ProfileEntity } from '../../profile/model/profile_entity';
import { ActiveProfile, activeProfileProvider } from '../../profile/notifier/profiles_notifier';
import { desktopAppActionsProvider } from '../../window/data/desktop_app_actions';
import { profileConnectionHooksProvider } from '../../profile/notifier/profile_connection_hooks';
import { connectionRepositoryProvider } from '../data/connection_repository';
import { connectionBindings } from './connection_bindings';
import { inAppReviewProvider, type InAppReview } from '../data/in_app_review';
import { serviceRunningProvider } from './connection_notifier';
import { coreProfileProvider } from './core_profile';
import { keepTopKey } from '../../profile/model/keep_top_profile';
import { shadowsocksProfile } from '../../../../test/fixtures/stand_in_host';
import {
  connectionHosts,
  coreTestLimits,
  isData,
  twoProxies,
  type ConnectionHost,
  acceptedSettings,
  waitMs,
} from '../../../../test/fixtures/connection_test_host';

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());

/**
 * The terms question is a dialog too, so an alert is told apart by the type in its payload.
 */
const customAlert = (r: { kind: string; payload: unknown }) =>
  r.kind === 'dialog' && (r.payload as { type?: string }).type === 'customAlert';
/**
 * Builds a matcher for the terms dialog of one mode, so a test that waits for the psiphon question
 * cannot pick up the warp one.
 */
const license = (mode: string) => (r: { kind: string; payload: unknown }) =>
  r.kind === 'dialog' &&
  (r.payload as { type?: string; mode?: string }).type === 'chainLicense' &&
  (r.payload as { mode?: string }).mode === mode;

/** Subscription headers that give the profile an extra-security hop of its own. */
const ownHop = { 'extra-security': 'psiphon' };

/**
 * Awaits the toggle itself as well as the state, so it fits only connects that raise no dialog:
 * with one open, the toggle would not settle.
 */
async function connected(host: ConnectionHost): Promise<void> {
  await host.waitForState(isData('disconnected'));
  await host.notifier().toggleConnection();
  await host.waitForState(isData('connected'));
}

/** The active profile as its stream would give it, held back until the test lets it through. */
class GatedProfile {
  /**
   * Holds one subject for each build of the provider. After an invalidation the last one belongs
   * to the current build, and the earlier ones are left over.
   */
  readonly builds: Subject<ProfileEntity | undefined>[] = [];
  override() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the notifier's build reaches the gate
    const gate = this;
    return activeProfileProvider.overrideWith(
      () =>
        new (class extends ActiveProfile {
          override build(): Observable<ProfileEntity | undefined> {
            const s = new Subject<ProfileEntity | undefined>();
            gate.builds.push(s);
            return s;
          }
        })(),
    );
  }
  emit(profile: ProfileEntity | undefined): void {
    // A plain Subject does not replay, so the provider must have been built and subscribed before
    // this call. A value sent earlier would be lost, and with no build at all the lookup gives
    // undefined and the call throws.
    this.builds.at(-1)!.next(profile);
  }
}

/** Stores a local profile with this configuration as the active one, and waits until it reads so. */
async function makeActive(host: ConnectionHost, id: string, config: string): Promise<void> {
  // The file is written before the row, because the notifier may react as soon as the profile
  // becomes active and would then need to find the configuration.
  await writeFile(host.container.read(profilePathResolverProvider).file(id), config);
  await host.container
    .read(profileDataSourceProvider)
    .insert({ id, type: 'local', active: true, name: 'q', lastUpdate: new Date() });
  // The insert can resolve before the provider's stream has delivered the row, so the change
  // counts as done only when the provider reads this id.
  await host.until(activeProfileProvider, (s) => s.type === 'data' && s.value?.id === id);
}

/**
 * A profile as the stream would deliver it, for the tests that send it through the gate instead of
 * storing it.
 */
function localProfile(id: string): LocalProfileEntity {
  return { type: 'local', id, active: true, name: 'p', lastUpdate: new Date(), pinned: false };
}

describe('connecting and disconnecting', () => {
  it('goes disconnected, connecting, connected and back, noting who started it', async () => {
    const host = await hosts.start();
    await connected(host);
    // Keeps a single subscription open across the stop, so the same handle is read before and
    // after it.
    const running = host.container.listen(serviceRunningProvider, () => undefined);
    expect(running.read()).toBe(true);
    expect(host.container.read(Preferences.startedByUser)).toBe(true);

    // One call serves both directions: from connected, a toggle means disconnect.
    await host.notifier().toggleConnection();
    await host.waitForState(isData('disconnected'));
    expect(running.read()).toBe(false);
    expect(host.container.read(Preferences.startedByUser)).toBe(false);
    running.close();

    const states = host.states();
    // arrayContaining ignores order and allows repeats, so the order is checked separately by
    // index just below.
    expect(states.slice(states.indexOf('connecting'))).toEqual(
      expect.arrayContaining(['connecting', 'connected', 'disconnecting', 'disconnected']),
    );
    expect(states.indexOf('connected')).toBeLessThan(states.lastIndexOf('disconnecting'));
    expect((host.container.read(hapticPlatformProvider) as RecordingHaptics).impacts).toEqual([
      'light',
      'medium',
    ]);
    expect(host.lines('app.ConnectionNotifier')).toContain(
      'INFO app.ConnectionNotifier: connection status: CONNECTED',
    );
  });

  it('reports each step of a connect and a disconnect once, in order', async () => {
    const host = await hosts.start();
    await host.waitForState(isData('disconnected'));
    // The second round shows that a repeated connect reports the same steps as the first, without
    // duplicates left behind by the earlier round.
    for (let round = 0; round < 2; round++) {
      // The two recorded lengths cut the states into the connect's part and the disconnect's part.
      // toEqual on each part then fails on a missing, repeated or reordered step.
      const before = host.states().length;
      await host.notifier().toggleConnection();
      await host.waitForState(isData('connected'));
      const connecting = host.states().length;
      await host.notifier().toggleConnection();
      await host.waitForState(isData('disconnected'));
      expect(host.states().slice(before, connecting)).toEqual(['connecting', 'connected']);
      expect(host.states().slice(connecting)).toEqual(['disconnecting', 'disconnected']);
    }
  });

  it('sets the core up once per repository and remembers the document sent', async () => {
    const host = await hosts.start();
    await connected(host);
    expect(host.container.read(connectionRepositoryProvider).lastAppliedOptions).not.toBeNull();
    await host.notifier().toggleConnection();
    await host.waitForState(isData('disconnected'));
    await connected(host);
    // Two connects, one setup line: the second connect goes through the same repository and relies
    // on the setup made for the first.
    expect(
      host.lines('infra.ConnectionRepositoryImpl').filter((l) => l.endsWith('setting up singbox')),
    ).toHaveLength(1);
  });

  it('does nothing without an active profile', async () => {
    const host = await hosts.start({ noProfile: true });
    await host.waitForState(isData('disconnected'));
    await host.notifier().toggleConnection();
    expect(host.lines('app.ConnectionNotifier')).toContain(
      'INFO app.ConnectionNotifier: no active profile, not connecting',
    );
    // The connect is dropped before it reports anything, so no screen sees a connecting state that
    // nothing would bring to an end.
    expect(host.states()).not.toContain('connecting');
  });

  it('debounces a toggle while disconnecting', async () => {
    const host = await hosts.start();
    await connected(host);
    // Not awaited, so that the next toggle arrives while this disconnect is still under way.
    const stopping = host.notifier().toggleConnection();
    await host.waitForState(isData('disconnecting'));
    await host.notifier().toggleConnection();
    expect(host.lines('app.ConnectionNotifier')).toContain(
      'WARNING app.ConnectionNotifier: switching status, debounce',
    );
    // The dropped toggle leaves the first call alone, which still runs through to disconnected.
    await stopping;
    await host.waitForState(isData('disconnected'));
  });
});

describe('connect failures', () => {
  it('ends disconnected with the failure, shows it, and notes the user did not start it', async () => {
    const host = await hosts.start({
      script: [{ kind: 'alert', alert: 'requestVPNPermission', message: 'no VPN' }],
    });
    host.openView();
    await host.waitForState(isData('disconnected'));
    // The promise is only kept here. Awaiting it now would hang the test, since the alert that
    // holds it up is answered further down.
    const toggled = host.notifier().toggleConnection();
    const alert = await host.nextRequest(customAlert);
    expect(alert.payload).toEqual({
      type: 'customAlert',
      title: 'Missing VPN permission',
      message: 'no VPN',
    });
    // The state carries the failure while the alert is still open, whereas startedByUser goes back
    // to false only after the answer.
    expect(host.states()).toContain('disconnected(missingVpnPermission)');
    // the connect waits for the alert
    expect(host.container.read(Preferences.startedByUser)).toBe(true);
    host.answer(alert);
    await toggled;
    expect(host.container.read(Preferences.startedByUser)).toBe(false);
    expect(host.lines('app.ConnectionNotifier')).toContain(
      'WARNING app.ConnectionNotifier: error connecting',
    );
    // A refused permission is an ordinary failure and leaves no crash report, unlike a message
    // that mentions a panic.
    expect(host.crashes.exceptions).toEqual([]);
  });

  it('tells a foreground core port held by another program under its own heading, at once', async () => {
    // a program that takes connections on the port and says nothing
    const port = await freePort();
    const held = new Set<Socket>();
    const other = createServer((socket) => {
      held.add(socket);
      socket.on('close', () => held.delete(socket));
    });
    await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', resolve));
    try {
      // a hello that waited out its whole deadline would outlast the test
      const host = await hosts.start({ coreWaits: { fgPort: port, helloDeadlineMs: 600_000 } });
      host.openView();
      await host.waitForState(isData('disconnected'));
      const toggled = host.notifier().toggleConnection();
      const alert = await host.nextRequest(customAlert);
      expect(alert.payload).toMatchObject({
        type: 'customAlert',
        title: 'Core port in use by another program',
        message: expect.stringContaining(`The core's port ${port} is in use by another program.`) as unknown,
      });
      expect(host.states().at(-1)).toBe('disconnected(corePortInUse)');
      host.answer(alert);
      await toggled;
    } finally {
      // A server's close callback runs only after its open connections have ended, so the sockets
      // must be destroyed first or this block would wait on them.
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  it.each([
    ['while its core starts', { kind: 'die' }],
    ['before the service reports a start', { kind: 'stall', at: 'service' }],
  ] as const)('fails at once when the VPN service’s process ends %s', async (_when, script) => {
    const host = await hosts.start({ script: [script] });
    await host.waitForState(isData('disconnected'));
    const toggled = host.notifier().toggleConnection();
    // The die script ends the process by itself. The stall script holds the start at the service,
    // so the test waits for the matching log line and then kills the background process.
    if (script.kind === 'stall') {
      await host.waitForLine((l) => l.endsWith('Waiting for starting core'));
      await host.standIn.seam.kill('background');
    }
    // No view was opened in this case, so the toggle settles without an alert to answer.
    await toggled;
    expect(host.states().at(-1)).toBe('disconnected(unexpected)');
    // the end is known from the service, not from a status wait running out
    expect(host.lines().some((l) => l.includes('no start status from the service'))).toBe(false);
  });

  // Two message types carry the same ENOSPC words, and both must lead to the noSpace failure.
  it.each([
    ['could not write its configuration', MessageType.EMPTY_CONFIGURATION],
    ['could not start its service', MessageType.START_SERVICE],
  ])('tells a full disk as such when the core %s', async (_what, messageType) => {
    const words = 'write config: ENOSPC: no space left on device, write';
    const host = await hosts.start({ script: [{ kind: 'fail', messageType, message: words }] });
    host.openView();
    await host.waitForState(isData('disconnected'));
    const toggled = host.notifier().toggleConnection();
    const alert = await host.nextRequest(customAlert);
    // The pattern is fixed at the start but open at the end: the advice has to come first, and the
    // core's own words must follow somewhere on the line that begins with Details.
    expect(alert.payload).toMatchObject({
      type: 'customAlert',
      title: 'Not enough free space on the device',
      message: expect.stringMatching(
        new RegExp(`^Free up some space on this device, then try again\\.\n\nDetails: .*${words}`),
      ) as unknown,
    });
    expect(host.states().at(-1)).toBe('disconnected(noSpace)');
    host.answer(alert);
    await toggled;
    expect(host.crashes.exceptions).toEqual([]);
  });

  it('passes a failure that mentions a panic to crash reporting', async () => {
    const host = await hosts.start({
      script: [{ kind: 'fail', messageType: MessageType.START_SERVICE, message: 'panic: nil map' }],
    });
    await host.waitForState(isData('disconnected'));
    await host.notifier().toggleConnection();
    // Disconnected was also the state before the toggle, so the wait asks for one that carries a
    // failure.
    await host.waitForState(
      (s) => s.type === 'data' && s.value.type === 'disconnected' && s.value.connectionFailure !== undefined,
    );
    expect(host.crashes.exceptions).toHaveLength(1);
    expect(String(host.crashes.exceptions[0])).toContain('panic: nil map');
  });

  it('fails with the missing-configuration text when a local profile has lost its file', async () => {
    const host = await hosts.start();
    host.openView();
    await host.waitForState(isData('disconnected'));
    const file = host.container.read(profilePathResolverProvider).file(host.profileId);
    // Only the file is removed. The profile's row stays, so the profile remains active and the
    // loss comes to light on connecting.
    await rm(file);
    const toggled = host.notifier().toggleConnection();
    const alert = await host.nextRequest(customAlert);
    expect(alert.payload).toEqual({
      type: 'customAlert',
      title: 'Invalid configuration',
      message: "This profile's configuration is missing. Update the profile, or add it again.",
    });
    host.answer(alert);
    await toggled;
    expect(host.lines('app.ConnectionNotifier')).toContain(
      `WARNING app.ConnectionNotifier: the config of profile [${host.profileId}] is missing`,
    );
    // A local profile has no address to fetch from, so a line about a failed download would mean
    // that one had been tried.
    expect(host.lines('app.ConnectionNotifier').some((l) => l.includes('could not download'))).toBe(false);
  });

  it('downloads the lost file of a subscription once again and connects with it', async () => {
    const origin = await startOrigin((_req, res) => res.writeHead(200).end(twoProxies));
    try {
      const host = await hosts.start({
        noProfile: true,
        overrides: [environmentProvider.overrideWithValue('dev')],
      });
      // the download names the application, as start-up has it by then
      await host.container.read(appInfoProvider.future);
      // upsertRemote gives back a deferred task, and the trailing call is what starts the import.
      const added = await (
        await host.container.read(profileRepositoryProvider.future)
      ).upsertRemote(`${origin.url}/sub`)();
      expect(added.type).toBe('right');
      const active = await host.until(activeProfileProvider, (s) => s.type === 'data' && !!s.value);
      const profile = active.value!;
      // Taking the file away after the import leaves a subscription whose configuration is gone
      // but whose address is still stored, which is what makes a second download possible.
      await rm(host.container.read(profilePathResolverProvider).file(profile.id));
      await host.waitForState(isData('disconnected'));
      await host.notifier().toggleConnection();
      await host.waitForState(isData('connected'));
      // fetched again after the first import
      expect(origin.seen.length).toBeGreaterThan(1);
      expect(host.lines('app.ConnectionNotifier')).toContain(
        `WARNING app.ConnectionNotifier: the config of profile [${profile.id}] is missing`,
      );
      expect(host.lines('app.ConnectionNotifier').some((l) => l.includes('could not download'))).toBe(false);
    } finally {
      await origin.close();
    }
  });

  it('turns an exception on the road into the unexpected failure with its alert', async () => {
    // a salvage of an older version could keep a stray file name as a profile's id
    const host = await hosts.start({ noProfile: true });
    // The row goes straight into the data source with an id that makes the connect throw along the
    // way instead of returning a typed failure. The notifier must still end in a state and show an
    // alert.
    await host.container.read(profileDataSourceProvider).insert({
      id: 'stray-name',
      type: 'local',
      active: true,
      name: 'stray',
      lastUpdate: new Date(),
    });
    host.openView();
    await host.waitForState(isData('disconnected'));
    const toggled = host.notifier().toggleConnection();
    const alert = await host.nextRequest(customAlert);
    expect(alert.payload).toMatchObject({ type: 'customAlert', title: 'Unexpected failure' });
    host.answer(alert);
    await toggled;
    expect(host.states().at(-1)).toBe('disconnected(unexpected)');
    expect(host.container.read(Preferences.startedByUser)).toBe(false);
  });

  it.each([
    // the other hop keeps its default mode, the other service, and asks nothing
    ['extraSecurity', 'warp', 'WARP license required', 'disconnected(missingWarpLicense)'],
    ['unblocker', 'psiphon', 'Psiphon license required', 'disconnected(missingPsiphonLicense)'],
  ])(
    'asks with the chain on %s only the %s terms of its hop; a refusal ends the connect',
    async (status, mode, title, state) => {
      const host = await hosts.start({ stored: { 'chain-status': text(status) } });
      host.openView();
      await host.waitForState(isData('disconnected'));
      const toggled = host.notifier().toggleConnection();
      const asked = await host.nextRequest(
        (r) => r.kind === 'dialog' && (r.payload as { type?: string }).type === 'chainLicense',
      );
      expect(asked.payload).toMatchObject({ mode });
      // A refusal leads to two dialogs in turn: the terms question, then the alert naming the
      // missing license. Both have to be answered before the toggle settles.
      host.answer(asked, false);
      const alert = await host.nextRequest(customAlert);
      expect(alert.payload).toMatchObject({ title });
      host.answer(alert);
      await toggled;
      // An empty queue shows that the other hop's terms were not asked either.
      expect(host.container.read(personRequestsProvider)).toEqual([]);
      expect(host.container.read(Preferences.warpConsentGiven)).toBe(false);
      expect(host.container.read(Preferences.psiphonConsentGiven)).toBe(false);
      expect(host.states().at(-1)).toBe(state);
    },
  );

  it('asks nothing with the chain off or the consents given', async () => {
    const host = await hosts.start({
      stored: {
        'chain-status': text('unblocker'),
        'warp-consent-given': bool(true),
        'psiphon-consent-given': bool(true),
      },
    });
    host.openView();
    // Nothing here answers a dialog, so a question about terms would leave the connect waiting
    // until the test timed out. Reaching connected proves that none was asked.
    await connected(host);
    expect(host.container.read(Preferences.startedByUser)).toBe(true);
  });
});

describe('overlapping connects', () => {
  it.each([
    ['while it sets the core up', null],
    ['while the core starts', 'FINE infra.QuorvelCoreService: starting'],
  ])('lets a disconnect %s supersede the connect, which then reports nothing', async (_when, line) => {
    // Stalled at the core, the first connect stays in flight long enough for the second toggle to
    // meet it.
    const host = await hosts.start({ script: [{ kind: 'stall', at: 'core' }] });
    host.openView();
    await host.waitForState(isData('disconnected'));
    const connecting = host.notifier().toggleConnection();
    await host.waitForState(isData('connecting'));
    // The null row cancels as soon as connecting is reported. The other row waits until the core
    // service logs its start, so the cancel hits a later step of the same connect.
    if (line !== null) await host.waitForLine((l) => l === line);
    await host.notifier().toggleConnection();
    // The superseded connect still has to settle. A view is open, so an alert raised by it would
    // remain in the queue that is checked below.
    await connecting;
    await host.waitForState(isData('disconnected'));
    expect(host.container.read(Preferences.startedByUser)).toBe(false);
    expect(host.lines('app.ConnectionNotifier').some((l) => l.includes('error connecting'))).toBe(false);
    // A recorded name with a parenthesis carries a failure. A connect that was cancelled on
    // purpose may leave only the plain disconnected.
    expect(host.states().filter((s) => s.startsWith('disconnected('))).toEqual([]);
    expect(host.container.read(personRequestsProvider)).toEqual([]);
    // The cancel must also take down the background process, not just change the status.
    expect(host.standIn.seam.pid('background')).toBeUndefined();
  });

  it('cancels a connect stuck on the profile lookup when the person taps again', async () => {
    const gate = new GatedProfile();
    const host = await hosts.start({ overrides: [gate.override()] });
    await host.waitForState(isData('disconnected'));
    // Both toggles are made while the gate holds the active profile back, so the first is still at
    // its lookup when the second finds it in flight.
    const first = host.notifier().toggleConnection();
    const second = host.notifier().toggleConnection();
    await host.waitForLine((l) =>
      l.endsWith(
        'WARNING app.ConnectionNotifier: connect was blocked by a stuck in-flight start; cancelling then retrying',
      ),
    );
    // One emission is enough for both calls: the cancelled one gives up when it resumes, and the
    // retry goes on to connect.
    gate.emit(localProfile(host.profileId));
    await Promise.all([first, second]);
    await host.waitForState(isData('connected'));
    // the first connect returned without starting anything
    expect(host.lines('infra.QuorvelCoreService').filter((l) => l.endsWith(': starting'))).toHaveLength(1);
  });

  it('counts a connect in flight as stuck only after more than 25 s', async () => {
    const gate = new GatedProfile();
    const host = await hosts.start({ overrides: [gate.override()] });
    const profile = localProfile(host.profileId);
    gate.emit(profile);
    await connected(host);

    // a reconnect to a profile whose own hop's terms are declined leaves an error state that
    // kept "connected"
    host.openView();
    const reconnecting = host.notifier().reconnect({ ...profile, populatedHeaders: ownHop });
    host.answer(await host.nextRequest(license('psiphon')), false);
    host.answer(await host.nextRequest(customAlert));
    await reconnecting;
    await host.waitForState((s) => s.type === 'error' && s.value?.type === 'connected');
    expect(host.container.read(serviceRunningProvider)).toBe(true);

    // the next lookup of the active profile waits for the gate; a reload of it reconnects nothing
    host.container.invalidate(activeProfileProvider);
    // From here the age of the connect is measured on a frozen clock. At 0 ms and at exactly
    // 25,000 ms another toggle is ignored, so the count goes to 1 and then 2. One more millisecond
    // makes it 25,001, and the same call now cancels the first connect as stuck and retries.
    host.clock.freeze();
    // This connect hangs at the profile lookup, since the rebuilt provider has a fresh subject
    // that has not emitted yet.
    const first = host.notifier().toggleConnection();
    const ignored =
      'FINE app.ConnectionNotifier: connect called while another connect is still running, ignoring';
    const count = (line: string) => host.lines('app.ConnectionNotifier').filter((l) => l === line).length;
    await host.notifier().toggleConnection();
    expect(count(ignored)).toBe(1);
    host.clock.advance(25_000);
    await host.notifier().toggleConnection();
    expect(count(ignored)).toBe(2);

    host.clock.advance(1);
    const retry = host.notifier().toggleConnection();
    await host.waitForLine((l) =>
      l.endsWith('connect was blocked by a stuck in-flight start; cancelling then retrying'),
    );
    host.clock.thaw();
    // Waiting for disconnected first makes sure the cancel has gone through before the gate lets a
    // lookup continue.
    await host.waitForState(isData('disconnected'));
    gate.emit(profile);
    await Promise.all([first, retry]);
    await host.waitForState(isData('connected'));
    // Still two, because the last toggle took the cancelling path and not the ignoring one.
    expect(count(ignored)).toBe(2);
  });
});

describe('reconnecting', () => {
  it('reloads the running core with the profile, and does nothing unless it runs', async () => {
    const host = await hosts.start();
    await host.waitForState(isData('disconnected'));
    const profile = await host.container.read(activeProfileProvider.future);
    // With the core not running this call must return quietly, without the log line of a
    // reconnect.
    await host.notifier().reconnect(profile);
    expect(host.lines('app.ConnectionNotifier').some((l) => l.endsWith('reconnecting'))).toBe(false);

    await connected(host);
    // Set to false by hand, so the true expected below can come only from the reconnect.
    await host.container.read(Preferences.startedByUser.notifier).update(false);
    await host.notifier().reconnect(profile);
    expect(host.lines('app.ConnectionNotifier')).toContain(
      'INFO app.ConnectionNotifier: active profile changed, reconnecting',
    );
    expect(host.container.read(Preferences.startedByUser)).toBe(true);
    await host.waitForState(isData('connected'));
  });

  it('reconnects when another profile becomes active, and disconnects when none is left', async () => {
    const host = await hosts.start();
    await connected(host);
    const other = randomUUID();
    await writeFile(host.container.read(profilePathResolverProvider).file(other), twoProxies);
    const dao = host.container.read(profileDataSourceProvider);
    // No reconnect is called here: the notifier follows the active profile by itself and reacts to
    // this row.
    await dao.insert({ id: other, type: 'local', active: true, name: 'q', lastUpdate: new Date() });
    // The log line is awaited before the state. The old connection still reads connected at this
    // point, so waiting for the state alone could pass before the reconnect begins.
    await host.waitForLine((l) => l.endsWith('active profile changed, reconnecting'));
    await host.waitForState(isData('connected'));

    // The first profile is deleted before the active one, so that no other profile is left to take
    // over when the active one goes.
    await dao.deleteById(host.profileId, false);
    await dao.deleteById(other, true);
    await host.waitForLine((l) => l.endsWith('no active profile, disconnecting'));
    await host.waitForState(isData('disconnected'));
  });

  it.each([
    ['before the core is asked to start', 'before'],
    ['as the service reports its start', 'after'],
  ] as const)('runs a profile made active while connecting, %s, once it is up', async (_when, at) => {
    const other = randomUUID();
    let starts = 0;
    // The callback uses host inside its own initializer. That works because it runs only at the
    // connect below, after hosts.start has resolved. The written type spares the compiler from
    // inferring host from itself.
    const host: ConnectionHost = await hosts.start({
      aroundStart: async (start) => {
        // Only the first start switches the profile, either just before or just after start()
        // runs. Both times the connect has already begun with the old profile, so the new one has
        // to be caught up on afterwards.
        const first = starts++ === 0;
        if (first && at === 'before') await makeActive(host, other, shadowsocksProfile('c', 'd'));
        await start();
        if (first && at === 'after') await makeActive(host, other, shadowsocksProfile('c', 'd'));
      },
    });
    await connected(host);
    const tags: string[][] = [];
    // Collects the tags of each group the core reports. A missing group is recorded as an empty
    // list.
    const sub = host.service.watchGroup().subscribe((g) => tags.push((g?.items ?? []).map((i) => i.tag)));
    try {
      // The filter keeps one-letter tags, so the new profile's own c and d are compared while
      // entries with longer names are ignored. Polling is needed because the old profile's group
      // may be reported first.
      await expect
        .poll(() => tags.at(-1)?.filter((t) => t.length === 1), { timeout: waitMs, interval: 50 })
        .toEqual(['c', 'd']);
    } finally {
      sub.unsubscribe();
    }
    await host.waitForState(isData('connected'));
    const active = await host.container.read(activeProfileProvider.future);
    expect(active?.id).toBe(other);
    // The key must belong to the new profile and no reload may be pending, so the app's record
    // agrees with what the core really runs.
    expect(host.container.read(coreProfileProvider)).toEqual({ key: keepTopKey(active!), reloading: false });
    // A single start shows that the new profile came in by reloading the running core and not by
    // starting it again.
    expect(starts).toBe(1);
    expect(host.states().filter((s) => s.startsWith('error') || s.startsWith('disconnected('))).toEqual([]);
  });

  it('keeps the running status through a failed reconnect and shows why', async () => {
    const host = await hosts.start();
    host.openView();
    await connected(host);
    // the profile now asks for a hop of its own; the person's own chain stays off
    await host.container
      .read(profileDataSourceProvider)
      .edit(host.profileId, { populatedHeaders: JSON.stringify(ownHop) });
    // The edit reaches the provider with a delay. waitFor repeats the callback as long as it
    // throws, so the reconnect gets a profile that already has the headers; without them it would
    // not ask the psiphon terms.
    const profile = await vi.waitFor(
      async () => {
        const active = await host.container.read(activeProfileProvider.future);
        if (active?.populatedHeaders === undefined) throw new Error('the headers are not read yet');
        return active;
      },
      { timeout: waitMs, interval: 20 },
    );
    const reconnecting = host.notifier().reconnect(profile);
    host.answer(await host.nextRequest(license('psiphon')), false);
    const alert = await host.nextRequest(customAlert);
    expect(alert.payload).toMatchObject({ title: 'Psiphon license required' });
    // The failure is laid over the status that was kept: the refused reload did not stop the core,
    // so the service still counts as running.
    expect(host.states().at(-1)).toBe('error(connected)');
    expect(host.container.read(serviceRunningProvider)).toBe(true);
    host.answer(alert);
    await reconnecting;
    // an error state counts as "connect" for a toggle: the connect is refused the same way
    const toggled = host.notifier().toggleConnection();
    // The earlier refusal does not settle the matter for later connects, and the same terms are
    // asked once more.
    host.answer(await host.nextRequest(license('psiphon')), false);
    host.answer(await host.nextRequest(customAlert));
    await toggled;
  });

  it.each([
    ['declined in a view', true, 'off'],
    ['that no view could ask', false, 'extraSecurity'],
  ])(
    'keeps the connection as it runs when the terms of the hop turned on are %s',
    async (_what, withView, chain) => {
      const host = await hosts.start();
      if (withView) host.openView();
      await connected(host);
      await host.container.read(ConfigOptions.chainStatus.notifier).update('extraSecurity');
      const profile = await host.container.read(activeProfileProvider.future);
      const reconnecting = host.notifier().reconnect(profile);
      // Without a view neither dialog can be answered, and the reconnect has to settle without
      // them.
      if (withView) {
        host.answer(await host.nextRequest(license('warp')), false);
        const alert = await host.nextRequest(customAlert);
        expect(alert.payload).toMatchObject({ title: 'WARP license required' });
        host.answer(alert);
      }
      await reconnecting;
      await host.waitForState(isData('connected'));
      // A declined hop that the profile brings along leaves error(connected). Here the hop comes
      // from the person's own option, and the state goes back to plain connected.
      expect(host.states().filter((s) => s.startsWith('error'))).toEqual([]);
      // Declining turns the option off. When nobody could be asked it keeps its value, so the
      // terms can still be put to the person later.
      expect(host.container.read(ConfigOptions.chainStatus)).toBe(chain);
      expect(host.container.read(serviceRunningProvider)).toBe(true);
    },
  );

  it('applies a change made while the core still reloads from the one before', async () => {
    const host = await hosts.start();
    await connected(host);
    const profile = await host.container.read(activeProfileProvider.future);
    const level = host.container.read(ConfigOptions.logLevel.notifier);
    const seen = () => acceptedSettings(host);
    await level.update('debug');
    // Left pending, so that the next change and its reconnect arrive while the first one is still
    // at work.
    const first = host.notifier().reconnect(profile);
    await level.update('error');
    const second = host.notifier().reconnect(profile);
    await Promise.all([first, second]);
    await host.waitForState(isData('connected'));
    expect(host.lines('app.ConnectionNotifier').filter((l) => l.includes('error reconnecting'))).toEqual([]);
    expect(host.states().filter((s) => s.startsWith('error'))).toEqual([]);
    // The last change has to win. Reading debug here would mean that the core was left with the
    // first document.
    expect((await seen())['log-level']).toBe('error');
  });

  it('does not set the core up again on a fresh repository', async () => {
    const host = await hosts.start();
    await connected(host);
    host.container.invalidate(connectionRepositoryProvider);
    await host.notifier().reconnect(await host.container.read(activeProfileProvider.future));
    await host.waitForState(isData('connected'));
    // The new repository did not do the setup itself, but the core is still set up from before, so
    // the count must stay at one.
    expect(
      host.lines('infra.ConnectionRepositoryImpl').filter((l) => l.endsWith('setting up singbox')),
    ).toHaveLength(1);
  });
});

describe('disconnect failures and the review prompt', () => {
  it('ends in an error state that does not count as running when the core will not stop', async () => {
    const host = await hosts.start();
    await connected(host);
    host.stopFails = true;
    await host.notifier().toggleConnection();
    // the core service reports the core stopped even then, so the kept status may already read so
    expect(host.states().at(-1)).toMatch(/^error\((disconnecting|disconnected)\)$/);
    // An error state counts as running only if the status it kept does, and neither disconnecting
    // nor disconnected is among the running types.
    expect(host.container.read(serviceRunningProvider)).toBe(false);
    expect(host.lines('app.ConnectionNotifier')).toContain(
      'WARNING app.ConnectionNotifier: error disconnecting',
    );
    host.stopFails = false;
  });

  // With a prompt available, the first connect checks and requests a review, the preference turns
  // true and the second connect asks nothing. With none available the preference stays false, so
  // the second connect checks again, which gives two checks and no request.
  it.each([
    [true, ['available?', 'review'], true],
    [false, ['available?', 'available?'], false],
  ])('with a prompt available %s asks %j over two connects', async (available, calls, stored) => {
    const asked: string[] = [];
    const review: InAppReview = {
      isAvailable: () => {
        asked.push('available?');
        return Promise.resolve(available);
      },
      requestReview: () => {
        asked.push('review');
        return Promise.resolve();
      },
    };
    const host = await hosts.start({ overrides: [inAppReviewProvider.overrideWithValue(review)] });
    await connected(host);
    await host.until(Preferences.storeReviewedByUser, (v) => v === stored);
    await host.notifier().toggleConnection();
    await host.waitForState(isData('disconnected'));
    await connected(host);
    // Gives the second connect's question, wanted or not, 50 ms to show up before the list is
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toEqual(calls);
  });
});

describe('bindings', () => {
  it('lets the profile flows and the desktop window reach the connection', async () => {
    // With these overrides the profile hooks lead to the host's own notifier, as they do after
    // start-up.
    const host = await hosts.start({ overrides: [...connectionBindings] });
    await host.waitForState(isData('disconnected'));
    await host.container.read(desktopAppActionsProvider).toggleConnection();
    await host.waitForState(isData('connected'));
    await host.container.read(profileConnectionHooksProvider).abortConnection();
    await host.waitForState(isData('disconnected'));
    // nothing runs: nothing to abort
    await host.container.read(desktopAppActionsProvider).abortConnection();
    // Abort was called twice, once through the hooks and once through the desktop actions. The
    // single line shows that only the call made while connected did anything.
    expect(
      host.lines('app.ConnectionNotifier').filter((l) => l.endsWith('aborting connection')),
    ).toHaveLength(1);
  });
});
