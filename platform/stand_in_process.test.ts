/*
 * Checks that launched child processes exchange messages, report how they ended and stop as a
 * group, and that the decisive line is picked from a process's error output. The process tests run
 * a real echo child; the others feed fixed text to a plain function.
 */
import { describe, expect, it } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { fileURLToPath } from 'node:url';
import { StandInGroup, lastErrorLine, launchStandIn } from './stand_in_process';

const echo = fileURLToPath(new URL('./test_fixtures/echo_stand_in.ts', import.meta.url));

describe('stand-in processes', () => {
  it('passes messages both ways and reports a crash as an exit', async () => {
    const p = launchStandIn(echo);
    // Waits until the child is up, so the first message sent finds it receiving.
    await firstValueFrom(p.messages.pipe(filter((m) => m === 'ready')));
    // Subscribed before sending, so the reply cannot slip past.
    const reply = firstValueFrom(p.messages.pipe(filter((m) => typeof m === 'object')));
    p.send({ n: 1 });
    expect(await reply).toEqual({ echo: { n: 1 } });
    p.send('die');
    expect(await p.exited).toEqual({ code: 3, signal: null });
    // Sending to an ended process returns false and does not throw.
    expect(p.send('late')).toBe(false);
  });

  it('stops every process of a group', async () => {
    const group = new StandInGroup();
    const a = group.launch(echo);
    const b = group.launch(echo);
    // Both children have to be running before the group is stopped.
    await Promise.all([a, b].map((p) => firstValueFrom(p.messages)));
    await group.stopAll();
    // SIGTERM as the recorded signal shows that the child went without SIGKILL.
    expect((await a.exited).signal).toBe('SIGTERM');
    expect((await b.exited).signal).toBe('SIGTERM');
  });
});

describe('the last error of a process', () => {
  const oom = [
    '<--- Last few GCs --->',
    '[12:1]  90000 ms: Mark-Compact 4030.1 (4131.2) -> 4021.0 (4133.4) MB',
    '<--- JS stacktrace --->',
    'FATAL ERROR: Reached heap limit Allocation failed - JavaScript heap out of memory',
    '----- Native stack trace -----',
    ' 1: 0xb8ced1 node::OOMErrorHandler(char const*, v8::OOMDetails const&) [node]',
  ].join('\n');
  // The quoted source line holds the same message, and the last line is only the runtime's
  // version; neither may be picked.
  const uncaught = [
    'file:///core.ts:3',
    '  throw new TypeError("x is null");',
    '  ^',
    '',
    'TypeError: x is null',
    '    at main (file:///core.ts:3:9)',
    '',
    'Node.js v20.20.2',
  ].join('\n');
  it.each([
    [
      'a runtime out of memory',
      oom,
      'FATAL ERROR: Reached heap limit Allocation failed - JavaScript heap out of memory',
    ],
    ['a panic', 'core started\npanic: nil map\n\ngoroutine 1 [running]:', 'panic: nil map'],
    ['an uncaught exception', uncaught, 'TypeError: x is null'],
    ['warnings only', '(node:1) Warning: something\n', undefined],
    ['nothing', '', undefined],
  ])('of %s', (_what, output, line) => {
    expect(lastErrorLine(output)).toBe(line);
  });
});
