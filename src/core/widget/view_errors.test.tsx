/*
 * Follows a view error from where it is raised to the call that the bridge records: through the
 * boundary that replaces a broken screen, the reporter that queues errors and drops repeats, and
 * the listeners for page events. The last group covers a language that cannot be drawn and gives
 * way to English. Each test gets a new `FakeBridge`, from whose recorded calls the reports are
 * read, and a reset address, since reports carry it and the home button changes it.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ViewErrorReport } from '../model/view_error';
import { defineLanguage, type LanguageLoaders } from '../../gen/translations';
import { FakeBridge } from '../../state/view/fake_bridge';
import { BridgeProvider } from '../../state/view/hooks';
import { TranslationsScope, useShownLocale, useTranslations } from './translations_scope';
import { listenForPageErrors, rootErrorOptions, ViewErrorBoundary, ViewErrorReporter } from './view_errors';

// What the views send the host; the host's side (log ring, app.log, crash store) has its own test.

let bridge: FakeBridge;

beforeEach(() => {
  bridge = new FakeBridge();
  window.history.replaceState(null, '', '/settings/general');
});

/**
 * The reporter passes a list holding one report as the arguments, so the first argument is the
 * report itself.
 */
const reports = () => bridge.calls.filter((c) => c.name === 'viewErrorsProvider').map((c) => c.args[0]);

/** Throws while drawing until `broken` is turned off. */
const page = { broken: true };
/**
 * The flag lives outside the component, so repeated attempts by React to draw it keep failing
 * until a test repairs it.
 */
function Thrower() {
  if (page.broken) throw new RangeError('Invalid language tag: zhCn');
  return <p>the page</p>;
}

/**
 * Keeps a count of its own: a click that raises it shows that the tree beside the boundary is
 * still mounted and answers.
 */
function Outside() {
  const [shown, setShown] = useState(0);
  return (
    <button type="button" onClick={() => setShown(shown + 1)}>
      outside {shown}
    </button>
  );
}

describe('a screen that throws while drawing', () => {
  it('shows the error view with a way home, and reports the error with where it happened', async () => {
    page.broken = true;
    const reporter = new ViewErrorReporter(bridge);
    // The boundary reports nothing itself. The reporter hears of a caught error through the root's
    // `onCaughtError`, so that handler has to be given here.
    render(
      <>
        <ViewErrorBoundary>
          <Thrower />
        </ViewErrorBoundary>
        <Outside />
      </>,
      { onCaughtError: rootErrorOptions(reporter).onCaughtError },
    );
    const view = await screen.findByTestId('view-error');
    expect(view.textContent).toContain('Unexpected error');
    expect(view.textContent).toContain('Invalid language tag: zhCn');
    // what is outside the boundary still works
    await userEvent.click(screen.getByRole('button', { name: 'outside 0' }));
    expect(screen.getByRole('button', { name: 'outside 1' })).toBeTruthy();

    await waitFor(() => expect(reports()).toHaveLength(1));
    const report = reports()[0] as ViewErrorReport;
    expect(report).toMatchObject({
      kind: 'render',
      name: 'RangeError',
      message: 'Invalid language tag: zhCn',
      location: '/settings/general',
    });
    // the component stack names the component that threw
    expect(report.componentStack).toContain('Thrower');
    expect(report.stack).toContain('RangeError');

    // Repaired before the click, because the home button draws the children again at once and they
    // would otherwise throw once more.
    page.broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(window.location.pathname).toBe('/home');
    expect(await screen.findByText('the page')).toBeTruthy();
    expect(screen.queryByTestId('view-error')).toBeNull();
  });

  it('draws the content again when the browser goes back', async () => {
    page.broken = true;
    render(
      <ViewErrorBoundary>
        <Thrower />
      </ViewErrorBoundary>,
      { onCaughtError: () => undefined },
    );
    await screen.findByTestId('view-error');
    page.broken = false;
    // The boundary listens for this event on the window, so sending it by hand is enough and no
    // history entry is needed.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await screen.findByText('the page')).toBeTruthy();
  });
});

