/*
 * Runs a real child process from a fixture script to check messages, exits and group shutdown.
 */
import { describe, expect, it } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { fileURLToPath } from 'node:url';
import { StandInGroup, launchStandIn } from './launcher';

const echo = fileURLToPath(new URL('./test_fixtures/echo_stand_in.ts', import.meta.url));

describe('stand-in launcher', () => {
  it('passes messages both ways and reports a crash as an exit', async () => {
    const p = launchStandIn(echo);
    await firstValueFrom(p.messages.pipe(filter((m) => m === 'ready')));
    // Subscribed before the send, so that a quick answer cannot be missed.
    const reply = firstValueFrom(p.messages.pipe(filter((m) => typeof m === 'object')));
    p.send({ n: 1 });
    expect(await reply).toEqual({ echo: { n: 1 } });
    p.send('die');
    // Code 3 with a null signal means the child exited by itself and was not killed.
    expect(await p.exited).toEqual({ code: 3, signal: null });
    expect(p.send('late')).toBe(false);
  });

  it('stops every process of a group', async () => {
    const group = new StandInGroup();
    const a = group.launch(echo);
    const b = group.launch(echo);
    // Waits until both children have spoken, so that stopAll meets running processes.
    await Promise.all([a, b].map((p) => firstValueFrom(p.messages)));
    await group.stopAll();
    expect((await a.exited).signal).toBe('SIGTERM');
    expect((await b.exited).signal).toBe('SIGTERM');
  });
});
