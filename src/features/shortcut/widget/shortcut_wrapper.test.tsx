/*
 * Exercises the wrapper through real DOM events: pastes and key presses are dispatched on elements
 * and reach its listeners on the document, while an intent travels through React context. Each
 * case renders a fresh tree with a text field, a focusable tile and a button that raises an
 * intent, then checks which mock was called.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ShortcutWrapper, useRaiseIntent } from './shortcut_wrapper';

function paste(target: Element, text: string | undefined) {
  const data = new DataTransfer();
  if (text !== undefined) data.setData('text/plain', text);
  // Without bubbling, an event dispatched on an element would never reach the listener on the
  // document.
  const event = new ClipboardEvent('paste', { bubbles: true, clipboardData: data });
  target.dispatchEvent(event);
}

function QuitButton() {
  // The hook has to run in a component below the wrapper; outside one, the context's default
  // handler does nothing.
  const raise = useRaiseIntent();
  return <button onClick={() => raise({ type: 'quitApp' })}>quit</button>;
}

function setup() {
  const onPaste = vi.fn<(text: string) => void>();
  const onQuitApp = vi.fn<() => void>();
  const tile = vi.fn<() => void>();
  render(
    <ShortcutWrapper onPaste={onPaste} onQuitApp={onQuitApp}>
      <input aria-label="name" />
      <div role="button" tabIndex={0} onClick={tile}>
        tile
      </div>
      <QuitButton />
    </ShortcutWrapper>,
  );
  return { onPaste, onQuitApp, tile };
}

describe('application-wide shortcuts', () => {
  it.each([
    ['a link', 'https://example.com/sub', 'https://example.com/sub'],
    ['an empty clipboard', undefined, ''],
  ])('a paste outside a text field offers %s to add', (_what, clipboard, text) => {
    const { onPaste } = setup();
    paste(document.body, clipboard);
    expect(onPaste).toHaveBeenCalledWith(text);
  });

  it('leaves a paste into a text field to the field', () => {
    const { onPaste } = setup();
    const field = screen.getByLabelText('name');
    field.focus();
    paste(field, 'vless://x');
    expect(onPaste).not.toHaveBeenCalled();
  });

  it('the select key activates the focused control', () => {
    const { tile } = setup();
    const el = screen.getByText('tile');
    el.focus();
    fireEvent.keyDown(el, { key: 'Select' });
    expect(tile).toHaveBeenCalledTimes(1);
    // With a modifier held the key is ignored, so the count stays at 1 from the first press.
    fireEvent.keyDown(el, { key: 'Select', ctrlKey: true });
    expect(tile).toHaveBeenCalledTimes(1);
  });

  it('acts on an intent raised below it', () => {
    const { onQuitApp } = setup();
    fireEvent.click(screen.getByText('quit'));
    expect(onQuitApp).toHaveBeenCalledTimes(1);
  });
});
