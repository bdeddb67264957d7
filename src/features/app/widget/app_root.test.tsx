/*
 * Checks what AppRoot lets draw, and what it lets reach the host, as start-up goes from unknown
 * through starting or failed to ready. Each test fills a fake bridge, mounts AppRoot inside the
 * bridge and feature-view providers, then changes provider values inside act and reads the screen.
 * Two tests hand in their own language loaders through the texts prop, to decide when a table
 * arrives or fails. The first test also reads back the calls the bridge recorded and the names
 * watched on it.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DB_WIPE_REQUEST, type DbWipePrompt } from '../../../core/model/db_wipe_prompt';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider, useWatch } from '../../../state/view/hooks';
import { composeViews, FeatureViewsProvider } from '../../../core/widget/feature_views';
import { useAmbientMotion } from '../../../core/widget/ambient/ambient_view';
import { dialogRequestKind, sheetRequestKind } from '../../../core/model/dialog_requests';
import type { FeatureViews } from '../../../core/widget/feature_views';
import { appViews } from '../app_views';
import { AppRoot } from './app_root';
import { TextLoading } from '../../../core/widget/text_loading';
import { useTranslations } from '../../../core/widget/translations_scope';
import { defineLanguage, type LanguageLoaders, type LanguageTable } from '../../../gen/translations';

/**
 * Payload of the wipe request in the first and last tests, which look for its title. AppRoot also
 * reads its locale, 'en', for the page language until start-up is done.
 */
const prompt: DbWipePrompt = {
  type: 'broken',
  locale: 'en',
  title: "Saved data can't be opened",
  message: 'm',
  details: 'Details',
  error: 'SqliteError: file is not a database',
  copyError: 'Copy error',
  wipeData: 'Wipe data',
  confirm: 'The saved data is wiped.',
  cancel: 'Cancel',
};

/** Stands for the root view: it watches a preference, as the real one does at once. */
function App() {
  // The mode is part of the text, so 'app dark' proves both that this view mounted and that the
  // value came through the bridge.
  const mode = useWatch('themePreferencesProvider');
  return <p>app {mode}</p>;
}

/**
 * Notes a provider's name before handing the watch on. Names are not taken out again, so a watch
 * that was opened and then closed still shows in the set.
 */
class RecordingBridge extends FakeBridge {
  readonly watched = new Set<string>();
  override watch(name: string, args: readonly unknown[], listener: () => void): () => void {
    this.watched.add(name);
    return super.watch(name, args, listener);
  }
}

