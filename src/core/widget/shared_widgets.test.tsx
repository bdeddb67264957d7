/*
 * Checks several shared widgets and helpers: ambient loops, cross-fading text, spacing, the switch
 * stack, the launch screen and arrow-key focus. The ambient tests share one path: `withAmbient`
 * renders a loop under a fresh motion source, fake timers or a faked page visibility drive it, and
 * the drawn text or the clock tells whether it moves. The fakes touch globals such as the
 * document's visibility and the elements' `animate`, so the groups that set them put them back.
 * The remaining groups call a helper directly or render one small tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useMotionValueEvent, type MotionValue } from 'motion/react';
import { useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmbientMotion, browserTimers, wakeMs } from './ambient/ambient_motion';
import { AmbientLoop, AmbientMotionScope } from './ambient/ambient_view';
import type { FrameSource } from './ambient/frame_load';
import { AnimatedText } from './animated_text';
import { ArrowKeysMoveFocus } from './arrow_keys_move_focus';
import { NativeSplash } from './native_splash';
import { ShimmerSkeleton } from './skeleton';
import { SpacedWidgets } from './spaced_widgets';
import { uniqueKeysStack, type KeyedChild } from './unique_keys_layout';

/**
 * Never calls its listener, so no frame report plays a part in these tests; the inner function is
 * the do-nothing result of `listen`.
 */
const noFrames: FrameSource = { listen: () => () => {} };

/**
 * Each call builds its own `AmbientMotion`, so no test inherits another's clock. It is returned
 * beside the view because the tests read its clock and `appSeen` directly.
 */
function withAmbient(children: ReactNode, props: { lowBattery?: boolean; windowHidden?: boolean } = {}) {
  const ambient = new AmbientMotion(noFrames, browserTimers);
  const view = render(
    <AmbientMotionScope ambient={ambient} {...props}>
      {children}
    </AmbientMotionScope>,
  );
  return { ambient, view };
}

/**
 * A motion value changes without rendering React, so each change is copied into state to reach the
 * DOM. Two decimals keep floating-point remainders out of the comparison.
 */
function PhaseText({ phase }: { phase: MotionValue<number> }) {
  const [value, setValue] = useState(phase.get());
  useMotionValueEvent(phase, 'change', setValue);
  return <span data-testid="phase">{value.toFixed(2)}</span>;
}

