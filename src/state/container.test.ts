/*
 * Exercises providers, notifiers, families and overrides through the container's public functions,
 * checking when they build, what listeners hear and when elements are released. A typical test
 * defines its providers, creates a fresh container, drives a change through a notifier and
 * compares recorded calls or build counts with exact values. State changes propagate
 * synchronously, so many assertions follow directly after an increment, while disposal and promise
 * results need a wait for queued microtasks. Counter serves as the usual source of change, and
 * deferredValue holds a promise open until a test settles it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable, Subject } from 'rxjs';
import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  StreamNotifier,
  asyncNotifierProvider,
  createContainer,
  disposeDelay,
  futureProvider,
  futureProviderFamily,
  notifierProvider,
  provider,
  providerFamily,
  streamNotifierProvider,
  streamProvider,
} from './index';
import type { AnyProvider } from './container';

/**
 * A zero timeout is a macrotask, so every microtask queued before it, and those they queue in
 * turn, has run when it resolves. Chained disposals and promise callbacks are therefore finished
 * after one await.
 */
const flushMicrotasks = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Gives way for one microtask only, enough to make a build really asynchronous without waiting for
 * a timer.
 */
const tick = () => Promise.resolve();

/**
 * Starts at 0 and moves by one. `builds` lives on the notifier object, which survives rebuilds, so
 * it adds up over all builds of one element.
 */
