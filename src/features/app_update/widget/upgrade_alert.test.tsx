/*
 * Renders the prompt with the same release in English and in German and looks for its headings,
 * buttons and both version numbers. The language comes from the locale set on the fake bridge,
 * through the scope that supplies the texts.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TranslationsScope } from '../../../core/widget/translations_scope';
import { defineLanguage } from '../../../gen/translations';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { UpgradeAlert } from './upgrade_alert';

/**
 * Holds just the texts the test looks for, apart from `currentVersion` and `newVersion`, which
 * label the version numbers.
 */
const german = defineLanguage({
  locale: 'de',
  texts: {
    common: { ignore: 'Ignorieren', later: 'Später' },
    dialogs: {
      newVersion: {
        title: 'Update verfügbar',
        currentVersion: 'Aktuelle Version',
        newVersion: 'Neue Version',
        changelog: 'Neuigkeiten',
        updateNow: 'Jetzt aktualisieren',
      },
    },
  },
});

function renderPrompt(locale: 'en' | 'de') {
  const bridge = new FakeBridge();
  bridge.set('localePreferencesProvider', locale);
  bridge.set('upgraderProvider', { storeUrl: 'https://store.example/app', languageCode: locale });
  bridge.set('upgradePromptProvider', {
    type: 'available',
    storeUrl: 'https://store.example/app',
    storeVersion: '2.0.0',
    installedVersion: '1.0.0',
    releaseNotes: 'Faster',
  });
  render(
    <BridgeProvider client={bridge}>
      <TranslationsScope loaders={{ de: () => Promise.resolve(german) }}>
        <UpgradeAlert>
          <p>content</p>
        </UpgradeAlert>
      </TranslationsScope>
    </BridgeProvider>,
  );
}

describe('the store update prompt', () => {
  it.each([
    ['en', ['Update available', "What's new", 'Ignore', 'Later', 'Update now']],
    ['de', ['Update verfügbar', 'Neuigkeiten', 'Ignorieren', 'Später', 'Jetzt aktualisieren']],
  ] as const)('speaks the language of its checker (%s)', async (locale, texts) => {
    renderPrompt(locale);
    // The German texts come from a loader that returns a promise, so each text is waited for
    // rather than expected in the first render.
    for (const text of texts) expect(await screen.findByText(text, {}, { timeout: 15_000 })).toBeTruthy();
    // Both versions share one paragraph with their labels, so a pattern is needed to match part of
    // its text.
    expect(screen.getByText(/1\.0\.0/)).toBeTruthy();
    expect(screen.getByText(/2\.0\.0/)).toBeTruthy();
  });
});
