import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../state';
import { viewPresenceProvider } from '../../../state/presence';
import { appLifecycleProvider, lifecycleActionsProvider } from './app_lifecycle';
import { logStart } from '../../../core/logger/logging';

function rig() {
  const calls: string[] = [];
  const container = createContainer({
    overrides: [
      lifecycleActionsProvider.overrideWithValue({
        onPause: () => {
          calls.push('pause');
          return Promise.resolve();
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
  return { container, calls, presence, lifecycle };
}

describe('application lifecycle', () => {
  it('runs the resume reaction once when the first view arrives, pauses when the last leaves', () => {
    const { container, calls, presence } = rig();
    expect(container.read(appLifecycleProvider)).toBe('paused');
    presence.viewOpened();
    presence.viewOpened(); // a second tab changes nothing
    expect(calls).toEqual(['resume']);
    presence.viewClosed();
    presence.viewClosed();
    presence.viewOpened();
    expect(calls).toEqual(['resume', 'pause', 'resume']);
    expect(container.read(appLifecycleProvider)).toBe('resumed');
  });

  it('is hidden while every page is hidden, and sets the core up again when one is seen', () => {
    const { container, calls, presence, lifecycle } = rig();
    presence.viewOpened();
    presence.viewOpened();
    const steps: [() => void, string, string[]][] = [
      [() => lifecycle.seePage('a', true), 'resumed', ['resume']],
      [() => lifecycle.seePage('b', false), 'resumed', ['resume']],
      [() => lifecycle.seePage('a', false), 'hidden', ['resume']],
      [() => lifecycle.seePage('b', true), 'resumed', ['resume', 'resume']],
      [() => lifecycle.seePage('b', false), 'hidden', ['resume', 'resume']],
      // hidden pages going away: paused, and nothing of them is kept
      [() => (presence.viewClosed(), presence.viewClosed()), 'paused', ['resume', 'resume', 'pause']],
      [() => presence.viewOpened(), 'resumed', ['resume', 'resume', 'pause', 'resume']],
    ];
    for (const [step, state, expected] of steps) {
      step();
      expect(container.read(appLifecycleProvider)).toBe(state);
      expect(calls).toEqual(expected);
    }
  });
});