describe('root of the views', () => {
  it('reaches nothing of the application before start-up is done, yet shows its prompt', () => {
    const bridge = new RecordingBridge();
    // Both preferences have values from the start, so the view stays away below because of the
    // phase and not for want of data.
    bridge.set('themePreferencesProvider', 'dark');
    bridge.set('localePreferencesProvider', 'en');
    render(
      <BridgeProvider client={bridge}>
        <FeatureViewsProvider views={composeViews([appViews])}>
          <AppRoot>
            <App />
          </AppRoot>
        </FeatureViewsProvider>
      </BridgeProvider>,
    );
    // On the pass with undefined nothing is set: it checks the page as first rendered, before the
    // provider has a value.
    for (const phase of [undefined, 'starting', 'failed'] as const) {
      if (phase !== undefined) act(() => bridge.set('bootstrapProvider', { phase, splashHeld: true }));
      expect(screen.queryByText(/^app/)).toBeNull();
      expect(bridge.watched.has('themePreferencesProvider')).toBe(false);
    }
    // splashHeld was true all along, yet no releaseSplash is recorded: BootSplash asks for it only
    // when the phase is ready too.
    expect(bridge.calls).toEqual([]);
    act(() => bridge.set('bootstrapProvider', { phase: 'starting', splashHeld: true }));
    act(() => bridge.set('personRequestsProvider', [{ id: 1, kind: DB_WIPE_REQUEST, payload: prompt }]));
    expect(screen.getByText(prompt.title)).toBeTruthy();

    // From ready on AppRoot draws no requests itself; that is left to its children, and this App
    // draws none.
    act(() => bridge.set('personRequestsProvider', []));
    act(() => bridge.set('bootstrapProvider', { phase: 'ready', splashHeld: true }));
    expect(screen.getByText('app dark')).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Starting' })).toBeNull();
    // and tells the host whether its page is seen
    expect(bridge.calls).toEqual([
      { name: 'appLifecycleProvider', method: 'seePage', args: [expect.any(String), true] },
    ]);
  });

  it('keeps the launch screen until the texts of the chosen language are in, and draws them first', async () => {
    const bridge = new FakeBridge();
    // Takes over the promise's resolve once the loader is called, so that the test picks the
    // moment the table arrives.
    let arrive: (table: LanguageTable) => void = () => undefined;
    const loaders: LanguageLoaders = {
      de: () =>
        new Promise<LanguageTable>((resolve) => {
          arrive = resolve;
        }),
    };
    function Texts() {
      // The leading word does not depend on the language, so /^app/ finds this view whichever
      // table is in use.
      return <p>app {useTranslations().pages.settings.title}</p>;
    }
    render(
      <BridgeProvider client={bridge}>
        <FeatureViewsProvider views={composeViews([appViews])}>
          <AppRoot texts={new TextLoading(loaders)}>
            <Texts />
          </AppRoot>
        </FeatureViewsProvider>
      </BridgeProvider>,
    );
    act(() => bridge.set('bootstrapProvider', { phase: 'ready', splashHeld: true }));
    // neither while the language is unknown nor while its table loads
    for (const locale of [undefined, 'de'] as const) {
      if (locale !== undefined) act(() => bridge.set('localePreferencesProvider', locale));
      // The phase is ready by now, so this status is the pending LaunchScreen of
      // TranslationsScope; BootSplash draws nothing any more.
      expect(screen.getByRole('status', { name: 'Starting' })).toBeTruthy();
      expect(screen.queryByText(/^app/)).toBeNull();
    }
    // One text is enough for the table, since Texts reads no other.
    act(() =>
      arrive(defineLanguage({ locale: 'de', texts: { pages: { settings: { title: 'Einstellungen' } } } })),
    );
    expect(await screen.findByText('app Einstellungen')).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Starting' })).toBeNull();
  });

  it("draws English when the chosen language's table fails to load, rather than nothing", async () => {
    const bridge = new FakeBridge();
    // The language is known before the first render, which leaves the load as the one thing that
    // can go wrong.
    bridge.set('localePreferencesProvider', 'de');
    const loaders: LanguageLoaders = { de: () => Promise.reject(new Error('chunk gone')) };
    function Texts() {
      return <p>app {useTranslations().pages.settings.title}</p>;
    }
    render(
      <BridgeProvider client={bridge}>
        <FeatureViewsProvider views={composeViews([appViews])}>
          <AppRoot texts={new TextLoading(loaders)}>
            <Texts />
          </AppRoot>
        </FeatureViewsProvider>
      </BridgeProvider>,
    );
    act(() => bridge.set('bootstrapProvider', { phase: 'ready', splashHeld: true }));
    // 'Settings' is the English text of the same key. Finding it shows that the rejection ended
    // the wait as well as which language took over.
    expect(await screen.findByText('app Settings')).toBeTruthy();
  });

  it('draws no request that outlived a reload before start-up is done, only its own prompt', () => {
    // a renderer that needs a scope of the root view, as the quick-settings rows do
    function Motion() {
      useAmbientMotion();
      return <p>needs the root view</p>;
    }
    const motionViews = { requests: { motion: Motion } } satisfies FeatureViews;
    const bridge = new FakeBridge();
    // The requests are there before the first render, as after a reload, so it is AppRoot's list
    // of start-up kinds that has to keep them out, not the time they come.
    bridge.set('personRequestsProvider', [
      {
        id: 1,
        kind: sheetRequestKind,
        payload: { scrollControlled: false, sheet: { type: 'quickSettings' } },
      },
      { id: 2, kind: dialogRequestKind, payload: { type: 'customAlert', message: 'restored' } },
      { id: 3, kind: 'motion', payload: {} },
    ]);
    // A toast has a provider of its own and does not pass the filter on request kinds, so its
    // absence is checked separately.
    bridge.set('inAppNotificationControllerProvider', {
      id: 1,
      type: 'info',
      message: 'a toast',
      duration: 4,
    });
    render(
      <BridgeProvider client={bridge}>
        <FeatureViewsProvider views={composeViews([appViews, motionViews])}>
          <AppRoot>
            <App />
          </AppRoot>
        </FeatureViewsProvider>
      </BridgeProvider>,
    );
    for (const phase of [undefined, 'starting'] as const) {
      // splashHeld is false this time. BootSplash decides by the phase alone whether to draw, so
      // the launch screen still covers the page.
      if (phase !== undefined) act(() => bridge.set('bootstrapProvider', { phase, splashHeld: false }));
      expect(screen.queryByText('needs the root view')).toBeNull();
      expect(screen.queryByText('restored')).toBeNull();
      expect(screen.queryByText('a toast')).toBeNull();
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    // The motion request stands first and must neither draw nor hold back the prompt behind it:
    // requests are picked by kind, not by place.
    act(() =>
      bridge.set('personRequestsProvider', [
        { id: 3, kind: 'motion', payload: {} },
        { id: 4, kind: DB_WIPE_REQUEST, payload: prompt },
      ]),
    );
    expect(screen.getByText(prompt.title)).toBeTruthy();
    expect(screen.queryByText('needs the root view')).toBeNull();
  });
});
