/*
 * Tests markFallbackTexts on a page React keeps changing: lang and dir must appear on elements
 * holding English fallback texts, follow later changes and go away on stop. The first marks are
 * there when the call returns and are checked directly; those after a change come later, hence
 * waitFor.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { markFallbackTexts } from './fallback_texts';

/**
 * Both patterns cover the whole text, so "Cancel or not" fails, and the sentence matches only with
 * the words of its inner b joined in.
 */
const english = (text: string) => text === 'Cancel' || /^Scan to download .+\.$/.test(text);

const marks = (el: Element) => [el.getAttribute('lang'), el.getAttribute('dir')];

let stop: (() => void) | undefined;
// Also stops the marker when a test fails midway, so it cannot touch the next test's page.
afterEach(() => stop?.());

function Page({ start }: { start: string }) {
  const [text, setText] = useState(start);
  const [more, setMore] = useState(false);
  return (
    <div data-testid="page">
      <p data-testid="changing">{text}</p>
      <button type="button" onClick={() => setText(text === 'Cancel' ? 'Отмена' : 'Cancel')}>
        Cancel
        <span />
      </button>
      <div data-testid="wrapper">
        <p data-testid="sentence">
          Scan to download <b>app.log</b>.
        </p>
      </div>
      <div data-testid="own" dir="auto">
        Cancel
      </div>
      <p data-testid="mixed">Cancel or not</p>
      {more ? <p data-testid="added">Cancel</p> : <p onClick={() => setMore(true)}>more</p>}
    </div>
  );
}

describe('marks of texts drawn in English', () => {
  it('marks the element holding a fallback text, and follows the page as it changes', async () => {
    render(<Page start="Отмена" />);
    stop = markFallbackTexts(document.body, english);
    const button = screen.getByRole('button');
    expect(marks(button)).toEqual(['en', 'ltr']);
    // a sentence with a part of its own is marked as a whole, not what stands around it
    expect(marks(screen.getByTestId('sentence'))).toEqual(['en', 'ltr']);
    expect(marks(screen.getByTestId('wrapper'))).toEqual([null, null]);
    expect(marks(screen.getByText('app.log'))).toEqual([null, null]);
    // an element's own direction stays; the page's own texts get nothing
    expect(marks(screen.getByTestId('own'))).toEqual([null, 'auto']);
    expect(marks(screen.getByTestId('mixed'))).toEqual([null, null]);
    expect(marks(screen.getByTestId('changing'))).toEqual([null, null]);

    act(() => button.click());
    await waitFor(() => expect(marks(screen.getByTestId('changing'))).toEqual(['en', 'ltr']));
    act(() => button.click());
    await waitFor(() => expect(marks(screen.getByTestId('changing'))).toEqual([null, null]));
    // Both branches are a p in the same place, so React reuses the element and changes its text
    // and attributes.
    act(() => screen.getByText('more').click());
    await waitFor(() => expect(marks(screen.getByTestId('added'))).toEqual(['en', 'ltr']));

    stop();
    // Cleared so that afterEach does not stop it a second time.
    stop = undefined;
    expect(document.querySelectorAll('[lang]')).toHaveLength(0);
    expect(marks(screen.getByTestId('own'))).toEqual([null, 'auto']);
  });

  it('leaves React its elements to update and remove', async () => {
    const { rerender, unmount } = render(<Page start="Cancel" />);
    stop = markFallbackTexts(document.body, english);
    expect(marks(screen.getByTestId('changing'))).toEqual(['en', 'ltr']);
    // The new key forces a fresh mount. Without it useState would ignore the new start and keep
    // "Cancel".
    rerender(<Page key="again" start="Отмена" />);
    await waitFor(() => expect(marks(screen.getByTestId('changing'))).toEqual([null, null]));
    // The marker is still running here, so React removes elements that it is watching.
    unmount();
    expect(document.querySelectorAll('[data-fallback-text]')).toHaveLength(0);
  });
});
