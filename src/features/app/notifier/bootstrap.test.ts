import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, type ProviderContainer } from '../../../state';
import { environmentProvider } from '../../../core/app_info/app_info';
import { dataRootProvider } from '../../../core/directories/data_root';
import { localePreferencesProvider } from '../../../core/localization/locale_preferences';
import { translationsProvider } from '../../../core/localization/translations_provider';
import {
  logRingProvider,
  logStart,
  logSystemProvider,
  uncaughtErrorsProvider,
} from '../../../core/logger/logging';
import { bootLogger } from '../../../core/logger/logger';
import { Preferences } from '../../../core/preferences/general_preferences';
import { bootstrapProvider, lazyBootstrap, safeInitStep } from './bootstrap';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider } from '../../../state/requests';
import { rulesNotifierProvider } from '../../route_rules/data/rules_notifier';
import { until } from '../../../../test/fixtures/until';
import { corePlatformProvider } from '../../../quorvelcore/core_platform';
import { sharedEntries } from '../../../../test/fixtures/live_tree';
import { themePreferencesProvider } from '../../common/notifier/theme_preferences';
import { leftToRight } from '../../../utils/bidi_isolate';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';

const containers: ProviderContainer[] = [];

function host(
  overrides: Parameters<typeof createContainer>[0] = {},
  root = mkdtempSync(join(tmpdir(), 'boot-')),
) {
  const container = createContainer({
    overrides: [
      environmentProvider.overrideWithValue('dev'),
      dataRootProvider.overrideWithValue(root),
      // no core here: start-up goes on without one
      corePlatformProvider.overrideWith(() => {
        throw new Error('no platform in this test');
      }),
      ...(overrides.overrides ?? []),
    ],
  });
  containers.push(container);
  logStart(container);
  const messages = () =>
    container
      .read(logRingProvider)
      .records()
      .filter((r) => r.loggerName === 'boot.bootstrap')
      .map((r) => r.message);
  return { container, root, messages };
}

/** The dialogs asked of the person now. */
function told(c: ProviderContainer): unknown[] {
  return c
    .read(personRequestsProvider)
    .filter((r) => r.kind === 'dialog')
    .map((r) => r.payload);
}

/** The person reads every dialog, and what it closes has been done. */
async function readAll(c: ProviderContainer): Promise<void> {
  for (const r of c.read(personRequestsProvider).filter((r) => r.kind === 'dialog')) {
    c.read(personRequestsProvider.notifier).answer(r.id);
  }
  await new Promise((resolve) => setImmediate(resolve));
}

afterEach(() => {
  vi.useRealTimers();
  for (const c of containers.splice(0)) c.dispose();
});