class Counter extends Notifier<number> {
  builds = 0;
  build(): number {
    this.builds++;
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

/**
 * Hands out a promise together with its settling functions, so that a test decides the order in
 * which overlapping work ends. The executor runs synchronously, so both functions are assigned
 * before the return.
 */
function deferredValue<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Runs after tests that never faked the timers too, where it changes nothing; without it a faked
// clock would leak into the next test and flushMicrotasks would hang there.
afterEach(() => {
  vi.useRealTimers();
});

describe('derived providers and notifiers', () => {
  it('recomputes a derived provider when a watched input changes, once per change in a diamond', () => {
    const counter = notifierProvider(() => new Counter());
    let dBuilds = 0;
    const doubled = provider((ref) => ref.watch(counter) * 2);
    const plusOne = provider((ref) => ref.watch(counter) + 1);
    const sum = provider((ref) => {
      dBuilds++;
      return ref.watch(doubled) + ref.watch(plusOne);
    });
    const c = createContainer();
    const seen: number[] = [];
    // Without fireImmediately the listener does not hear the starting value, so `seen` begins with
    // the first change.
    c.listen(sum, (_p, n) => seen.push(n));
    expect(c.read(sum)).toBe(1);
    c.read(counter.notifier).increment();
    c.read(counter.notifier).increment();
    // With the counter at 1 the sum is 2 + 2 = 4, at 2 it is 4 + 3 = 7. A sum rebuilt after only
    // one of its inputs would have left an extra, mixed value in the list.
    expect(seen).toEqual([4, 7]);
    // One build for the listener and one for each of the two increments, although both inputs of
    // `sum` change each time.
    expect(dBuilds).toBe(3);
  });

  it('rebuilds in depth order after a change: a diamond, a deep chain and a wide fan', () => {
    const counter = notifierProvider(() => new Counter());
    const order: string[] = [];
    // Each node logs its name when it builds and sums what it watches. `deps` is a function, so
    // the list is looked up during the build and not when the node is defined.
    const node = (name: string, deps: () => AnyProvider[]) =>
      provider((ref) => {
        order.push(name);
        return deps().reduce((sum: number, d) => sum + (ref.watch(d) as number), 0);
      });
    // the diamond's bottom is reached by a short and a long path
    const left = node('left', () => [counter]);
    const right1 = node('right1', () => [counter]);
    const right2 = node('right2', () => [right1]);
    const bottom = node('bottom', () => [left, right2]);
    const chain: AnyProvider[] = [counter];
    // chain[0] is the counter, so `chain0` watches the counter and `chain1` watches `chain0`. The
    // closure captures its own `i`, which `let` makes new for each round.
    for (let i = 0; i < 50; i++) chain.push(node(`chain${i}`, () => [chain[i]!]));
    const fan = Array.from({ length: 2000 }, (_, i) => node(`fan${i}`, () => [counter]));
    const c = createContainer();
    c.listen(bottom, () => undefined);
    c.listen(chain.at(-1)!, () => undefined);
    for (const f of fan) c.listen(f, () => undefined);
    // Forgets the first builds, which ran in the order of the listen calls, so that only the
    // rebuilds after the increment are judged.
    order.length = 0;
    c.read(counter.notifier).increment();
    const at = (name: string) => order.indexOf(name);
    expect(order.filter((n) => n === 'bottom')).toHaveLength(1);
    // The depths are 1 for left and right1, 2 for right2 and 3 for bottom. Left changes first and
    // queues bottom early, yet bottom must wait for the longer path through right2.
    expect(at('bottom')).toBeGreaterThan(at('right2'));
    expect(at('right2')).toBeGreaterThan(at('right1'));
    expect(at('bottom')).toBeGreaterThan(at('left'));
    const chainOrder = order.filter((n) => n.startsWith('chain'));
    expect(chainOrder).toEqual(Array.from({ length: 50 }, (_, i) => `chain${i}`));
    expect(order.filter((n) => n.startsWith('fan'))).toHaveLength(2000);
    // Four diamond nodes, 50 chain links and 2000 fan members, each rebuilt exactly once.
    expect(order).toHaveLength(4 + 50 + 2000);
    // Both branches carry the counter's 1 down, so the bottom adds up 1 + 1.
    expect(c.read(bottom)).toBe(2);
    expect(c.read(chain.at(-1)!)).toBe(1);
  });

  it('notifies listeners with previous and next on changes only', () => {
    const counter = notifierProvider(() => new Counter());
    const c = createContainer();
    const calls: [number | undefined, number][] = [];
    c.listen(counter, (p, n) => calls.push([p, n]));
    const n = c.read(counter.notifier);
    // An assignment that Object.is finds equal is stored but stops before any listener is told.
    n.state = 0; // same value: no call
    n.increment();
    n.state = 1; // same again
    n.increment();
    expect(calls).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it('select notifies only when the selected part changes by value', () => {
    class Rec extends Notifier<{ name: string; tags: string[]; n: number }> {
      build() {
        return { name: 'a', tags: ['x'], n: 0 };
      }
    }
    const rec = notifierProvider(() => new Rec());
    let builds = 0;
    // Counts its builds to show that a watch through `select` holds back rebuilds just as a
    // listener through `select` is held back.
    const tags = provider((ref) => {
      builds++;
      return ref.watch(rec.select((s) => s.tags)).join(',');
    });
    const c = createContainer();
    const heard: string[][] = [];
    c.listen(
      rec.select((s) => s.tags),
      (_p, n) => heard.push(n),
    );
    c.listen(tags, () => undefined);
    const n = c.read(rec.notifier);
    n.state = { ...n.state, n: 1 }; // tags equal by value
    n.state = { ...n.state, tags: ['x'] }; // a new but equal list
    n.state = { ...n.state, tags: ['x', 'y'] };
    expect(heard).toEqual([['x', 'y']]);
    // The first build and the one for ['x', 'y']; the two assignments with equal tags cause none,
    // even where the list is a new object.
    expect(builds).toBe(2);
    expect(c.read(tags)).toBe('x,y');
  });

  it('keeps the notifier object through its own rebuilds', () => {
    const source = notifierProvider(() => new Counter());
    class Follower extends Notifier<number> {
      build() {
        return this.ref.watch(source) * 10;
      }
    }
    const follower = notifierProvider(() => new Follower());
    const c = createContainer();
    c.listen(follower, () => undefined);
    // Taken before the rebuild so that it can be compared by identity: callers may hold on to a
    // notifier while its provider rebuilds.
    const before = c.read(follower.notifier);
    c.read(source.notifier).increment();
    expect(c.read(follower)).toBe(10);
    expect(c.read(follower.notifier)).toBe(before);
  });

  it('listen, listenSelf and invalidate', () => {
    let n = 0;
    const p = provider((ref) => {
      // Registered anew in every build, since a rebuild clears the self listeners first.
      // `selfCalls` is declared further down, which works because the build does not run before
      // the listen call.
      ref.listenSelf((prev, next) => selfCalls.push([prev, next]));
      return ++n;
    });
    const selfCalls: [unknown, unknown][] = [];
    const c = createContainer();
    const sub = c.listen(p, () => undefined);
    expect(sub.read()).toBe(1);
    c.invalidate(p);
    expect(sub.read()).toBe(2);
    // The first build sets its state without telling anyone, so only the step from 1 to 2 is
    // heard.
    expect(selfCalls).toEqual([[1, 2]]);
  });

  it('rethrows a build error on read and recovers on rebuild', () => {
    const flag = notifierProvider(() => new Counter());
    const p = provider((ref) => {
      if (ref.watch(flag) === 0) throw new Error('boom');
      return 'ok';
    });
    const c = createContainer();
    c.listen(flag, () => undefined);
    // The error is kept as the provider's state and thrown to the reader. The watch of `flag` ran
    // before the throw, so the link that later triggers the recovery exists.
    expect(() => c.read(p)).toThrow('boom');
    // Listening to a provider in its error state does not throw, and it keeps the element alive
    // for the increment that follows.
    const sub = c.listen(p, () => undefined);
    c.read(flag.notifier).increment();
    expect(sub.read()).toBe('ok');
  });
});

describe('lifetimes', () => {
  it.each([
    { name: 'auto-disposed, bare read', keepAlive: false, listen: false, disposed: true },
    { name: 'auto-disposed, listened', keepAlive: false, listen: true, disposed: false },
    { name: 'kept alive, bare read', keepAlive: true, listen: false, disposed: false },
  ])('$name', async ({ keepAlive, listen, disposed }) => {
    const onDispose = vi.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(onDispose);
        return 1;
      },
      { keepAlive },
    );
    const c = createContainer();
    if (listen) c.listen(p, () => undefined);
    else c.read(p);
    // Disposal is decided in a microtask, not inside the read or the close, so the outcome can
    // only be checked after this wait.
    await flushMicrotasks();
    expect(c.exists(p)).toBe(!disposed);
    expect(onDispose).toHaveBeenCalledTimes(disposed ? 1 : 0);
  });

  it('a listened provider lives with its listener, then is disposed', async () => {
    const onDispose = vi.fn();
    const p = provider((ref) => {
      ref.onDispose(onDispose);
      return 1;
    });
    const c = createContainer();
    const sub = c.listen(p, () => undefined);
    await flushMicrotasks();
    expect(onDispose).not.toHaveBeenCalled();
    // Closing only schedules the disposal; the callback has run once the microtasks are through.
    sub.close();
    await flushMicrotasks();
    expect(onDispose).toHaveBeenCalledOnce();
    expect(c.exists(p)).toBe(false);
  });

  it('a watched dependency lives while its dependent lives', async () => {
    const inner = provider(() => 1);
    const outer = provider((ref) => ref.watch(inner) + 1);
    const c = createContainer();
    const sub = c.listen(outer, () => undefined);
    await flushMicrotasks();
    expect(c.exists(inner)).toBe(true);
    sub.close();
    // Two steps happen in this one wait: the disposal of `outer` unlinks `inner`, which then
    // schedules its own disposal in a further microtask.
    await flushMicrotasks();
    expect(c.exists(outer)).toBe(false);
    expect(c.exists(inner)).toBe(false);
  });

  it('a keep-alive link holds an auto-disposed provider until closed', async () => {
    let link: { close(): void } | undefined;
    const p = provider((ref) => {
      link = ref.keepAlive();
      return 1;
    });
    const c = createContainer();
    c.read(p);
    await flushMicrotasks();
    expect(c.exists(p)).toBe(true);
    // Nothing listens at this point, so the link is the last hold and closing it is what schedules
    // the disposal.
    link!.close();
    await flushMicrotasks();
    expect(c.exists(p)).toBe(false);
  });

  it('calls onCancel when the last listener leaves and onResume when one comes back', async () => {
    const events: string[] = [];
    const p = provider((ref) => {
      ref.onCancel(() => events.push('cancel'));
      ref.onResume(() => events.push('resume'));
      // Holds the element between the two listeners and after the last one, so all three events
      // come from one and the same build.
      ref.keepAlive();
      return 1;
    });
    const c = createContainer();
    const a = c.listen(p, () => undefined);
    a.close();
    const b = c.listen(p, () => undefined);
    b.close();
    await flushMicrotasks();
    // The first listener causes no resume, because resuming needs a cancel before it.
    expect(events).toEqual(['cancel', 'resume', 'cancel']);
  });

  it.each([
    { returnAfter: 10_000, keepsState: true },
    { returnAfter: 20_000, keepsState: false },
  ])('dispose delay of 15 s, listener back after $returnAfter ms', async ({ returnAfter, keepsState }) => {
    vi.useFakeTimers();
    const p = notifierProvider(() => new DelayedCounter());
    const c = createContainer();
    const first = c.listen(p, () => undefined);
    c.read(p.notifier).increment();
    first.close();
    // The delay is 15,000 ms: after 10,000 the timer is still pending and the listener that
    // returns cancels it, after 20,000 it has fired and the element is gone.
    await vi.advanceTimersByTimeAsync(returnAfter);
    const again = c.listen(p, () => undefined);
    // The increment left 1 in the old element. A 0 means that a new element was built from the
    // start.
    expect(again.read()).toBe(keepsState ? 1 : 0);
  });

  it.each(['while listened to', 'during the delay'] as const)(
    'a dispose delay released %s lets go once nothing listens',
    async (when) => {
      vi.useFakeTimers();
      const p = notifierProvider(() => new DelayedCounter());
      const c = createContainer();
      const first = c.listen(p, () => undefined);
      c.read(p.notifier).increment();
      // Released with a listener present, the delay lets nothing go yet; the later close then
      // finds no link and starts no timer.
      if (when === 'while listened to') c.read(p.notifier).release();
      first.close();
      // Here the close has already started the timer, and the release must cancel it and drop the
      // link at once.
      if (when === 'during the delay') c.read(p.notifier).release();
      // Moves the clock by nothing: the microtasks run, but a 15 s timer could not fire, so a
      // disposal seen now does not come from the delay's end.
      await vi.advanceTimersByTimeAsync(0);
      expect(c.exists(p)).toBe(false);
      expect(c.listen(p, () => undefined).read()).toBe(0);
    },
  );

  it('late state of a released notifier is dropped without error, its work finishes', async () => {
    const gate = deferredValue<void>();
    class Slow extends Notifier<string> {
      build() {
        return 'idle';
      }
      async run(): Promise<string> {
        await gate.promise;
        // Runs after the element was disposed, where the assignment is ignored and the method goes
        // on to its return.
        this.state = 'done';
        return 'finished';
      }
    }
    const p = notifierProvider(() => new Slow());
    const c = createContainer();
    const sub = c.listen(p, () => undefined);
    const work = c.read(p.notifier).run();
    sub.close();
    await flushMicrotasks();
    expect(c.exists(p)).toBe(false);
    gate.resolve();
    await expect(work).resolves.toBe('finished');
    // The read builds a new element with a new notifier, and nothing of the late 'done' has
    // reached it.
    expect(c.read(p)).toBe('idle');
  });

  it('disposing the container disposes everything and cancels streams', () => {
    const subject = new Subject<number>();
    const s = streamProvider(() => subject.asObservable(), { keepAlive: true });
    const onDispose = vi.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(onDispose);
        return 1;
      },
      { keepAlive: true },
    );
    const c = createContainer();
    c.read(p);
    c.read(s);
    // The bare read was enough to build the provider and subscribe to its stream; keepAlive holds
    // it without a listener.
    expect(subject.observed).toBe(true);
    // Unlike the release of an unused provider this works synchronously, so the checks need no
    // wait.
    c.dispose();
    expect(onDispose).toHaveBeenCalledOnce();
    expect(subject.observed).toBe(false);
  });
});

