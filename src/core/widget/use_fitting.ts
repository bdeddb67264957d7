import { useEffect, useLayoutEffect, useState } from 'react';
import { useElementSize } from './use_element_size';

// How a text fits its box is known only once it is drawn: the box's width, the font the page
// ended up with and the words of the language all count. A layout is tried, measured before it is
// painted and stepped on until it fits, and tried afresh when the box's width, the text or the
// fonts change.

/** Steps taken after one change at the most, so that a measure that never settles still ends. */
const mostSteps = 12;

/** Bumped each time the page's fonts finish loading, since a face arriving late moves every word. */
function useFontsLoaded(): number {
  const [loaded, setLoaded] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (fonts === undefined || typeof fonts.addEventListener !== 'function') return;
    const bump = () => setLoaded((n) => n + 1);
    fonts.addEventListener('loadingdone', bump);
    return () => fonts.removeEventListener('loadingdone', bump);
  }, []);
  return loaded;
}

/**
 * The layout to draw in the box given to the returned ref. It starts at `first` and, after each
 * drawing, `next` measures what was drawn in the box: it gives the layout to try next, or
 * undefined when the one drawn fits or is the last there is. `text` names what is drawn, so a new
 * text starts again.
 */
export function useFitting<T, E extends HTMLElement = HTMLDivElement>(
  text: string,
  first: T,
  next: (drawn: T, box: E) => T | undefined,
): [(element: E | null) => void, T] {
  const [ref, size, element] = useElementSize<E>();
  const fonts = useFontsLoaded();
  const at = `${size.width}|${fonts}|${text}`;
  const [fit, setFit] = useState<{ at: string; value: T; steps: number }>({ at, value: first, steps: 0 });
  const reset = fit.at !== at;
  const value = reset ? first : fit.value;
  const steps = reset ? 0 : fit.steps;
  // measured before paint, so a layout that does not fit is never seen
  useLayoutEffect(() => {
    const measure = () => {
      if (size.width === 0 || element === null) return;
      const then = steps < mostSteps ? next(value, element) : undefined;
      if (then !== undefined) setFit({ at, value: then, steps: steps + 1 });
      else if (reset) setFit({ at, value, steps });
    };
    measure();
  }, [size.width, element, value, steps, next, at, reset]);
  return [ref, value];
}

/** True when no line of the element runs past its box: a word wider than the box spills. */
export const holdsItsText = (element: HTMLElement | null): boolean =>
  element === null || element.scrollWidth <= element.clientWidth;
