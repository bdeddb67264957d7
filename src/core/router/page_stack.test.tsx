/*
 * Checks the pose a page takes as it comes onto the stack and what becomes of the page below. Each
 * case draws a real PageStack at one location, then draws the same tree again at a deeper one, so
 * the second page arrives as a change to a mounted stack. The poses are read from inline styles.
 */
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { matchLocation, routeTable } from '../model/routes';
import type { RoutePages } from './navigation';
import { PageStack } from './page_stack';

beforeAll(() => {
  // the animations run frame by frame rather than through the DOM's own animations
  Object.defineProperty(Element.prototype, 'animate', { value: undefined, configurable: true });
});

const table = routeTable({ isMobile: false, hasProfiles: false });
/**
 * Only the routes these cases pass through have a page; PageStack draws an empty layer for a route
 * without one.
 */
const pages: RoutePages = {
  home: { page: () => <h1>Home</h1> },
  proxies: { page: () => <h1>Proxies</h1> },
  settings: { page: () => <h1>Settings</h1> },
  general: { page: () => <h1>General</h1> },
};

/**
 * Both calls give the same component types in the same places, so a rerender updates the mounted
 * PageStack. A fresh mount would show the page at once, since AnimatePresence has initial={false}.
 */
function stack(location: string, rtl: boolean) {
  const m = matchLocation(table, location)!;
  return (
    <ThemeProvider theme={createTheme({ direction: rtl ? 'rtl' : 'ltr' })}>
      <PageStack chain={m.chain} params={m.params} location={location} pages={pages} />
    </ThemeProvider>
  );
}

describe('a page coming onto the stack', () => {
  it.each([
    ['/settings', '/settings/general', false, 'general', { transform: 'translateX(100%)' }],
    ['/settings', '/settings/general', true, 'general', { transform: 'translateX(-100%)' }],
    ['/home', '/home/proxies', false, 'proxies', { opacity: 'nearly 0' }],
  ])('%s to %s, right to left %s: %s starts at %j', (from, to, rtl, name, pose) => {
    const view = render(stack(from, rtl));
    // the root page shows at once
    expect(view.container.querySelector<HTMLElement>('[data-page]')?.style.transform ?? '').not.toContain(
      '100%',
    );
    view.rerender(stack(to, rtl));
    const incoming = view.container.querySelector<HTMLElement>(`[data-page="${name}"]`)!;
    for (const [property, value] of Object.entries(pose)) {
      const shown = incoming.style.getPropertyValue(property);
      // the first frame may have run already
      if (value === 'nearly 0') expect(Number(shown)).toBeLessThan(0.1);
      else expect(shown).toBe(value);
    }
    // the page below stays mounted, out of reach
    const below = view.container.querySelector<HTMLElement>('[data-page]')!;
    // Two pages are in the chain: index 0 is less than 1, so the root counts as covered.
    expect([below.getAttribute('aria-hidden'), below.hasAttribute('inert')]).toEqual(['true', true]);
  });
});
