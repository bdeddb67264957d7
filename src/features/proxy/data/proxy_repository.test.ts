import { firstValueFrom, of, throwError, toArray, concat, NEVER, EMPTY } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { preferencesRoot } from '../../../../test/fixtures/preferences_test_setup';
import { Either } from '../../../core/model/either';
import { infraLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';
import { ProxyFailure } from '../model/proxy_failure';
import { ProxyRepositoryImpl, uploadTestBytes, type OutboundCore } from './proxy_repository';

const roots: ReturnType<typeof preferencesRoot>[] = [];
// `splice(0)` empties the list as it hands the roots over, so a later test does not remove them
// again.
afterEach(() => Promise.all(roots.splice(0).map((r) => r.remove())));

async function host() {
  const root = preferencesRoot();
  // Registered before the start, so that a root whose start fails is still removed.
  roots.push(root);
  return root.start();
}

// failures the real core cannot be made to give on demand: a stream that errors, a call that throws
const core = (over: Partial<OutboundCore>): OutboundCore => ({
  watchGroup: () => EMPTY,
  watchActiveGroups: () => EMPTY,
  // A refusal is a resolved `left`, whereas `urlTest` below rejects: the two take different ways
  // to a `ProxyFailure`.
  selectOutbound: () => () => Promise.resolve(Either.left('FAILED outbound group not found: x')),
  urlTest: () => () => Promise.reject(new Error('unavailable')),
  speedTest: () => () => Promise.resolve(Either.right(undefined)),
  clearSpeedTests: () => () => Promise.resolve(Either.right(undefined)),
  startDeepSearch: () => () => Promise.resolve(Either.right(undefined)),
  ...over,
});

describe('proxy repository', () => {
  it('turns replies and errors into failures, and a stream error into one last event', async () => {
    const h = await host();
    const { container } = h;
    const log = infraLogger(container.read(logSystemProvider), 'ProxyRepositoryImpl');
    const repository = new ProxyRepositoryImpl(
      core({
        watchGroup: () =>
          concat(
            of(undefined),
            throwError(() => new Error('reset')),
            NEVER,
          ),
      }),
      log,
    );
    // `toArray` emits only on completion, so this settles only if the stream ends after the
    // failure. The `undefined` group counts as a `right`; the error after it becomes the `left`.
    const events = await firstValueFrom(repository.watchProxies().pipe(toArray()));
    expect(events.map((e) => e.type)).toEqual(['right', 'left']);
    expect(h.lines()).toContainEqual(
      expect.stringContaining('[infra.ProxyRepositoryImpl] error watching proxies'),
    );
    const refused = await repository.selectProxy('x', 'a')();
    expect(refused.type === 'left' && refused.left.error).toBe('FAILED outbound group not found: x');
    // A rejection keeps the thrown error itself and its stack, where the refusal above carries
    // just the core's text.
    const thrown = await repository.urlTest('')();
    expect(thrown.type === 'left' && (thrown.left.error as Error).message).toBe('unavailable');
    expect(thrown.type === 'left' && thrown.left.stackTrace).toContain('unavailable');
    expect(await repository.uploadTest('a', 1)()).toEqual(Either.right(undefined));
  });

  it('compares failures by value and writes them in their text form', () => {
    const a = ProxyFailure.unexpected(['x', { n: 1 }]);
    expect(ProxyFailure.equals(a, ProxyFailure.unexpected(['x', { n: 1 }]))).toBe(true);
    expect(ProxyFailure.equals(a, ProxyFailure.unexpected(['x', { n: 2 }]))).toBe(false);
    // Keys must agree for failures built apart from equal contents, as `equals` does.
    expect(ProxyFailure.key(a)).toBe(ProxyFailure.key(ProxyFailure.unexpected(['x', { n: 1 }])));
    expect(String(ProxyFailure.unexpected('boom'))).toBe(
      'ProxyFailure.unexpected(error: boom, stackTrace: null)',
    );
  });

  // Values outside 1 to 50 are pulled to the nearer end: -3 counts as 1, and 51 as 50, giving 50 ×
  // 1,048,576 = 52,428,800.
  it.each([
    [0, 1_048_576],
    [-3, 1_048_576],
    [1, 1_048_576],
    [50, 52_428_800],
    [51, 52_428_800],
    [200, 52_428_800],
  ])('sizes a test of %i MiB as %i bytes', async (n, bytes) => {
    const { container } = await host();
    await container.read(ConfigOptionPreferences.uploadTestSize.notifier).update(n);
    expect(uploadTestBytes(container)).toBe(bytes);
  });
});
