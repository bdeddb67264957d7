import { useEffect } from 'react';
import { useTranslations } from './translations_scope';

// A text the page's language lacks is drawn in English. It reaches the page by every road (a
// label, a host's message, a toast), so the drawn page is watched rather than each place that
// draws one: the element that holds such a text is marked English and left to right, so that in
// a right-to-left page its sentence keeps its full stop at its end.

const MARK = 'data-fallback-text';
const NOT_TEXT = new Set(['STYLE', 'SCRIPT', 'NOSCRIPT', 'TEXTAREA']);

function holdsText(el: Element): boolean {
  for (const node of el.childNodes)
    if (node.nodeType === Node.TEXT_NODE && (node as Text).data.trim() !== '') return true;
  return false;
}

/**
 * Marks every element under `root` whose text, held by itself, is a fallback text, now and as the
 * page changes; an element that says its own language or direction is left as it is. Gives the
 * function that stops and takes the marks away.
 */
export function markFallbackTexts(root: Element, isFallback: (text: string) => boolean): () => void {
  const check = (el: Element) => {
    if (NOT_TEXT.has(el.tagName)) return;
    const marked = el.hasAttribute(MARK);
    const fallback = holdsText(el) && isFallback(el.textContent ?? '');
    if (fallback && !marked && !el.hasAttribute('lang') && !el.hasAttribute('dir')) {
      el.setAttribute(MARK, '');
      el.setAttribute('lang', 'en');
      el.setAttribute('dir', 'ltr');
    } else if (!fallback && marked) unmark(el);
  };
  // a change inside an element changes the text of each element around it
  const checkUp = (from: Element | null) => {
    if (from === null || !root.contains(from)) return;
    // up to the root and no further: one look at where it starts, not one at every step
    for (let el: Element | null = from; el !== null; el = el === root ? null : el.parentElement) check(el);
  };
  const checkAll = (node: Node) => {
    if (!(node instanceof Element)) return;
    check(node);
    for (const el of node.querySelectorAll('*')) check(el);
  };
  checkAll(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') checkUp(record.target.parentElement);
      else {
        checkUp(record.target instanceof Element ? record.target : record.target.parentElement);
        record.addedNodes.forEach(checkAll);
      }
    }
  });
  observer.observe(root, { subtree: true, childList: true, characterData: true });
  return () => {
    observer.disconnect();
    root.querySelectorAll(`[${MARK}]`).forEach(unmark);
  };
}

function unmark(el: Element): void {
  el.removeAttribute(MARK);
  el.removeAttribute('lang');
  el.removeAttribute('dir');
}

/** Marks the texts the page draws in English for want of its language's own. */
export function FallbackTextMarks() {
  const t = useTranslations();
  useEffect(() => markFallbackTexts(document.body, (text) => t.isFallbackText(text)), [t]);
  return null;
}