class DelayedCounter extends Counter {
  release: () => void = () => undefined;
  override build(): number {
    // The link and the callbacks behind the delay belong to one build, so each build sets up a new
    // delay and replaces the release function.
    this.release = disposeDelay(this.ref, 15_000);
    return super.build();
  }
}

describe('async providers', () => {
  it('keeps the previous value through a reload and inside an error', async () => {
    const input = notifierProvider(() => new Counter());
    const p = futureProvider(async (ref) => {
      const n = ref.watch(input);
      await tick();
      if (n === 2) throw new Error('bad');
      return n * 10;
    });
    const c = createContainer();
    const states: AsyncValue<number>[] = [];
    // The listener is told the current loading state at once; later entries come from changes.
    c.listen(p, (_p, n) => states.push(n), { fireImmediately: true });
    await flushMicrotasks();
    c.read(input.notifier).increment();
    await flushMicrotasks();
    c.read(input.notifier).increment();
    await flushMicrotasks();
    // Each reload first goes through loading with the last value still in place. The failing build
    // for n = 2 yields an error that still carries the 10 from n = 1.
    expect(states.map((s) => [s.type, s.value])).toEqual([
      ['loading', undefined],
      ['data', 0],
      ['loading', 0],
      ['data', 10],
      ['loading', 10],
      ['error', 10],
    ]);
  });

  it('lets the newest of overlapping builds win', async () => {
    const gates = [deferredValue<string>(), deferredValue<string>()];
    let call = 0;
    // The first build takes gate 0 and the rebuild gate 1, so the test can let the older one
    // finish last.
    const p = futureProvider(() => gates[call++]!.promise);
    const c = createContainer();
    const sub = c.listen(p, () => undefined);
    const pending = c.read(p.future);
    // The rebuild runs inside this call. The future is still pending, so it is kept, and `pending`
    // waits for the new build.
    c.invalidate(p);
    gates[1]!.resolve('newer');
    await flushMicrotasks();
    // This result belongs to an outdated build and must not replace 'newer'.
    gates[0]!.resolve('older');
    await flushMicrotasks();
    expect(sub.read()).toEqual(AsyncValue.data('newer'));
    await expect(pending).resolves.toBe('newer');
  });

  it('an async notifier may set its state while a build runs; the late build is dropped', async () => {
    const gate = deferredValue<number>();
    class N extends AsyncNotifier<number> {
      build() {
        return gate.promise;
      }
      set(v: number) {
        this.state = AsyncValue.data(v);
      }
    }
    const p = asyncNotifierProvider(() => new N());
    const c = createContainer();
    const sub = c.listen(p, () => undefined);
    const future = c.read(p.future);
    // Setting the state makes the running build outdated and settles the future that was read
    // before, so the later 1 has no effect on either.
    c.read(p.notifier).set(5);
    gate.resolve(1);
    await flushMicrotasks();
    expect(sub.read()).toEqual(AsyncValue.data(5));
    await expect(future).resolves.toBe(5);
  });

  it('a future provider watching another .future rebuilds on its reload', async () => {
    const input = notifierProvider(() => new Counter());
    const base = futureProvider(async (ref) => {
      const n = ref.watch(input);
      await tick();
      return n;
    });
    // Watching `.future` rebuilds `derived` when the promise is replaced. On a reload of `base`
    // the settled promise gives way to a pending one, so 0 + 100 becomes 1 + 100.
    const derived = futureProvider(async (ref) => (await ref.watch(base.future)) + 100);
    const c = createContainer();
    const sub = c.listen(derived, () => undefined);
    c.listen(input, () => undefined);
    await flushMicrotasks();
    expect(sub.read()).toEqual(AsyncValue.data(100));
    c.read(input.notifier).increment();
    await flushMicrotasks();
    expect(sub.read()).toEqual(AsyncValue.data(101));
  });

  it('a synchronous error of a build becomes the error state', () => {
    const p = futureProvider<number>(() => {
      throw new Error('sync');
    });
    const c = createContainer();
    // An async provider turns the throw into an AsyncValue, so the read returns normally instead
    // of throwing.
    const v = c.read(p);
    expect(v.type).toBe('error');
  });
});

