import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TraceSessionBanner, TraceSessionView } from './trace_session_view';

const now = new Date(2026, 2, 1, 12, 0, 0);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

const inMs = (ms: number) => new Date(now.getTime() + ms);
const stepStates = () =>
  [1, 2, 3].map((n) =>
    screen.getByTestId(`trace-step-${n}`).querySelector('[data-state]')!.getAttribute('data-state'),
  );

describe('the trace session explanation', () => {
  it('offers the session with its steps and the privacy line', () => {
    render(<TraceSessionView until={null} disconnected onConnect={() => undefined} />);
    expect(screen.getByText('Catch the problem in the act')).toBeTruthy();
    expect(screen.getByText('Detailed logging turns on for 10 minutes')).toBeTruthy();
    expect(screen.getByText('It turns itself off after that')).toBeTruthy();
    expect(screen.getByText('Do exactly what you did when it went wrong')).toBeTruthy();
    expect(screen.getByText(/Logging returns to normal after 10 minutes\.$/)).toBeTruthy();
    expect(stepStates()).toEqual(['active', 'waiting', 'waiting']);
    expect(screen.queryByRole('button', { name: 'Connect' })).toBeNull();
  });

  it('counts down a running session every second and offers to connect while disconnected', async () => {
    const onConnect = vi.fn();
    render(<TraceSessionView until={inMs(65_000)} disconnected onConnect={onConnect} />);
    expect(screen.getByText('Detailed logging is on')).toBeTruthy();
    expect(screen.getByTestId('trace-countdown').textContent).toBe('1:05');
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByTestId('trace-countdown').textContent).toBe('1:04');
    expect(stepStates()).toEqual(['done', 'active', 'waiting']);
    expect(screen.queryByText('It turns itself off after that')).toBeNull();
    expect(screen.queryByText(/Logging returns to normal/)).toBeNull();
    vi.useRealTimers();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Connect' }));
    expect(onConnect).toHaveBeenCalledOnce();
  });

  it('tells a connected person that logging has started', () => {
    render(<TraceSessionView until={inMs(300_000)} disconnected={false} onConnect={() => undefined} />);
    expect(
      screen.getByText('Varko VPN reconnects by itself to start logging. Now do what went wrong before.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Connect' })).toBeNull();
  });
});

describe('the trace session banner', () => {
  it('shows the time left, never below zero, and stops', async () => {
    const onStop = vi.fn();
    render(<TraceSessionBanner until={inMs(2_000)} onStop={onStop} />);
    expect(screen.getByTestId('trace-banner-title').textContent).toBe('Detailed logging · 0:02 left');
    act(() => {
      vi.advanceTimersByTime(5_000);
    });
    expect(screen.getByTestId('trace-banner-title').textContent).toBe('Detailed logging · 0:00 left');
    expect(screen.getByText('Describe what happened and press Continue')).toBeTruthy();
    vi.useRealTimers();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Stop' }));
    expect(onStop).toHaveBeenCalledOnce();
  });
});
