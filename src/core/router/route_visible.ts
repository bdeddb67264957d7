import { useEffect, useState, type RefObject } from 'react';

// Whether an element of the page is on screen: inside the viewport, not in a hidden branch and
// not under a page that covers it. Changes of the latter raise no event; a slow look catches them.

const lookMs = 1000;

function shown(el: Element): boolean {
  const visible =
    typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
  return visible && el.closest('[inert]') === null;
}

export function useRouteVisible(ref: RefObject<Element | null>): boolean {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let onScreen = true;
    const look = () => setVisible(onScreen && shown(el));
    const observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            onScreen = entries.at(-1)?.isIntersecting ?? onScreen;
            look();
          })
        : undefined;
    observer?.observe(el);
    const timer = setInterval(look, lookMs);
    look();
    return () => {
      observer?.disconnect();
      clearInterval(timer);
    };
  }, [ref]);
  return visible;
}