describe('stream providers', () => {
  it('cancels the subscription on rebuild and on dispose', async () => {
    const input = notifierProvider(() => new Counter());
    const live = new Set<number>();
    const p = streamProvider((ref) => {
      const n = ref.watch(input);
      // Emits during the subscribe call and removes itself from `live` when unsubscribed, so
      // `live` shows which subscriptions are open at any moment.
      return new Observable<number>((sub) => {
        live.add(n);
        sub.next(n);
        return () => live.delete(n);
      });
    });
    const c = createContainer();
    const sub = c.listen(p, () => undefined);
    c.listen(input, () => undefined);
    expect([...live]).toEqual([0]);
    c.read(input.notifier).increment();
    // A set of [0, 1] would mean that the old subscription was still open beside the new one.
    expect([...live]).toEqual([1]);
    expect(sub.read()).toEqual(AsyncValue.data(1));
    sub.close();
    await flushMicrotasks();
    expect(live.size).toBe(0);
  });

  it('items become the state; errors keep the last item; the notifier may set state meanwhile', () => {
    const subject = new Subject<string>();
    class S extends StreamNotifier<string> {
      build() {
        return subject.asObservable();
      }
      poke() {
        this.state = AsyncValue.data('poked');
      }
    }
    const p = streamNotifierProvider(() => new S());
    const c = createContainer();
    const sub = c.listen(p, () => undefined);
    expect(sub.read().type).toBe('loading');
    subject.next('a');
    expect(sub.read()).toEqual(AsyncValue.data('a'));
    // A state set by a stream notifier does not end its subscription, which is why 'b' still
    // arrives below.
    c.read(p.notifier).poke();
    expect(sub.read()).toEqual(AsyncValue.data('poked'));
    subject.next('b');
    expect(sub.read()).toEqual(AsyncValue.data('b'));
    subject.error(new Error('gone'));
    const s = sub.read();
    // The type check comes first, so a state of another type would give false and fail the test.
    expect(s.type === 'error' && s.value).toBe('b');
  });
});

