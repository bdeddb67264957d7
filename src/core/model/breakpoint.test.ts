/*
 * Checks the width classes on both sides of each limit, and that a class not yet published stays
 * null instead of counting as not mobile.
 */
import { describe, expect, it } from 'vitest';
import { Breakpoint, isMobileOf } from './breakpoint';

describe('width classes', () => {
  // A limit belongs to the wider class: 599.5 is still below 600, so mobile, while 600 itself is
  // tablet.
  it.each([
    [0, 'mobile', true, false],
    [599, 'mobile', true, false],
    [599.5, 'mobile', true, false],
    [600, 'tablet', false, false],
    [839, 'tablet', false, false],
    [840, 'desktop', false, true],
    [1920, 'desktop', false, true],
  ])('%d px is %s', (width, active, mobile, desktop) => {
    const b = new Breakpoint(width);
    expect([b.active, b.isMobile, b.isDesktop]).toEqual([active, mobile, desktop]);
    expect(String(b)).toBe(`Breakpoint{name: ${active}, width: ${width}}`);
  });

  it.each([
    [null, null],
    ['mobile', true],
    ['tablet', false],
    ['desktop', false],
  ] as const)('published %s: mobile %s', (active, mobile) => {
    expect(isMobileOf(active)).toBe(mobile);
  });
});
