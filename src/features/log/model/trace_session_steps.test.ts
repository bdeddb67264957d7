/*
 * Pins the step states, the m:ss text and the ring's share to tables of fixed inputs, each row
 * running as a case of its own.
 */
import { describe, expect, it } from 'vitest';
import { mmss, remainingShare, traceSteps } from './trace_session_steps';

describe('the trace session explanation', () => {
  // 545,900 ms floors to 545 whole seconds, which is 9 × 60 + 5; a negative rest stays at zero.
  it.each([
    [-3_000, '0:00'],
    [65_000, '1:05'],
    [545_900, '9:05'],
    [600_000, '10:00'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(mmss(ms)).toBe(text);
  });

  // Half at 300,000 ms means a full session of 600,000 ms, so 900,000 ms would give 1.5 and is
  // capped at 1.
  it.each([
    [-1, 0],
    [300_000, 0.5],
    [900_000, 1],
  ])('%i ms left fills %s of the ring', (ms, share) => {
    expect(remainingShare(ms)).toBe(share);
  });

  it.each([
    // running, disconnected: step states, step 2's message, whether it offers to connect
    [false, false, ['active', 'waiting', 'waiting'], 'step2Msg', false],
    [false, true, ['active', 'waiting', 'waiting'], 'step2Msg', false],
    [true, false, ['done', 'active', 'waiting'], 'step2Connected', false],
    [true, true, ['done', 'active', 'waiting'], 'step2Msg', true],
  ])('running %s, disconnected %s', (running, disconnected, states, message, connect) => {
    const steps = traceSteps(running, disconnected);
    expect(steps.map((s) => s.state)).toEqual(states);
    expect(steps[1]).toMatchObject({ message, connect });
    expect(steps[0]!.message).toBe(running ? null : 'step1Msg');
  });
});
