import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../state';
import { viewPresenceProvider } from '../../../state/presence';
import { appLifecycleProvider, lifecycleActionsProvider, lifecyclePauseDelayProvider } from './app_lifecycle';
import { logStart } from '../../../core/logger/logging';

const settle = { timeout: 15_000 };

function rig({ pauseDelayMs = 30, pauseTakes }: { pauseDelayMs?: number; pauseTakes?: Promise<void> } = {}) {
  const calls: string[] = [];
  const container = createContainer({
    overrides: [
      lifecyclePauseDelayProvider.overrideWithValue(pauseDelayMs),
      lifecycleActionsProvider.overrideWithValue({
        onPause: async () => {
          calls.push('pause');
          await pauseTakes;
          calls.push('paused');
        },
        onResume: () => {
          calls.push('resume');
          return Promise.resolve();
        },
      }),
    ],
  });
  logStart(container);
  container.listen(appLifecycleProvider, () => undefined);
  const presence = container.read(viewPresenceProvider.notifier);
  const lifecycle = container.read(appLifecycleProvider.notifier);
  const state = () => container.read(appLifecycleProvider);
  return { container, calls, presence, lifecycle, state };
}

describe('application lifecycle', () => {
  it('runs the resume reaction once when the first view arrives, pauses a while after the last leaves', async () => {
    const { calls, presence, state } = rig();
    expect(state()).toBe('paused');
    presence.viewOpened();
    presence.viewOpened(); // a second tab changes nothing
    await expect.poll(() => calls, settle).toEqual(['resume']);
    presence.viewClosed();
    presence.viewClosed();
    expect(state()).toBe('resumed');
    await expect.poll(state, settle).toBe('paused');
    await expect.poll(() => calls, settle).toEqual(['resume', 'pause', 'paused']);
    presence.viewOpened();
    expect(state()).toBe('resumed');
    await expect.poll(() => calls, settle).toEqual(['resume', 'pause', 'paused', 'resume']);
  });

  it('neither pauses nor resumes for a view that reloads', async () => {
    const { calls, presence, state } = rig({ pauseDelayMs: 60_000 });
    presence.viewOpened();
    await expect.poll(() => calls, settle).toEqual(['resume']);
    for (let i = 0; i < 30; i++) {
      presence.viewClosed();
      presence.viewOpened();
    }
    expect(state()).toBe('resumed');
    expect(calls).toEqual(['resume']);
  });

  it('sets the core up again only once a pause under way has finished', async () => {
    let finishPause!: () => void;
    const pauseTakes = new Promise<void>((resolve) => (finishPause = resolve));
    const { calls, presence, state } = rig({ pauseTakes });
    presence.viewOpened();
    presence.viewClosed();
    await expect.poll(() => calls, settle).toEqual(['resume', 'pause']);
    presence.viewOpened();
    expect(state()).toBe('resumed');
    // the set-up waits for the closing
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(['resume', 'pause']);
    finishPause();
    await expect.poll(() => calls, settle).toEqual(['resume', 'pause', 'paused', 'resume']);
  });

  it('is hidden while every page is hidden, and sets the core up again when one is seen', async () => {
    const { calls, presence, lifecycle, state } = rig();
    presence.viewOpened();
    presence.viewOpened();
    const steps: [() => void, string, string[]][] = [
      [() => lifecycle.seePage('a', true), 'resumed', ['resume']],
      [() => lifecycle.seePage('b', false), 'resumed', ['resume']],
      [() => lifecycle.seePage('a', false), 'hidden', ['resume']],
      [() => lifecycle.seePage('b', true), 'resumed', ['resume', 'resume']],
      [() => lifecycle.seePage('b', false), 'hidden', ['resume', 'resume']],
      // hidden pages going away: paused, and nothing of them is kept
      [
        () => (presence.viewClosed(), presence.viewClosed()),
        'paused',
        ['resume', 'resume', 'pause', 'paused'],
      ],
      [() => presence.viewOpened(), 'resumed', ['resume', 'resume', 'pause', 'paused', 'resume']],
    ];
    for (const [step, expectedState, expected] of steps) {
      step();
      await expect.poll(state, settle).toBe(expectedState);
      await expect.poll(() => calls, settle).toEqual(expected);
    }
  });
});
