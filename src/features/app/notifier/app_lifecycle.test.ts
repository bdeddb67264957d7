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
  return { container, calls, presence };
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
});
