/*
 * Runs bursts through `LogSummary` with a hand-fired timer, checking that the first line is
 * written at once and the rest become one counted line.
 */
import { describe, expect, it } from 'vitest';
import { LogSummary, type Later } from './log_summary';

describe('the summary of lines that come in bursts', () => {
  const kind = { one: 'view was disconnected', many: 'views were disconnected' };
  it.each([
    [2, ['first', 'bridge: 1 more view was disconnected within 1 s (view 2)']],
    [3, ['first', 'bridge: 2 more views were disconnected within 1 s (views 2, 3)']],
  ])('%i lines of a kind in one second', (lines, written) => {
    const out: string[] = [];
    const due: (() => void)[] = [];
    const later: Later = (_ms, fn) => {
      due.push(fn);
      return () => undefined;
    };
    // Firing a window that counted lines opens another, whose callback lands in `due` after the
    // splice and stays unrun.
    const summary = new LogSummary((m) => out.push(m), later);
    for (let view = 1; view <= lines; view++) summary.tell(kind, view === 1 ? 'first' : 'again', view);
    for (const fn of due.splice(0)) fn();
    expect(out).toEqual(written);
  });
});