describe('the reporter', () => {
  it('holds reports until the bridge opens and sends each different error once', () => {
    // While the status is not open, a flush returns early and the reports stay queued; the change
    // to open then sends them.
    bridge.setStatus('connecting');
    const reporter = new ViewErrorReporter(bridge, () => '/home');
    const error = new TypeError('x is undefined');
    reporter.report('window', error);
    // Kind, name, message and stack are the same as in the call before, so the key was already
    // seen: three calls leave two reports.
    reporter.report('window', error);
    reporter.report('rejection', 'a plain reason');
    expect(bridge.calls).toEqual([]);
    bridge.setStatus('open');
    expect(reports()).toEqual([
      expect.objectContaining({
        kind: 'window',
        name: 'TypeError',
        message: 'x is undefined',
        location: '/home',
      }),
      expect.objectContaining({ kind: 'rejection', name: 'string', message: 'a plain reason' }),
    ]);
  });

  it('reports the page’s error events and unhandled rejections, not benign notices', () => {
    const reporter = new ViewErrorReporter(bridge, () => '/proxies');
    const stop = listenForPageErrors(window, reporter);
    try {
      window.dispatchEvent(new ErrorEvent('error', { message: 'boom', error: new Error('boom') }));
      // The message begins with "ResizeObserver loop", so the listener drops it before it reaches
      // the reporter.
      window.dispatchEvent(
        new ErrorEvent('error', { message: 'ResizeObserver loop completed with undelivered notifications.' }),
      );
      // The listener reads just `reason`, so a plain event carrying that property will do.
      const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
      rejection.reason = new Error('no answer');
      window.dispatchEvent(rejection);
    } finally {
      // Runs even when a dispatch throws, so the listeners do not stay on the shared window for
      // later tests.
      stop();
    }
    // Sent after the removal, so it must be missing from the reports below.
    window.dispatchEvent(new ErrorEvent('error', { message: 'after', error: new Error('after') }));
    expect(reports()).toEqual([
      expect.objectContaining({ kind: 'window', message: 'boom' }),
      expect.objectContaining({ kind: 'rejection', message: 'no answer' }),
    ]);
  });
});

describe('a language whose screens fail to draw', () => {
  const loaders: LanguageLoaders = {
    zhCn: () => Promise.resolve(defineLanguage({ locale: 'zhCn', texts: { common: { appTitle: '瓦科' } } })),
    ru: () => Promise.resolve(defineLanguage({ locale: 'ru', texts: { common: { appTitle: 'Варко' } } })),
  };

  // Throws for the listed locales only, which lets a test choose the languages that break.
  function Title({ failsIn }: { readonly failsIn: readonly string[] }) {
    const t = useTranslations();
    if (failsIn.includes(t.locale)) throw new RangeError(`Invalid language tag: ${t.locale}`);
    return <h1>{t.common.appTitle}</h1>;
  }

  // `fallBack` serves as the boundary's `recover`: when it returns true the content is drawn
  // again, otherwise the error view stays.
  function Routed({ failsIn }: { readonly failsIn: readonly string[] }) {
    const { fallBack } = useShownLocale();
    return (
      <ViewErrorBoundary recover={fallBack}>
        <Title failsIn={failsIn} />
      </ViewErrorBoundary>
    );
  }

  // The returned array goes on filling after the return, as errors are caught, so callers should
  // wait on its length.
  function show(failsIn: readonly string[]): unknown[] {
    const caught: unknown[] = [];
    bridge.set('localePreferencesProvider', 'zhCn');
    render(
      <BridgeProvider client={bridge}>
        <TranslationsScope loaders={loaders}>
          <Routed failsIn={failsIn} />
        </TranslationsScope>
      </BridgeProvider>,
      { onCaughtError: (error) => caught.push(error) },
    );
    return caught;
  }

  it('gives way to English, until the person picks another language', async () => {
    const caught = show(['zhCn']);
    // the screen failed in Chinese once, and shows in English
    await waitFor(() => expect(caught).toHaveLength(1));
    expect(await screen.findByRole('heading', { name: 'Varko VPN' })).toBeTruthy();
    expect(screen.queryByTestId('view-error')).toBeNull();
    // `ru` is not among the failing locales, so its own title must replace the English one: the
    // fall back does not outlast a new choice.
    bridge.set('localePreferencesProvider', 'ru');
    expect(await screen.findByRole('heading', { name: 'Варко' })).toBeTruthy();
  });

  it('shows the error view when English fails too', async () => {
    // The drawing after the fall back throws as well, and the test expects it to end in the error
    // view, not in endless redrawing.
    show(['zhCn', 'en']);
    expect(await screen.findByTestId('view-error')).toBeTruthy();
  });
});