describe('start-up sequence', () => {
  it('runs the steps in order, each logged and timed, without analytics when not opted in', async () => {
    const { container, messages } = await Promise.resolve(host());
    await lazyBootstrap(container);
    const steps = messages().filter((m) => m.startsWith('initializing ['));
    expect(steps).toEqual([
      'initializing [directories]',
      'initializing [app info]',
      'initializing [preferences]',
      'initializing [preferences migration]',
      'initializing [logging]',
      'initializing [translations]',
      'initializing [database]',
      'initializing [quorvel-core]',
    ]);
    for (const name of ['directories', 'translations', 'database']) {
      expect(messages().some((m) => new RegExp(`^\\[${name}\\] initialized in \\d+ms$`).test(m))).toBe(true);
    }
    expect(messages()).toContain('[quorvel-core] error initializing');
    expect(messages().at(-1)).toMatch(/^bootstrap took \[\d+ms\]$/);
    expect(container.read(bootstrapProvider)).toEqual({ phase: 'ready', splashHeld: true });
  });

  it('goes on over preferences of the wrong kind, read as their defaults, the file kept as .broken', async () => {
    const { container, root } = host();
    const stored = JSON.stringify({
      locale: { type: 'int', value: 3 },
      preferences_version: { type: 'text', value: '5' },
      theme_mode: { type: 'bool', value: true },
    });
    mkdirSync(join(root, 'base'));
    writeFileSync(join(root, 'base', 'shared_preferences.json'), stored);
    await lazyBootstrap(container);
    expect(container.read(bootstrapProvider).phase).toBe('ready');
    expect(container.read(localePreferencesProvider)).toBe('en');
    expect(readFileSync(join(root, 'base', 'shared_preferences.json.broken'), 'utf8')).toBe(stored);
    const warnings = container
      .read(logRingProvider)
      .records()
      .filter((r) => r.loggerName === 'app.preferences' && r.level.name === 'WARNING')
      .map((r) => r.message);
    expect(warnings).toContain('preference locale holds a int value, not text: read as unset');
  });

  it('tells once where the preferences and rules it could not read are kept', async () => {
    const first = host();
    const base = join(first.root, 'base');
    mkdirSync(base);
    const cut = '{"locale": {"type": "text", "value": "de"}, "theme_mo';
    writeFileSync(join(base, 'shared_preferences.json'), cut);
    writeFileSync(join(base, 'route_rule.proto'), Buffer.from([0xff, 0xff, 0xff]));
    first.container.read(viewPresenceProvider.notifier).viewOpened();
    await lazyBootstrap(first.container);
    first.container.read(rulesNotifierProvider);
    await until(() => told(first.container).length === 2);
    expect(told(first.container)).toEqual([
      {
        type: 'customAlert',
        message:
          'Your settings could not be read, so the app started with its defaults. The unreadable file is ' +
          `kept as ${leftToRight(join(base, 'shared_preferences.json.broken'))}.`,
      },
      {
        type: 'customAlert',
        message:
          'Your routing rules could not be read, so only the built-in rules are in use. The unreadable ' +
          `file is kept as ${leftToRight(join(base, 'route_rule.proto.unreadable'))}.`,
      },
    ]);
    expect(readFileSync(join(base, 'shared_preferences.json.broken'), 'utf8')).toBe(cut);
    expect(readFileSync(join(base, 'route_rule.proto.unreadable'))).toEqual(Buffer.from([0xff, 0xff, 0xff]));
    await readAll(first.container);

    // the next start on the same data has nothing more to tell
    first.container.dispose();
    const again = host({}, first.root);
    again.container.read(viewPresenceProvider.notifier).viewOpened();
    await lazyBootstrap(again.container);
    again.container.read(rulesNotifierProvider);
    await again.container.read(translationsProvider.future);
    await new Promise((resolve) => setImmediate(resolve));
    expect(told(again.container)).toEqual([]);

    // a second break keeps the copies the first notices named, and names its own
    again.container.dispose();
    const cutAgain = '{"theme_mode": {"type": "te';
    writeFileSync(join(base, 'shared_preferences.json'), cutAgain);
    writeFileSync(join(base, 'route_rule.proto'), Buffer.from([0xfe, 0xfe]));
    const third = host({}, first.root);
    third.container.read(viewPresenceProvider.notifier).viewOpened();
    await lazyBootstrap(third.container);
    third.container.read(rulesNotifierProvider);
    await until(() => told(third.container).length === 2);
    expect(
      told(third.container).map((p) => (p as { message: string }).message.split(' kept as ')[1]),
    ).toEqual([
      `${leftToRight(join(base, 'shared_preferences.json.broken.1'))}.`,
      `${leftToRight(join(base, 'route_rule.proto.unreadable.1'))}.`,
    ]);
    expect(readFileSync(join(base, 'shared_preferences.json.broken'), 'utf8')).toBe(cut);
    expect(readFileSync(join(base, 'shared_preferences.json.broken.1'), 'utf8')).toBe(cutAgain);
    expect(readFileSync(join(base, 'route_rule.proto.unreadable'))).toEqual(Buffer.from([0xff, 0xff, 0xff]));
    expect(readFileSync(join(base, 'route_rule.proto.unreadable.1'))).toEqual(Buffer.from([0xfe, 0xfe]));
  });

  it('starts over a preferences file and a rule file that cannot be read at all, with defaults and the built-in rules, told once', async () => {
    const first = host();
    const base = join(first.root, 'base');
    mkdirSync(join(base, 'shared_preferences.json'), { recursive: true });
    mkdirSync(join(base, 'route_rule.proto'));
    first.container.read(viewPresenceProvider.notifier).viewOpened();
    await lazyBootstrap(first.container);
    expect(first.container.read(bootstrapProvider).phase).toBe('ready');
    const rules = first.container.read(rulesNotifierProvider);
    expect(rules.length).toBeGreaterThan(0);
    await until(() => told(first.container).length === 2);
    expect(
      told(first.container).map((p) => (p as { message: string }).message.split(' kept as ')[1]),
    ).toEqual([
      `${leftToRight(join(base, 'shared_preferences.json.broken'))}.`,
      `${leftToRight(join(base, 'route_rule.proto.unreadable'))}.`,
    ]);
    // what is set again is stored in a file of its own
    await first.container.read(Preferences.introCompleted.notifier).update(true);
    await readAll(first.container);
    first.container.dispose();

    const again = host({}, first.root);
    again.container.read(viewPresenceProvider.notifier).viewOpened();
    await lazyBootstrap(again.container);
    expect(again.container.read(rulesNotifierProvider)).toHaveLength(rules.length);
    expect(again.container.read(Preferences.introCompleted)).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(told(again.container)).toEqual([]);
  });

  it('puts a preference of the wrong kind back to its default and tells of it once, over starts that change settings', async () => {
    const first = host();
    const base = join(first.root, 'base');
    mkdirSync(base);
    writeFileSync(
      join(base, 'shared_preferences.json'),
      JSON.stringify({ mtu: { type: 'text', value: 'x' } }),
    );
    let root = first.root;
    let seen: unknown[] = [];
    for (const [i, completed] of [true, false, true, false].entries()) {
      const run = i === 0 ? first : host({}, root);
      root = run.root;
      run.container.read(viewPresenceProvider.notifier).viewOpened();
      await lazyBootstrap(run.container);
      expect(run.container.read(ConfigOptionPreferences.mtu)).toBe(9000);
      await run.container.read(Preferences.introCompleted.notifier).update(completed);
      await new Promise((resolve) => setImmediate(resolve));
      seen = [...seen, ...told(run.container)];
      await readAll(run.container);
      run.container.dispose();
    }
    expect(seen).toEqual([
      {
        type: 'customAlert',
        message:
          'Some of your settings could not be read and went back to their defaults. A copy of the file is ' +
          `kept as ${leftToRight(join(base, 'shared_preferences.json.broken'))}.`,
      },
    ]);
    expect(readdirSync(base).filter((n) => n.startsWith('shared_preferences.json.'))).toEqual([
      'shared_preferences.json.broken',
    ]);
    expect(JSON.parse(readFileSync(join(base, 'shared_preferences.json.broken'), 'utf8'))).toMatchObject({
      mtu: { type: 'text', value: 'x' },
    });
    expect(JSON.parse(readFileSync(join(base, 'shared_preferences.json'), 'utf8'))).not.toHaveProperty('mtu');
  });

  it('keeps what it set aside at a start no view saw, and tells it at the next one', async () => {
    const first = host();
    const base = join(first.root, 'base');
    mkdirSync(base);
    writeFileSync(join(base, 'shared_preferences.json'), '{"locale": {"type": "te');
    await lazyBootstrap(first.container);
    // the host stops before any tab opened
    first.container.dispose();

    const again = host({}, first.root);
    await lazyBootstrap(again.container);
    again.container.read(viewPresenceProvider.notifier).viewOpened();
    await until(() => told(again.container).length === 1);
    expect((told(again.container)[0] as { message: string }).message).toContain(
      `kept as ${leftToRight(join(base, 'shared_preferences.json.broken'))}.`,
    );
    await readAll(again.container);
    again.container.dispose();

    const third = host({}, first.root);
    third.container.read(viewPresenceProvider.notifier).viewOpened();
    await lazyBootstrap(third.container);
    await new Promise((resolve) => setImmediate(resolve));
    expect(told(third.container)).toEqual([]);
  });

  it('removes what writes cut short by a kill left, and the archives of earlier runs', async () => {
    const { container, root } = host();
    const prefs = JSON.stringify({ theme_mode: { type: 'text', value: 'light' } });
    const place = (path: string, content = 'x') => {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), content);
    };
    const leftovers = [
      'base/shared_preferences.json.0a1b2c3d4e5f.tmp',
      'base/shared_preferences.json.tmp',
      'working/data/core-settings.json.4242.part',
      'base/route_rule.proto.part',
      'working/app.log.part',
      'working/app-logs.txt.part',
      'working/data/box.log.part',
      'working/data/box.log.4242.k3j2h1.part',
      'working/configs/3f1c9a2e-1b2c-4d5e-8f90-123456789abc.json.4242.k3j2h1.part',
      'working/configs/3f1c9a2e-1b2c-4d5e-8f90-123456789abc.tmp.json',
      'temp/diagnostics-2026-12-01T10-00-00-000Z.zip',
      'temp/diagnostics-2026-12-01T10-00-00-000Z-2.zip.scrubbing',
    ];
    const kept = [
      'base/shared_preferences.json',
      'base/route_rules.json',
      'base/route_rule.proto',
      'working/data/box.log',
      'working/notes.part',
      'temp/shared-by-someone.zip',
      'working/data/core-settings.json',
    ];
    for (const path of leftovers) place(path);
    for (const path of kept) place(path, path.endsWith('shared_preferences.json') ? prefs : 'x');
    await lazyBootstrap(container);
    expect(leftovers.filter((path) => existsSync(join(root, path)))).toEqual([]);
    expect(kept.filter((path) => !existsSync(join(root, path)))).toEqual([]);
    expect(container.read(themePreferencesProvider)).toBe('light');
  });

  it.skipIf(process.platform === 'win32')(
    'keeps the data root private under a usual umask: what it finds and what it creates',
    async () => {
      const umask = process.umask(0o022);
      try {
        const { container, root } = host();
        chmodSync(root, 0o755);
        mkdirSync(join(root, 'working', 'configs'), { recursive: true });
        writeFileSync(join(root, 'working', 'configs', 'old.json.broken'), '{}', { mode: 0o644 });
        await lazyBootstrap(container);
        await container.read(Preferences.startedByUser.notifier).update(true);
        expect(sharedEntries(root)).toEqual([]);
        expect(statSync(root).mode & 0o777).toBe(0o700);
        for (const made of ['documents/db.sqlite', 'base/shared_preferences.json', 'working/app.log']) {
          expect([made, statSync(join(root, made)).mode & 0o777]).toEqual([made, 0o600]);
        }
      } finally {
        process.umask(umask);
      }
    },
  );

  it('stops at a failing strict step, and the failure is recorded as a crash', async () => {
    const { container, root, messages } = host({
      overrides: [translationsProvider.overrideWith(() => Promise.reject(new Error('no texts')))],
    });
    const failure = await lazyBootstrap(container).catch((e: unknown) => e);
    expect((failure as Error).message).toBe('no texts');
    expect(messages()).toContain('[translations] error initializing');
    expect(messages()).not.toContain('initializing [database]');
    expect(container.read(bootstrapProvider).phase).toBe('failed');
    // what the host entry does with it
    container.read(uncaughtErrorsProvider).logPlatformError(failure, 'bootstrap');
    expect(readdirSync(join(root, 'working', 'app_crashes'))).toHaveLength(1);
  });

  it('goes on past a tolerant step that times out or fails', async () => {
    vi.useFakeTimers();
    const { container, messages } = host();
    const log = bootLogger(container.read(logSystemProvider));
    const slow = safeInitStep(log, {
      name: 'active profile',
      timeoutMs: 1000,
      run: () => new Promise(() => undefined),
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await slow).toBeUndefined();
    expect(
      await safeInitStep(log, { name: 'quorvel-core', run: () => Promise.reject(new Error('no core')) }),
    ).toBeUndefined();
    expect(messages()).toEqual([
      'initializing [active profile]',
      '[active profile] error initializing',
      'initializing [quorvel-core]',
      '[quorvel-core] error initializing',
    ]);
  });

  it('releases the splash 5 s after the root view at the latest', async () => {
    const { container } = host();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await lazyBootstrap(container);
    expect(container.read(bootstrapProvider).splashHeld).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(container.read(bootstrapProvider).splashHeld).toBe(false);
  });
});