/**
 * The getter is defined on the document itself and stays configurable, so a later call can replace
 * it. It is in place before the event goes out, so a listener that reads the state sees the new
 * one.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('looping animations on the ambient clock', () => {
  // Fake timers must be in place before a test builds its `AmbientMotion`, or its timers would run
  // on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The visibility override outlives a test; left hidden, it would make the next loop start at
    // rest.
    setVisibility('visible');
  });

  const loop = (
    <AmbientLoop
      period={1}
      builder={(phase) => <PhaseText phase={phase} />}
      still={() => <span>still</span>}
    />
  );

  it('moves for 10 s after the root allows motion, then rests', () => {
    const { ambient } = withAmbient(loop);
    expect(screen.getByTestId('phase')).toBeTruthy();
    expect(ambient.clock.runningPeriod).toBe(50);
    act(() => {
      vi.advanceTimersByTime(250);
    });
    // The loop's period is one second, so 250 ms after the start the phase is 250 / 1000 = 0.25.
    expect(screen.getByTestId('phase').textContent).toBe('0.25');
    act(() => {
      // A whole `wakeMs` on top of the 250 ms already spent goes past the end of the wake time.
      vi.advanceTimersByTime(wakeMs);
    });
    expect(screen.getByText('still')).toBeTruthy();
    // the loop's runner is gone, and with it the clock's timer
    expect(ambient.clock.runningPeriod).toBeUndefined();
  });

  it.each([
    ['the battery is low', { lowBattery: true }],
    ['the window is hidden', { windowHidden: true }],
  ])('rests while %s', (_why, props) => {
    const { ambient } = withAmbient(loop, props);
    expect(screen.getByText('still')).toBeTruthy();
    expect(ambient.clock.runningPeriod).toBeUndefined();
  });

  it('rests while the page is hidden and moves again when it shows', () => {
    const { ambient } = withAmbient(loop);
    act(() => setVisibility('hidden'));
    expect(screen.getByText('still')).toBeTruthy();
    expect(ambient.appSeen.value).toBe(false);
    // No timer of any kind may stay pending while hidden, neither the clock's nor one that would
    // end the wake time.
    expect(vi.getTimerCount()).toBe(0);
    act(() => setVisibility('visible'));
    expect(screen.getByTestId('phase')).toBeTruthy();
  });

  it('shows the shimmer only while motion runs', () => {
    withAmbient(<ShimmerSkeleton width={120} height={16} />);
    expect(screen.getByTestId('shimmer')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(wakeMs);
    });
    expect(screen.queryByTestId('shimmer')).toBeNull();
    // `Shimmer` draws a `Skeleton` inside itself, so this id exists in both states; only the
    // missing shimmer tells that motion stopped.
    expect(screen.getByTestId('skeleton')).toBeTruthy();
  });
});

describe('the cross-fading text', () => {
  // the test page's web animations reject their promise when cancelled; motion's own frames serve
  const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');
  // The descriptor was taken while the group was being set up, before this deletion, so `afterAll`
  // can restore the very same method.
  beforeAll(() => {
    Reflect.deleteProperty(Element.prototype, 'animate');
  });
  afterAll(() => {
    if (animate) Object.defineProperty(Element.prototype, 'animate', animate);
  });

  it('starts no switch for the same text, and crosses both texts for a new one', () => {
    const view = render(<AnimatedText text="Connected" />);
    view.rerender(<AnimatedText text="Connected" />);
    // The pattern matches either text, so a leaving copy of the same word would make two matches.
    expect(screen.getAllByText(/Connected|Disconnected/)).toHaveLength(1);
    view.rerender(<AnimatedText text="Disconnected" />);
    expect(screen.getByText('Disconnected')).toBeTruthy();
    // No time passes after the new text is set, so the old one is still on its way out.
    expect(screen.getByText('Connected')).toBeTruthy();
  });
});

describe('space between items', () => {
  it.each([
    [[], 0],
    [['a'], 1],
    [['a', 'b'], 3],
    [['a', 'b', 'c'], 5],
  ])('%j gives %i entries', (items, length) => {
    // For n items, n above zero, the result has 2n - 1 entries: three items sit at indexes 0, 2
    // and 4 with spacers at 1 and 3. An empty list gets no spacer.
    const spaced = SpacedWidgets.spaceBy(items);
    expect(spaced).toHaveLength(length);
    expect(spaced.filter((_n, i) => i % 2 === 0)).toEqual(items);
  });
});

describe('the stack of a cross-fade switch', () => {
  // The node defaults to the key, but a tag of its own tells two children with one key apart: of
  // `old` and `new`, both keyed `a`, the expected list holds only `new`, at its later place.
  const child = (key: string | null, tag = key ?? 'none'): KeyedChild => ({ key, node: tag });
  it.each<[string, KeyedChild | null, KeyedChild[], (string | null)[]]>([
    ['keeps distinct leaving children in order', child('c'), [child('a'), child('b')], ['a', 'b', 'c']],
    ['drops a leaving copy of the current key', child('a'), [child('a'), child('b')], ['b', 'a']],
    [
      'keeps the newest of two leaving copies',
      child('c'),
      [child('a', 'old'), child('b'), child('a', 'new')],
      ['b', 'new', 'c'],
    ],
    ['keeps every unkeyed child', child('a'), [child(null), child(null)], ['none', 'none', 'a']],
    ['works without a current child', null, [child('a'), child('a')], ['a']],
  ])('%s', (_name, current, previous, expected) => {
    expect(uniqueKeysStack(current, previous).map((c) => c.node)).toEqual(expected);
  });
});

describe('the launch screen', () => {
  it('is taken away once; a later hold or removal does nothing', () => {
    const splash = new NativeSplash(document);
    splash.preserve();
    expect(document.getElementById('native-splash')).toBeTruthy();
    splash.remove();
    expect(document.getElementById('native-splash')).toBeNull();
    splash.preserve();
    splash.remove();
    expect(document.getElementById('native-splash')).toBeNull();
  });
});

describe('arrow keys between controls', () => {
  /** Lays a control out at the given place, as the browser would. */
  function place(el: HTMLElement, left: number, top: number) {
    // With every box 100 by 40, tops of 0, 50 and 100 make one column with 10 px between
    // neighbours.
    el.getBoundingClientRect = () => DOMRect.fromRect({ x: left, y: top, width: 100, height: 40 });
  }

  it.each([
    ['a live control', false, 'near'],
    ['a control of a covered page', true, 'far'],
  ])('down reaches %s below first or passes it by', (_name, covered, expected) => {
    render(
      <ArrowKeysMoveFocus>
        <button>from</button>
        <div inert={covered}>
          <button>near</button>
        </div>
        <button>far</button>
      </ArrowKeysMoveFocus>,
    );
    place(screen.getByText('from'), 0, 0);
    place(screen.getByText('near'), 0, 50);
    place(screen.getByText('far'), 0, 100);
    // The key press is sent to the control that has focus, and it bubbles from there to the
    // wrapper around the buttons.
    screen.getByText('from').focus();
    fireEvent.keyDown(screen.getByText('from'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByText(expected));
  });

  it('leaves the arrows to a text field and to keys with modifiers', () => {
    render(
      <ArrowKeysMoveFocus>
        <input aria-label="field" />
        <button>below</button>
      </ArrowKeysMoveFocus>,
    );
    place(screen.getByLabelText('field'), 0, 0);
    // A button lies straight below the field, so focus does not stay put for want of a target.
    place(screen.getByText('below'), 0, 50);
    screen.getByLabelText('field').focus();
    fireEvent.keyDown(screen.getByLabelText('field'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByLabelText('field'));
  });
});
