import { traceSessionLengthMs } from '../../options/model/trace_session_length';

// What the trace session's explanation shows: its three steps for a running session or none,
// and the remaining time as minutes and seconds.

export type TraceStepState = 'waiting' | 'active' | 'done';

export type TraceStepMessage = 'step1Msg' | 'step2Msg' | 'step2Connected' | 'step3Msg';

export interface TraceStep {
  readonly number: 1 | 2 | 3;
  readonly state: TraceStepState;
  readonly message: TraceStepMessage | null;
  /** The step offers to connect. */
  readonly connect: boolean;
}

export function traceSteps(running: boolean, disconnected: boolean): readonly TraceStep[] {
  return [
    { number: 1, state: running ? 'done' : 'active', message: running ? null : 'step1Msg', connect: false },
    {
      number: 2,
      state: running ? 'active' : 'waiting',
      message: running && !disconnected ? 'step2Connected' : 'step2Msg',
      connect: running && disconnected,
    },
    { number: 3, state: 'waiting', message: 'step3Msg', connect: false },
  ];
}

/** Whole seconds left (none below zero) as m:ss. */
export function mmss(remainingMs: number): string {
  const seconds = Math.max(0, Math.floor(remainingMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The part of the session still to run, from 0 to 1. */
export function remainingShare(remainingMs: number): number {
  return Math.min(1, Math.max(0, remainingMs / traceSessionLengthMs));
}
