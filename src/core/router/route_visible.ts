import { useEffect, useState, type RefObject } from 'react';

// Whether an element of the page is on screen: inside the viewport, not in a hidden branch and
// not under a page that covers it. A branch or page set aside turns inert, which is looked at
// at once; other changes raise no event, and a slow look catches them.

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
    const inert = typeof MutationObserver === 'function' ? new MutationObserver(look) : undefined;
    inert?.observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['inert'] });
    const timer = setInterval(look, lookMs);
    look();
    return () => {
      observer?.disconnect();
      inert?.disconnect();
      clearInterval(timer);
    };
  }, [ref]);
  return visible;
}