describe('families', () => {
  it('keys members by value, so a list argument is one provider', () => {
    let builds = 0;
    const fam = providerFamily((_ref, ids: string[]) => {
      builds++;
      return ids.join('+');
    });
    const c = createContainer();
    c.listen(fam(['a', 'b']), () => undefined);
    // A second call with an equal list makes another provider object with the same key, so this
    // finds the element that is already listened to.
    expect(c.read(fam(['a', 'b']))).toBe('a+b');
    expect(c.read(fam(['b', 'a']))).toBe('b+a');
    expect(fam(['a']).key).toBe(fam(['a']).key);
    const byRecord = providerFamily((_ref, r: { x: number; y: number }) => r.x + r.y);
    // Property order must not matter in a key: both records name the same member.
    expect(byRecord({ x: 1, y: 2 }).key).toBe(byRecord({ y: 2, x: 1 }).key);
    // One build for ['a', 'b'] and one for ['b', 'a'], because the order of a list does count.
    expect(builds).toBe(2);
  });

  it('invalidating a family rebuilds every member', () => {
    let n = 0;
    const fam = providerFamily((_ref, id: number) => `${id}:${++n}`);
    const c = createContainer();
    const a = c.listen(fam(1), () => undefined);
    const b = c.listen(fam(2), () => undefined);
    c.invalidate(fam);
    // The first builds used up 1 and 2, and the members are rebuilt in the order in which they
    // were created, which gives 3 and 4.
    expect([a.read(), b.read()]).toEqual(['1:3', '2:4']);
  });
});

describe('overrides', () => {
  it('replaces values, notifiers, future providers and whole families', () => {
    const env = provider<string>(() => 'prod');
    const counter = notifierProvider(() => new Counter());
    class Fake extends Counter {
      override build() {
        return 42;
      }
    }
    const fut = futureProvider(() => Promise.resolve('real'));
    const fam = futureProviderFamily((_ref, id: number) => Promise.resolve(`real ${id}`));
    const c = createContainer({
      overrides: [
        env.overrideWithValue('dev'),
        counter.overrideWith(() => new Fake()),
        fut.overrideWithValue('fake'),
        fam.overrideWith((id) => futureProvider(() => `fake ${id}`)),
      ],
    });
    expect(c.read(env)).toBe('dev');
    expect(c.read(counter)).toBe(42);
    // The replacement value is no promise, so the state is data at the first read, without a
    // loading state before it.
    expect(c.read(fut)).toEqual(AsyncValue.data('fake'));
    expect(c.read(fam(3))).toEqual(AsyncValue.data('fake 3'));
    // Overrides belong to the container they were given to; the provider itself is unchanged.
    expect(createContainer().read(env)).toBe('prod');
  });
});
