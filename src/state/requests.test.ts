/*
 * Checks how pending requests to a person are bounded, stacked, addressed and ended. The tests ask
 * through the notifier, read the provider's list as the views would see it, and await the promises
 * that asking returned to learn how a request ended. The container is shared by the helpers and
 * replaced by `setUp`, so a test calls that before it reads anything. View sessions are opened and
 * closed by hand, which decides who takes a request and when one moves on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, type ProviderContainer } from './container';
import { viewPresenceProvider } from './presence';
import { keptOpenLimit, personRequestsProvider, toldShownLimit, type Taker } from './requests';
import { viewSessionsProvider } from './view_sessions';

let container: ProviderContainer;
// Disposal resolves whatever is still pending with undefined, so promises a test leaves open do
// not hang.
afterEach(() => container.dispose());

function setUp(withView: boolean) {
  container = createContainer();
  if (withView) container.read(viewPresenceProvider.notifier).viewOpened();
  return container.read(personRequestsProvider.notifier);
}
const shown = () => container.read(personRequestsProvider).map((r) => r.payload);
/**
 * Having a `fold` is what marks a request as one that only tells; the count it gets is the running
 * total folded so far.
 */
const told = { fold: (count: number) => `${count} more failed` };

describe('open requests of a kind', () => {
  it.each([
    ['seen by a view', true],
    ['asked with none there', false],
  ])('%s: past the bound the oldest ends unanswered, never a kept one', async (_case, withView) => {
    const requests = setUp(withView);
    const link = requests.ask('dialog', 'link?', { kept: true });
    const oldest = requests.ask('dialog', 'q0');
    // With a limit of 100 this makes 101 dialogs that are not kept, q0 to q100, so only the last
    // ask goes over and ends q0.
    for (let i = 1; i <= keptOpenLimit; i++) void requests.ask('dialog', `q${i}`);
    // another kind has a bound of its own
    void requests.ask('sheet', 's');
    await expect(oldest).resolves.toBeUndefined();
    // The two beyond the limit are the kept link, which the bound does not count, and the sheet.
    expect(shown()).toHaveLength(keptOpenLimit + 2);
    expect(shown()[0]).toBe('link?');
    expect(shown()).not.toContain('q0');
    const question = container.read(personRequestsProvider)[0]!;
    expect(requests.answer(question.id, true)).toBe(true);
    await expect(link).resolves.toBe(true);
  });

  it('stacks what only tells under the questions, and folds the oldest past the bound into one', async () => {
    const requests = setUp(true);
    void requests.ask('dialog', 'before');
    const asked = requests.ask('dialog', 'link?', { kept: true });
    // With 24 shown one by one, these are f0 to f26: f24, f25 and f26 each push the oldest out, so
    // f0 to f2 are folded and f3 to f26 stay.
    const failures = Array.from({ length: toldShownLimit + 3 }, (_, i) =>
      requests.ask('dialog', `f${i}`, told),
    );
    void requests.ask('dialog', 'after');
    const tail = Array.from({ length: toldShownLimit }, (_, i) => `f${i + 3}`);
    expect(shown()).toEqual(['3 more failed', ...tail, 'before', 'link?', 'after']);
    for (const f of failures.slice(0, 3)) await expect(f).resolves.toBeUndefined();
    // more fold into the same one
    void requests.ask('dialog', 'f-late', told);
    expect(shown()[0]).toBe('4 more failed');
    expect(shown().filter((p) => String(p).includes('more failed'))).toHaveLength(1);
    // closed, it counts afresh
    expect(requests.answer(container.read(personRequestsProvider)[0]!.id)).toBe(true);
    // 24 told requests are still open here, so each new one folds one more old one, and the count
    // restarts at 2 instead of going on to 6.
    for (let i = 0; i < 2; i++) void requests.ask('dialog', `g${i}`, told);
    expect(shown()[0]).toBe('2 more failed');
    expect(shown().slice(-3)).toEqual(['before', 'link?', 'after']);
    expect(requests.answer(container.read(personRequestsProvider).at(-2)!.id, true)).toBe(true);
    await expect(asked).resolves.toBe(true);
  });
});

describe('who takes a request', () => {
  /** Views 1 and 2 open, 3 gone; `from` is the view whose call asks (none: the host's own work). */
  const cases: [Taker, number | undefined, number | 'everyView' | 'nobody'][] = [
    ['everyView', 1, 'everyView'],
    ['caller', 1, 1],
    ['caller', undefined, 'everyView'],
    ['caller', 3, 'nobody'],
    ['callerOrNewest', 1, 1],
    ['callerOrNewest', 3, 2],
    ['callerOrNewest', undefined, 2],
    ['callerOrNext', 3, 2],
  ];
  it.each(cases)('%s asked from view %s goes to %s', async (to, from, taker) => {
    setUp(true);
    const sessions = container.read(viewSessionsProvider.notifier);
    for (let i = 0; i < 3; i++) sessions.opened();
    sessions.closed(3);
    // A closure, because the caller is looked up at the moment of asking, which has to happen
    // inside `runAs`.
    const ask = () => container.read(personRequestsProvider.notifier).ask('dialog', 'q', { to });
    const asked = from === undefined ? ask() : sessions.runAs(from, ask);
    if (taker === 'nobody') {
      await expect(asked).resolves.toBeUndefined();
      expect(shown()).toEqual([]);
    } else
      expect(container.read(personRequestsProvider)[0]?.view).toBe(taker === 'everyView' ? undefined : taker);
  });

  it('moves what must reach a person to the newest view once its view goes, or to the next one', () => {
    setUp(true);
    const sessions = container.read(viewSessionsProvider.notifier);
    const [one, two] = [sessions.opened(), sessions.opened()];
    const requests = container.read(personRequestsProvider.notifier);
    void sessions.runAs(two, () => requests.ask('sheet', 'order', { to: 'callerOrNext' }));
    void sessions.runAs(two, () => requests.ask('navigate', 'page', { to: 'caller' }));
    sessions.closed(two);
    // The page change ended with its view, while the order moved to the view still open.
    expect(container.read(personRequestsProvider).map((r) => [r.payload, r.view])).toEqual([['order', one]]);
    sessions.closed(one);
    // With no view open the order stays pending without an address, and the next session to open
    // takes it.
    expect(container.read(personRequestsProvider).map((r) => [r.payload, r.view])).toEqual([
      ['order', undefined],
    ]);
    const three = sessions.opened();
    expect(container.read(personRequestsProvider).map((r) => [r.payload, r.view])).toEqual([
      ['order', three],
    ]);
  });
});
