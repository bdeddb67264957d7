import { useCallback, useLayoutEffect, useState } from 'react';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size the element given to the returned ref is drawn at, followed as it changes; 0 × 0 while
 * there is none, and the element itself. A callback ref, so an element that shows later is
 * measured too.
 */
export function useElementSize<T extends HTMLElement = HTMLDivElement>(): [
  (element: T | null) => void,
  ElementSize,
  T | null,
] {
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  const ref = useCallback((e: T | null) => setElement(e), []);
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () =>
      setSize((was) => {
        const width = element.clientWidth;
        const height = element.offsetHeight;
        return was.width === width && was.height === height ? was : { width, height };
      });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [ref, size, element];
}
