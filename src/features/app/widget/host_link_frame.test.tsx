/*
 * Checks which bar HostLinkFrame shows for each status of the link to the host, when it comes and
 * goes, and whether the page's controls are held meanwhile. The tests set the status on a fake
 * bridge, and where a delay matters they move a fake clock by the model's own constants. The last
 * test adds TranslationsScope and HostLinkTexts inside the frame, to see the bar follow the page's
 * language.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { TranslationsScope } from '../../../core/widget/translations_scope';
import { stringsEn } from '../../../gen/strings_en';
import { stringsFa } from '../../../gen/strings_fa';
import { languageTranslations } from '../../../gen/translations';
import { behindNoticeMs, hostGoneGraceMs } from '../model/host_link';
import { HostLinkFrame, HostLinkTexts } from './host_link_frame';

/**
 * Read from the English table, so a change of wording there needs no change here.
 */
const {
  down: HOST_DOWN_TEXT,
  refused: HOST_REFUSED_TEXT,
  behind: HOST_BEHIND_TEXT,
} = stringsEn.errors.hostLink;

// Fake timers left on would stop the clock for the tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * Mounts no HostLinkTexts, so no language is handed to the frame and its bars come in English. The
 * returned button stands for the page's controls.
 */
function renderFrame(bridge: FakeBridge) {
  render(
    <BridgeProvider client={bridge}>
      <HostLinkFrame>
        <button type="button">Tap to connect</button>
      </HostLinkFrame>
    </BridgeProvider>,
  );
  return screen.getByRole('button', { name: 'Tap to connect' });
}

/**
 * inert on an ancestor holds everything beneath it, so the search goes up from the element instead
 * of reading its own attribute.
 */
const inert = (el: HTMLElement) => el.closest('[inert]') !== null;

describe('the host link frame', () => {
  it('says nothing through a short drop, then says the host is gone and holds the controls', () => {
    // Goes before the render, so that the timers the frame starts belong to the fake clock.
    vi.useFakeTimers();
    const bridge = new FakeBridge();
    const button = renderFrame(bridge);
    act(() => bridge.setStatus('connecting'));
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(hostGoneGraceMs);
    });
    expect(screen.getByRole('alert').textContent).toBe(HOST_DOWN_TEXT);
    expect(inert(button)).toBe(true);
    act(() => bridge.setStatus('open'));
    expect(screen.queryByRole('alert')).toBeNull();
    // Looked up afresh, so the check is on the button now on screen, whether or not the frame kept
    // the same element.
    expect(inert(screen.getByRole('button', { name: 'Tap to connect' }))).toBe(false);
  });

  it('says at once that a refused address belongs to an earlier run', () => {
    const bridge = new FakeBridge();
    renderFrame(bridge);
    act(() => bridge.setStatus('refused'));
    // No time has been advanced: 'refused' does not get the grace that 'connecting' gets.
    expect(screen.getByRole('alert').textContent).toBe(HOST_REFUSED_TEXT);
  });

  it('says at once that the host disconnected a page that fell behind, and a while after it is back', () => {
    vi.useFakeTimers();
    const bridge = new FakeBridge();
    const button = renderFrame(bridge);
    act(() => bridge.setStatus('behind'));
    expect(screen.getByRole('alert').textContent).toBe(HOST_BEHIND_TEXT);
    expect(inert(button)).toBe(true);
    act(() => bridge.setStatus('open'));
    // reconnected: the page works again while it still says why it went
    expect(screen.getByRole('alert').textContent).toBe(HOST_BEHIND_TEXT);
    expect(inert(screen.getByRole('button', { name: 'Tap to connect' }))).toBe(false);
    // The fake clock has not moved before this, so the whole of behindNoticeMs passes with the
    // link open again.
    act(() => {
      vi.advanceTimersByTime(behindNoticeMs);
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says the host is gone in the language the page last drew in, in its direction', async () => {
    const fa = languageTranslations(stringsFa);
    const bridge = new FakeBridge();
    bridge.set('localePreferencesProvider', 'fa');
    render(
      <BridgeProvider client={bridge}>
        <HostLinkFrame>
          <TranslationsScope loaders={{ fa: () => Promise.resolve(stringsFa) }}>
            <HostLinkTexts />
          </TranslationsScope>
        </HostLinkFrame>
      </BridgeProvider>,
    );
    // the page has drawn in Persian before the host goes
    await vi.waitFor(() => {
      // The table comes through a promise, so the first tries may still find English. waitFor
      // repeats both steps until the Persian text is there.
      act(() => bridge.setStatus('refused'));
      expect(screen.getByRole('alert').textContent).toBe(fa.errors.hostLink.refused);
    });
    // Goes from one bar to the next without 'open' between them, so the language has to last while
    // the link is down.
    act(() => bridge.setStatus('behind'));
    const bar = screen.getByRole('alert');
    expect(bar.textContent).toBe(fa.errors.hostLink.behind);
    // The bar carries its own direction and language, as it is drawn by the frame, outside
    // TranslationsScope.
    expect([bar.getAttribute('dir'), bar.getAttribute('lang')]).toEqual(['rtl', 'fa']);
  });
});
