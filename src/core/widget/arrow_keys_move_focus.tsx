/*
 * Turns a plain arrow key pressed inside the wrapper into a focus move. The handler gathers the
 * other focusable elements below the wrapper, gives their rectangles to `nearestInDirection` and
 * focuses the one at the returned index. Text fields keep their arrow keys for the caret.
 */
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { nearestInDirection, type Direction } from './directional_focus';

const arrows: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function isTextField(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  // Types not listed count as text, so 'date' and 'number' keep their arrows, while a 'range'
  // slider gives them up.
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(
    el.type,
  );
}

/** Moves the focus with the arrow keys (a TV remote's pad) to the nearest control that way. */
export function ArrowKeysMoveFocus({ children }: { children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const dir = arrows[e.key];
    if (!dir || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const from = document.activeElement;
    if (!from || !root.current?.contains(from) || isTextField(from)) return;
    // a page covered by another one, or a section in the background, cannot take the focus
    const candidates = [...root.current.querySelectorAll<HTMLElement>(focusable)].filter(
      (el) => el !== from && !el.closest('[inert]'),
    );
    const at = nearestInDirection(
      from.getBoundingClientRect(),
      candidates.map((el) => el.getBoundingClientRect()),
      dir,
    );
    const target = candidates[at];
    // Without a target the key keeps its default action, such as scrolling.
    if (!target) return;
    e.preventDefault();
    target.focus();
  };
  // `contents` gives the wrapper no box, so the children's layout is unaffected while their key
  // events still bubble through it.
  return (
    <div ref={root} onKeyDown={onKeyDown} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
